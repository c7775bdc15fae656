import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, failure, ok } from './envelope';
import { TABLES, prepareUpsert, toSqlValue, type TableDef } from './schema';
import { loggedBody } from './json_body';
import { judgeInventorySteps } from './inventory_steps';
import { applyStockRecords, recordConflicts, type StockConflict } from './stock_ledger';
import { StoreRights } from './store_rights';
import { valueProblem } from './upload_values';

/** Tables a device posts; master data is the organisation's and is never uploaded. */
const UPLOAD_TABLES = [
  'stock', 'stock_history', 'po', 'po_items', 'po_gr', 'po_gr_items', 'delivery_note', 'sts', 'sts_items',
  'issue_part', 'issue_part_items', 'physical_inventory', 'physical_inventory_items',
] as const;

const ACTIONS = ['create', 'update', 'delete'] as const;
type Action = (typeof ACTIONS)[number];
type Rec = Record<string, unknown>;

interface SyncEntry {
  table: TableDef;
  lists: Partial<Record<Action, Rec[]>>;
}

const isObject = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks the shape of one upload and the type of every known value; throws a 400 saying where. */
function parseSyncBody(body: unknown): SyncEntry[] {
  if (!isObject(body) || !Array.isArray(body.data)) throw new ApiError(400, 'The body must be an object with a "data" list');
  return body.data.map((raw, i) => {
    if (!isObject(raw)) throw new ApiError(400, `data[${i}] must be an object`);
    const name = raw.table_name;
    if (typeof name !== 'string' || !(UPLOAD_TABLES as readonly string[]).includes(name)) {
      throw new ApiError(400, `data[${i}].table_name: unknown or read-only table "${String(name).slice(0, 60)}"`);
    }
    const table = TABLES[name];
    const pt = raw.process_type;
    if (!isObject(pt)) throw new ApiError(400, `data[${i}].process_type must be an object`);
    const lists: SyncEntry['lists'] = {};
    for (const [action, list] of Object.entries(pt)) {
      if (!(ACTIONS as readonly string[]).includes(action)) throw new ApiError(400, `data[${i}].process_type: unknown action "${action.slice(0, 60)}"`);
      if (!Array.isArray(list)) throw new ApiError(400, `data[${i}].process_type.${action} must be a list`);
      lists[action as Action] = list.map((rec, n) => {
        const where = `${name} ${action}[${n}]`;
        if (!isObject(rec)) throw new ApiError(400, `${where} must be an object`);
        checkRecord(table, rec, where, action as Action);
        return rec;
      });
    }
    return { table, lists };
  });
}

function checkRecord(def: TableDef, rec: Rec, where: string, action: Action): void {
  for (const [col, type] of Object.entries(def.columns)) {
    if (!(col in rec)) continue;
    const problem = valueProblem(type, col, rec[col]);
    if (problem) throw new ApiError(400, `${where}: ${problem}`);
  }
  const required = def.name === 'stock' ? ['part_code', 'store_code'] : def.key;
  for (const k of required) {
    if (rec[k] === undefined || rec[k] === null || rec[k] === '') throw new ApiError(400, `${where}: "${k}" is missing`);
  }
  if (action === 'delete' && def.name === 'stock') throw new ApiError(400, `${where}: stock rows are not deleted`);
}

/** Columns the device does not send but the per-store downloads select by. */
function deriveColumns(db: Database.Database, table: string, rec: Rec): Rec {
  const one = (sql: string, arg: unknown) => (db.prepare(sql).pluck().get(toSqlValue(arg)) as string | undefined) ?? null;
  const out = { ...rec };
  const missing = (col: string) => out[col] === undefined || out[col] === null || out[col] === '';
  switch (table) {
    case 'stock':
      // "*" is how the app writes "no bin" and "no lot"; it is part of the stock key.
      if (missing('bin_code')) out.bin_code = '*';
      if (missing('lot_code')) out.lot_code = '*';
      break;
    case 'po_items':
    case 'po_gr':
      if (missing('store_code') && out.po_code != null) out.store_code = one('SELECT store_code FROM po WHERE po_code = ?', out.po_code);
      break;
    case 'po_gr_items':
      if (missing('store_code') && out.po_gr_id != null) {
        out.store_code = one(`SELECT COALESCE(g.store_code, p.store_code) FROM po_gr g LEFT JOIN po p ON p.po_code = g.po_code WHERE g.id = ?`, out.po_gr_id);
      }
      break;
    case 'issue_part_items':
      if (missing('store_code') && out.issue_part_id != null) out.store_code = one('SELECT store_code FROM issue_part WHERE id = ?', out.issue_part_id);
      break;
    case 'physical_inventory_items':
      if (missing('store_code') && out.physical_inventory_id != null) {
        out.store_code = one('SELECT store_code FROM physical_inventory WHERE id = ?', out.physical_inventory_id);
      }
      break;
    case 'sts_items':
      if (missing('origin_store') && out.sts_id != null) {
        out.origin_store = one('SELECT d.origin_store FROM sts s JOIN delivery_note d ON d.id = s.delivery_note_id WHERE s.id = ?', out.sts_id);
      }
      break;
  }
  return out;
}

/**
 * A transaction the server refuses as a conflict: answered with HTTP 200 and "httpCode" 409,
 * which the app retries and, when it keeps failing, stops its upload on.
 */
class SyncConflict extends Error {}

/**
 * A delivery note is received once. A receipt of a note the server already holds as received
 * is refused, unless it is the same receipt sent again (same time and receiver), which a
 * device resends after a lost reply.
 */
function refuseSecondReceipt(db: Database.Database, rec: Rec): void {
  const incoming = rec.received_at;
  if (incoming === undefined || incoming === null || incoming === '') return;
  const stored = db.prepare('SELECT received_at, received_by FROM delivery_note WHERE id = ?').get(toSqlValue(rec.id)) as
    | { received_at: string | null; received_by: number | null }
    | undefined;
  if (!stored || stored.received_at === null || stored.received_at === '') return;
  const sameReceipt = stored.received_at === incoming && (rec.received_by === undefined || Number(rec.received_by) === stored.received_by);
  if (!sameReceipt) throw new SyncConflict('This delivery note already received');
}

/** Tables whose first record names the document an upload posts (a conflict is recorded under it). */
const DOCUMENT_TABLES = ['po_gr', 'issue_part', 'delivery_note', 'physical_inventory'];

function documentIdOf(entries: SyncEntry[]): string {
  for (const { table, lists } of entries) {
    if (!DOCUMENT_TABLES.includes(table.name)) continue;
    const first = ACTIONS.map((a) => lists[a]?.[0]).find(Boolean);
    if (first) return String(first.id ?? '');
  }
  const movement = entries.find((e) => e.table.name === 'stock_history')?.lists.create?.[0];
  return String(movement?.process_id ?? '');
}

const recordsOf = (entries: SyncEntry[], table: string, actions: readonly Action[]): Rec[] =>
  entries.filter((e) => e.table.name === table).flatMap((e) => actions.flatMap((a) => e.lists[a] ?? []));

/**
 * Applies one business transaction: all of it or nothing. Upserts by key, and stock by the
 * movements the server does not hold yet, so a resend changes nothing. Answers the stock
 * conflicts it recorded.
 */
function applySync(db: Database.Database, entries: SyncEntry[], rights: StoreRights, changedAt: number): { written: number; conflicts: StockConflict[] } {
  let written = 0;
  let conflicts: StockConflict[] = [];
  db.transaction(() => {
    const step = judgeInventorySteps(db, recordsOf(entries, 'physical_inventory', ['create', 'update']));
    if (step.kind === 'refused') throw new SyncConflict(step.message);
    if (step.kind === 'resend') return;
    for (const { table, lists } of entries) {
      const upsert = prepareUpsert(db, table);
      const ledger = table.name === 'stock' || table.name === 'stock_history';
      for (const action of ACTIONS) {
        (lists[action] ?? []).forEach((rec, n) => {
          rights.check(table.name, table.key, rec, `${table.name} ${action}[${n}]`);
          written += 1;
          // Stock and its history are applied together, after the rest.
          if (ledger && action !== 'delete') return;
          if (action === 'delete') {
            db.prepare(`DELETE FROM "${table.name}" WHERE ${table.key.map((k) => `"${k}" = ?`).join(' AND ')}`).run(
              ...table.key.map((k) => toSqlValue(rec[k])),
            );
          } else {
            if (table.name === 'delivery_note') refuseSecondReceipt(db, rec);
            upsert(deriveColumns(db, table.name, rec), changedAt);
          }
        });
      }
    }
    const found = applyStockRecords(
      db,
      recordsOf(entries, 'stock', ['create', 'update']),
      recordsOf(entries, 'stock_history', ['create', 'update']),
      documentIdOf(entries),
      changedAt,
    );
    conflicts = recordConflicts(db, found, new Date(changedAt).toISOString());
    markReceivedRelatives(db, entries, changedAt);
  })();
  return { written, conflicts };
}

/**
 * A device receiving a child line marks its parent (and, under a split Set, the parent's
 * siblings) as received without sending those rows; the server derives the same marks, or a
 * fresh download would show them unreceived again.
 */
function markReceivedRelatives(db: Database.Database, entries: SyncEntry[], changedAt: number): void {
  const isReceipt = entries.some(({ table, lists }) => table.name === 'po_gr' && (lists.create?.length ?? 0) > 0);
  if (!isReceipt) return;
  const parent = db.prepare('UPDATE po_items SET is_have_receive = 1, _changed_at = ? WHERE po_code = ? AND part_code = ?');
  const siblings = db.prepare(
    'UPDATE po_items SET is_have_receive = 1, _changed_at = ? WHERE po_code = ? AND parent_part_code = ' +
      '(SELECT parent_part_code FROM po_items WHERE po_code = ? AND part_code = ? LIMIT 1)',
  );
  for (const { table, lists } of entries) {
    if (table.name !== 'po_items') continue;
    for (const rec of [...(lists.create ?? []), ...(lists.update ?? [])]) {
      const parentPartCode = rec.parent_part_code;
      if (typeof parentPartCode !== 'string' || parentPartCode === '' || typeof rec.po_code !== 'string') continue;
      parent.run(changedAt, rec.po_code, parentPartCode);
      siblings.run(changedAt, rec.po_code, rec.po_code, parentPartCode);
    }
  }
}

/** A name for the log, from the tables one transaction touches. */
function describeUpload(entries: SyncEntry[]): { action: string; remark: string } {
  const has = (t: string, a?: Action) => entries.some((e) => e.table.name === t && (a ? (e.lists[a]?.length ?? 0) > 0 : true));
  const first = entries.find((e) => ACTIONS.some((a) => (e.lists[a]?.length ?? 0) > 0));
  const firstRec = first && ACTIONS.map((a) => first.lists[a]?.[0]).find(Boolean);
  const id = firstRec ? String(firstRec[first.table.key[0]] ?? '') : '';
  let action = 'sync';
  if (has('po_gr', 'create')) action = 'goods_receipt';
  else if (has('issue_part')) action = 'issue_consume';
  else if (has('delivery_note', 'create')) action = 'sts_issue';
  else if (has('delivery_note', 'update') || has('sts_items', 'update')) action = 'sts_receive';
  else if (has('physical_inventory') || has('physical_inventory_items')) action = 'physical_inventory';
  else if (has('po_items')) action = 'po_item_update';
  return { action, remark: `${id} [${entries.map((e) => e.table.name).join(', ')}]` };
}

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/sync', async (req, reply) => {
    const userid = ctx.userOf(req);
    const received = new Date().toISOString();
    const record = (outcome: string, body: unknown) =>
      ctx.db.prepare('INSERT INTO upload (received_at, userid, body, outcome) VALUES (?, ?, ?, ?)').run(received, userid, JSON.stringify(body ?? null), outcome);
    let entries: SyncEntry[];
    try {
      entries = parseSyncBody(req.body);
      const { written, conflicts } = applySync(ctx.db, entries, new StoreRights(ctx.db, ctx.storesOf(userid)), Date.now());
      record('applied', req.body);
      for (const c of conflicts) {
        console.warn(`[stand-in server] stock conflict of ${c.document_id} (${c.table_name}) on ${c.part_code}/${c.store_code}/${c.bin_code}/${c.lot_code}: ` +
          `device ${c.device_qty}, server ${c.server_qty}`);
      }
      const { action, remark } = describeUpload(entries);
      ctx.logActivity({ userid, action, remark: `${remark} ${written} records`, success: true });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // Of a refused upload only a bounded excerpt is kept.
      const kept = loggedBody(req);
      record(`rejected: ${message}`, kept);
      if (e instanceof SyncConflict) {
        ctx.logActivity({ userid, action: 'sync', remark: 'Upload refused as a conflict', success: false, error: message });
        return reply.code(200).send({ ...failure(409, message), data: false });
      }
      ctx.logActivity({ userid, action: 'sync', remark: 'Upload rejected', success: false, error: message });
      ctx.logError({ req, userid, code: e instanceof ApiError ? e.status : 500, description: message, functionName: 'sync', payload: kept });
      throw e;
    }
    return ok(true, 'Sync success');
  });
}
