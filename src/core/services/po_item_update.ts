/**
 * The item edit: one top-level PO line's bin, lot, asset flag and split, with its child lines
 * (rows of `po_items` linked by `parent_part_code` within the PO), in one transaction with one
 * outbox row per written or removed row, all under the PO code as business id.
 */
import type { Row, SqlParam, Transaction } from '../database/database';
import { groupWithoutPart, receivedSplitLocked } from '../../models/po_item_split_payload';
import { AppException } from '../utils/app_errors';
import { NumberFormatter } from '../utils/number_formatter';
import type { PoLocalDeps } from './po_goods_receipt';
import { outboxWriter, type OutboxWriter } from './posting/outbox_writer';

const PO_ITEM_UPDATE_SOURCE_ACTION = 'po_item_update';
const TABLE = 'po_items';

export interface UpdatePoItemArgs {
  poItemId: string;
  poCode: string;
  binCode: string | null;
  lotCode: string | null;
  isAsset: boolean;
  isPartSplitted: boolean;
  splitPartGroup: Record<string, unknown> | null;
  splitPartSet: Record<string, unknown>[];
}

interface Edit {
  readonly tx: Transaction;
  readonly out: OutboxWriter;
  readonly deps: PoLocalDeps;
  readonly poCode: string;
  readonly now: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function binOrLot(entry: Record<string, unknown>, key: 'bin' | 'lot'): string {
  const value = text(entry[key] ?? entry[`${key}_code`]);
  return value === '' ? '*' : value;
}

/** Stores the edit of one item; any failure leaves nothing of it, outbox rows included. */
export async function updatePoItem(deps: PoLocalDeps, args: UpdatePoItemArgs): Promise<void> {
  const now = deps.platform.clock.now().toISOString();
  const db = await deps.databaseHelper.database;
  await db.transaction(async (tx) => {
    const e: Edit = { tx, out: outboxWriter(deps.syncQueueRepo, tx, args.poCode, PO_ITEM_UPDATE_SOURCE_ACTION), deps, poCode: args.poCode, now };
    const [item] = await tx.rawQuery('SELECT * FROM po_items WHERE id = ? AND po_code = ? LIMIT 1', [args.poItemId, args.poCode]);
    if (!item) throw new AppException(`Parent PO Item not found (id=${args.poItemId})`, { code: 'PO_ITEM_NOT_FOUND' });
    const partCode = text(item.part_code);
    const partType = item.part_type === null ? 1 : Number(item.part_type);
    const poQty = NumberFormatter.toDouble(item.po_qty);
    if (await receivedInStoredTree(e, item)) {
      await editReceivedItem(e, item, args);
      return;
    }
    // A split Group stands for its one chosen part; split without one, the part would drop
    // out of the receipt for good.
    if (args.isPartSplitted && partType === 2 && args.splitPartGroup === null) throw groupWithoutPart(partCode);

    const split = args.isPartSplitted;
    const changes = {
      bin_code: args.binCode || '*',
      lot_code: args.lotCode || '*',
      is_asset: args.isAsset ? 1 : 0,
      is_part_splitted: split ? 1 : 0,
      expected_qty: split ? 0.0 : poQty,
      // What was received stays received: only the rest remains.
      remaining_qty: split ? 0.0 : NumberFormatter.roundQty(poQty - NumberFormatter.roundQty(item.received_qty)),
      updated_at: now,
    };
    await tx.update(TABLE, changes, { where: 'id = ?', whereArgs: [args.poItemId] });
    await e.out.write('UPDATE', TABLE, { ...item, ...changes }, args.poItemId);

    if (split && args.splitPartSet.length > 0) {
      const named = new Named();
      for (const entry of args.splitPartSet) await upsertSplitPartItem(e, partCode, entry, named);
      await removeUnnamedChildren(e, partCode, named);
    }
    if (split && args.splitPartGroup !== null) {
      const named = new Named();
      await upsertGroupItem(e, partCode, args.splitPartGroup, named);
      await removeUnnamedChildren(e, partCode, named);
    }
    if (!split && partType !== 1) await removeDescendants(e, partCode);
  });
}

/**
 * Whether goods were received against the stored item or any row under it. Such a tree stays
 * as it is: a new split would expect again what was received, and dropping children would
 * lose what they received.
 */
async function receivedInStoredTree(e: Edit, item: Row): Promise<boolean> {
  if (NumberFormatter.toDouble(item.received_qty) > 0) return true;
  const rows = await e.tx.rawQuery(
    `WITH RECURSIVE tree(part_code) AS (
       SELECT ?
       UNION
       SELECT c.part_code FROM po_items c JOIN tree t ON c.parent_part_code = t.part_code WHERE c.po_code = ?
     )
     SELECT 1 AS hit FROM po_items p JOIN tree t ON p.parent_part_code = t.part_code WHERE p.po_code = ? AND p.received_qty > 0 LIMIT 1`,
    [text(item.part_code), e.poCode, e.poCode],
  );
  return rows.length > 0;
}

/** A received item: only its bin, lot and asset flag change; its split and children stay as stored. */
async function editReceivedItem(e: Edit, item: Row, args: UpdatePoItemArgs): Promise<void> {
  const storedSplit = Number(item.is_part_splitted ?? 0) === 1;
  if (args.isPartSplitted !== storedSplit || args.splitPartGroup !== null || args.splitPartSet.length > 0) {
    throw receivedSplitLocked(text(item.part_code));
  }
  const changes = { bin_code: args.binCode || '*', lot_code: args.lotCode || '*', is_asset: args.isAsset ? 1 : 0, updated_at: e.now };
  await e.tx.update(TABLE, changes, { where: 'id = ?', whereArgs: [args.poItemId] });
  await e.out.write('UPDATE', TABLE, { ...item, ...changes }, args.poItemId);
}

/** The children an edit names, by id and by part code; the other stored children go. */
class Named {
  readonly ids = new Set<string>();
  readonly partCodes = new Set<string>();
  add(id: string, partCode: string): void {
    this.ids.add(id);
    this.partCodes.add(partCode);
  }
  has(row: Row): boolean {
    return this.ids.has(text(row.id)) || this.partCodes.has(text(row.part_code));
  }
}

/**
 * The stored row an entry updates: its own id when it names one; without an id, the stored
 * child of the same parent with the same part code, so a re-split updates instead of doubling.
 */
async function storedChild(e: Edit, parentPartCode: string, entry: Record<string, unknown>, partCode: string): Promise<{ id: string; row: Row | null }> {
  const id = text(entry.id);
  if (id !== '') {
    const [row] = await e.tx.rawQuery('SELECT * FROM po_items WHERE id = ? LIMIT 1', [id]);
    return { id, row: row ?? null };
  }
  const [row] = await e.tx.rawQuery('SELECT * FROM po_items WHERE po_code = ? AND parent_part_code = ? AND part_code = ? LIMIT 1', [
    e.poCode,
    parentPartCode,
    partCode,
  ]);
  return row ? { id: text(row.id), row } : { id: e.deps.platform.ids.uuid(), row: null };
}

/** A child that was received against keeps what it received; only the rest remains. */
function receiptState(stored: Row | null, expected: number, split: boolean) {
  const received = stored ? NumberFormatter.roundQty(stored.received_qty) : 0.0;
  const remaining = split ? 0 : NumberFormatter.roundQty(expected - received);
  const isHaveReceive = stored ? Number(stored.is_have_receive ?? 0) : 0;
  return { received, remaining, isHaveReceive };
}

async function write(e: Edit, stored: Row | null, id: string, values: Record<string, SqlParam>, log: string): Promise<void> {
  e.deps.platform.log.log(log);
  if (stored) {
    await e.tx.update(TABLE, values, { where: 'id = ?', whereArgs: [id] });
    await e.out.write('UPDATE', TABLE, values, id);
  } else {
    await e.tx.insert(TABLE, values);
    await e.out.write('CREATE', TABLE, values, id);
  }
}

/** A split part's or a group item's row, all but its id: children carry no PO quantity of their own. */
function childValues(
  e: Edit,
  parentPartCode: string,
  partCode: string,
  entry: Record<string, unknown>,
  expected: number,
  state: ReturnType<typeof receiptState>,
  split: boolean,
): Record<string, SqlParam> {
  return {
    po_code: e.poCode,
    parent_part_code: parentPartCode,
    part_code: partCode,
    part_description: text(entry.part_description),
    part_type: entry.part_type === undefined || entry.part_type === null ? 1 : Number(entry.part_type),
    maker_id: text(entry.maker_id),
    uom_code: text(entry.uom_code),
    po_qty: 0.0,
    expected_qty: expected,
    remaining_qty: state.remaining,
    received_qty: state.received,
    is_part_splitted: split ? 1 : 0,
    bin_code: binOrLot(entry, 'bin'),
    lot_code: binOrLot(entry, 'lot'),
    is_asset: 0,
    is_have_receive: state.isHaveReceive,
    updated_at: e.now,
  };
}

async function upsertSplitPartItem(e: Edit, parentPartCode: string, entry: Record<string, unknown>, named: Named): Promise<void> {
  const partCode = text(entry.part_code);
  if (partCode === '' || partCode === parentPartCode) return;
  const split = entry.is_part_splitted === 1 || entry.is_part_splitted === true;
  const { id, row: stored } = await storedChild(e, parentPartCode, entry, partCode);
  const expected = split ? 0 : NumberFormatter.toDouble(entry.expected_qty);
  const state = receiptState(stored, expected, split);
  const values: Record<string, SqlParam> = { id, ...childValues(e, parentPartCode, partCode, entry, expected, state, split) };
  await write(e, stored, id, values, stored || text(entry.id) !== '' ? `[UPDATE] Split part: ${partCode} (id: ${id})` : `[CREATE] Split part: ${partCode}`);
  named.add(id, partCode);

  const group = entry.split_part_group;
  if (split && group !== null && typeof group === 'object' && !Array.isArray(group)) {
    const namedHere = new Named();
    await upsertGroupItem(e, partCode, group as Record<string, unknown>, namedHere);
    await removeUnnamedChildren(e, partCode, namedHere);
  } else if (!split) {
    await removeDescendants(e, partCode);
  }
}

async function upsertGroupItem(e: Edit, parentPartCode: string, entry: Record<string, unknown>, named: Named): Promise<void> {
  const partCode = text(entry.part_code);
  if (partCode === '' || partCode === parentPartCode) return;
  const { id, row: stored } = await storedChild(e, parentPartCode, entry, partCode);
  const expected = NumberFormatter.toDouble(entry.expected_qty);
  const state = receiptState(stored, expected, false);
  const values: Record<string, SqlParam> = { ...childValues(e, parentPartCode, partCode, entry, expected, state, false), id };
  await write(e, stored, id, values, stored || text(entry.id) !== '' ? `[UPDATE] Group item: ${partCode} (id: ${id})` : `[CREATE] Group item: ${partCode}`);
  named.add(id, partCode);
}

async function deleteRow(e: Edit, row: Row): Promise<void> {
  const id = text(row.id);
  await e.out.write('DELETE', TABLE, { id: row.id, po_code: e.poCode, part_code: row.part_code }, id);
  await e.tx.delete(TABLE, { where: 'id = ?', whereArgs: [id] });
}

/** Every row under a part code at every depth, each queued as "DELETE" before it goes. */
async function removeDescendants(e: Edit, parentPartCode: string, seen = new Set<string>()): Promise<void> {
  if (seen.has(parentPartCode)) return;
  seen.add(parentPartCode);
  const children = await e.tx.rawQuery('SELECT * FROM po_items WHERE parent_part_code = ? AND po_code = ?', [parentPartCode, e.poCode]);
  for (const child of children) {
    await deleteRow(e, child);
    await removeDescendants(e, text(child.part_code), seen);
  }
}

/** The stored children of a parent that the edit no longer names, with everything under them. */
async function removeUnnamedChildren(e: Edit, parentPartCode: string, named: Named): Promise<void> {
  const children = await e.tx.rawQuery('SELECT * FROM po_items WHERE parent_part_code = ? AND po_code = ?', [parentPartCode, e.poCode]);
  for (const child of children) {
    if (named.has(child)) continue;
    await deleteRow(e, child);
    await removeDescendants(e, text(child.part_code), new Set([parentPartCode]));
  }
}
