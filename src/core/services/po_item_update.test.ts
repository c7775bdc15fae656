/*
 * Runs item edits through the service on a fixture database, then reads back both the po_items
 * rows and the sync_queue rows they left. The hooks build a new fixture for every test in the
 * shared variable f, with one Single, one Set and one Group line under PO-1; the second suite
 * swaps these for rows that already have receipts. Small builders shape the edit and its split
 * entries, and small readers return children and queued rows in a fixed order so that whole lists
 * can be compared. Tests of refused or failed edits compare the state before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../database/database';
import { failWritesTo } from '../test_support/fail_writes';
import type { UpdatePoItemArgs } from './po_item_update';
import { insertRows, itemRow, openPoFixture, poRow, type PoFixture } from '../test_support/po_fixture';

/**
 * The edit stamps updated_at from the platform clock, so the exact comparisons hold only while the
 * fixture's clock stands at this instant.
 */
const NOW = '2026-03-01T08:00:00.000Z';
/**
 * Assigned anew before each test. Code that reads it may run only inside a hook or a test, not
 * while the it.each tables are being built.
 */
let f: PoFixture;

// The Single already has 4 of 10 received, so its edits take the path for received items. The Set
// and the Group have no receipts, so their split can still change.
beforeEach(async () => {
  f = await openPoFixture();
  await insertRows(f.db, 'po', [poRow('PO-1')]);
  await insertRows(f.db, 'po_items', [
    itemRow('single', 'PO-1', 'P1', { po_qty: 10, expected_qty: 10, received_qty: 4, remaining_qty: 6 }),
    itemRow('set', 'PO-1', 'SET', { part_type: 3, po_qty: 2, expected_qty: 2, remaining_qty: 2, lines: 2 }),
    itemRow('grp', 'PO-1', 'GRP', { part_type: 2, po_qty: 3, expected_qty: 3, remaining_qty: 3, lines: 3 }),
  ]);
});
afterEach(() => f.close());

/**
 * The defaults ask for an unsplit item with no bin or lot, so a bare args('set') on a split Set is
 * a request to unsplit it. It must not touch f, because the it.each tables call it before any hook
 * has run.
 */
function args(poItemId: string, extra: Partial<UpdatePoItemArgs> = {}): UpdatePoItemArgs {
  return { poItemId, poCode: 'PO-1', binCode: null, lotCode: null, isAsset: false, isPartSplitted: false, splitPartGroup: null, splitPartSet: [], ...extra };
}

/**
 * Carries no id, so the service finds an existing child by parent and part code. The po_qty given
 * here is not kept: children are stored with 0.
 */
function entry(part: string, qty: number, extra: Record<string, unknown> = {}) {
  return { part_code: part, part_description: `Part ${part}`, part_type: 1, maker_id: `M-${part}`, uom_code: 'PCS', po_qty: qty, expected_qty: qty,
    remaining_qty: qty, received_qty: 0, is_part_splitted: 0, bin: '*', lot: '*', ...extra };
}

/**
 * Returns direct children only; a deeper level needs a second call with the child's part code.
 */
async function children(parent: string): Promise<Row[]> {
  return f.db.rawQuery('SELECT * FROM po_items WHERE parent_part_code = ? ORDER BY part_code', [parent]);
}

/**
 * Rowid order is the order of queuing. Parsing the JSON keeps the key order of the payload, which
 * some checks below rely on.
 */
async function outbox() {
  const rows = await f.db.rawQuery('SELECT * FROM sync_queue ORDER BY rowid');
  return rows.map((r) => ({ action: r.action_type, record: r.record_id, table: r.table_name, business: r.business_id, source: r.source_action,
    payload: JSON.parse(String(r.payload)) as Record<string, unknown> }));
}

// A split Set: a Group part split into a chosen part, a nested Set split with its own part, a single.
const SPLIT_SET = [
  entry('G1', 0, { part_type: 2, is_part_splitted: 1, split_part_group: entry('G1-PCS', 6, { bin: 'B2' }) }),
  entry('S2', 0, { part_type: 3, is_part_splitted: true }),
  entry('S2-A', 4),
  entry('C1', 2, { bin: 'B1', lot: '' }),
];

describe('updatePoItem', () => {
  it('a Single keeps what it received: bin, lot, asset change and only the rest remains', async () => {
    // An empty lot is stored as '*'. As 4 were received, the quantities are left as stored, so 6
    // still remain of 10.
    await f.service.updatePoItem(args('single', { binCode: 'B1', lotCode: '', isAsset: true }));
    const [row] = await f.db.rawQuery("SELECT * FROM po_items WHERE id = 'single'");
    expect(row).toMatchObject({ bin_code: 'B1', lot_code: '*', is_asset: 1, is_part_splitted: 0, expected_qty: 10, received_qty: 4, remaining_qty: 6, updated_at: NOW });
    const queue = await outbox();
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ action: 'UPDATE', record: 'single', table: 'po_items', business: 'PO-1', source: 'po_item_update' });
    // The payload is the whole stored row with the changes laid over it, so columns the edit never
    // touched, such as lines, are sent too.
    expect(queue[0].payload).toMatchObject({ id: 'single', part_code: 'P1', bin_code: 'B1', remaining_qty: 6, lines: 1 });
  });

  it('a split Set stores its children two levels deep, with the outbox rows in order', async () => {
    await f.service.updatePoItem(args('set', { isPartSplitted: true, splitPartSet: SPLIT_SET }));
    // A split parent expects nothing itself: its 2 drops to 0 and the children carry the
    // quantities, so nothing is counted twice.
    expect(await f.db.rawQuery("SELECT is_part_splitted, expected_qty, remaining_qty FROM po_items WHERE id = 'set'")).toEqual([
      { is_part_splitted: 1, expected_qty: 0, remaining_qty: 0 },
    ]);
    // The entry list is flat, so S2-A is stored beside S2 under SET, not under S2. Only G1's
    // split_part_group makes a second level.
    const level1 = await children('SET');
    expect(level1.map((r) => [r.part_code, r.expected_qty, r.is_part_splitted, r.bin_code, r.lot_code])).toEqual([
      ['C1', 2, 0, 'B1', '*'], ['G1', 0, 1, '*', '*'], ['S2', 0, 1, '*', '*'], ['S2-A', 4, 0, '*', '*'],
    ]);
    expect((await children('G1')).map((r) => [r.part_code, r.expected_qty, r.bin_code])).toEqual([['G1-PCS', 6, 'B2']]);
    const queue = await outbox();
    // The parent is written first, then each entry with its own group part, so G1-PCS is queued
    // directly after G1 and before S2.
    expect(queue.map((q) => `${q.action}:${String(q.payload.part_code)}`)).toEqual([
      'UPDATE:SET', 'CREATE:G1', 'CREATE:G1-PCS', 'CREATE:S2', 'CREATE:S2-A', 'CREATE:C1',
    ]);
    expect(new Set(queue.map((q) => q.business))).toEqual(new Set(['PO-1']));
    // Index 2 is G1-PCS. A group item's values are built with the id last, while a split part's
    // start with it, and the JSON keeps that order.
    expect(Object.keys(queue[2].payload).at(-1)).toBe('id');
  });

  it('splitting twice leaves one set of children; once a child received, the split stays as stored', async () => {
    await f.service.updatePoItem(args('set', { isPartSplitted: true, splitPartSet: SPLIT_SET }));
    // The dialog rebuilt the rows from the package: no ids, and the nested Set left out this time.
    await f.service.updatePoItem(args('set', { isPartSplitted: true, splitPartSet: [SPLIT_SET[0], entry('C1', 3)] }));
    const level1 = await children('SET');
    // C1 and G1 were matched by part code and updated in place: C1 goes from 2 to 3 with nothing
    // received, so 3 remain.
    expect(level1.map((r) => [r.part_code, r.expected_qty, r.received_qty, r.remaining_qty])).toEqual([['C1', 3, 0, 3], ['G1', 0, 0, 0]]);
    expect(await children('G1')).toHaveLength(1);
    const deletes = (await outbox()).filter((q) => q.action === 'DELETE').map((q) => q.payload.part_code);
    expect(deletes.sort()).toEqual(['S2', 'S2-A']);

    // Changes the received amount behind the service's back and leaves remaining_qty at 3. Had the
    // next edit gone through with 5, the row would show 5 expected and 3.5 remaining.
    await f.db.execute("UPDATE po_items SET received_qty = 1.5, is_have_receive = 1 WHERE part_code = 'C1'");
    await expect(f.service.updatePoItem(args('set', { isPartSplitted: true, splitPartSet: [entry('C1', 5)] }))).rejects.toThrow(
      'Goods have already been received for SET: its split can no longer be changed.',
    );
    expect((await children('SET')).map((r) => [r.part_code, r.expected_qty, r.received_qty, r.remaining_qty])).toEqual([
      ['C1', 3, 1.5, 3], ['G1', 0, 0, 0],
    ]);
  });

  it('unsplitting removes descendants at every depth, each queued before it goes', async () => {
    await f.service.updatePoItem(args('set', { isPartSplitted: true, splitPartSet: SPLIT_SET }));
    await f.service.updatePoItem(args('set', { isPartSplitted: false }));
    expect(await f.db.rawQuery("SELECT id FROM po_items WHERE parent_part_code IS NOT NULL")).toEqual([]);
    // The expected quantity comes back from po_qty: 2 ordered less 0 received leaves 2.
    expect(await f.db.rawQuery("SELECT expected_qty, remaining_qty, is_part_splitted FROM po_items WHERE id = 'set'")).toEqual([
      { expected_qty: 2, remaining_qty: 2, is_part_splitted: 0 },
    ]);
    const deletes = (await outbox()).filter((q) => q.action === 'DELETE');
    expect(deletes.map((q) => q.payload.part_code).sort()).toEqual(['C1', 'G1', 'G1-PCS', 'S2', 'S2-A']);
    // A delete sends just these three keys instead of the full row.
    expect(Object.keys(deletes[0].payload)).toEqual(['id', 'po_code', 'part_code']);
  });

  it('a split Group gets its chosen part; a new choice replaces the old child', async () => {
    await f.service.updatePoItem(args('grp', { isPartSplitted: true, splitPartGroup: entry('GRP-PCS', 30) }));
    // Same part code, so the stored child is updated from 30 to 36.
    await f.service.updatePoItem(args('grp', { isPartSplitted: true, splitPartGroup: entry('GRP-PCS', 36) }));
    expect((await children('GRP')).map((r) => [r.part_code, r.expected_qty])).toEqual([['GRP-PCS', 36]]);
    // A different part code gets a new row first; the old child is then removed because the edit
    // no longer names it.
    await f.service.updatePoItem(args('grp', { isPartSplitted: true, splitPartGroup: entry('GRP-KG', 3) }));
    expect((await children('GRP')).map((r) => r.part_code)).toEqual(['GRP-KG']);
  });

  it.each([
    ['a split Group without a chosen part', args('grp', { isPartSplitted: true }), 'Exception: Must select one item for Group part: GRP'],
    ['an item that is not there', args('nope'), 'Exception: Parent PO Item not found (id=nope)'],
  ])('refuses %s and stores nothing', async (_name, a, message) => {
    // Both refusals come before the first write. String() is used because the expected text
    // includes the "Exception: " prefix.
    expect(String(await f.service.updatePoItem(a).catch((e: unknown) => e))).toBe(message);
    expect(await outbox()).toEqual([]);
    expect(await f.db.rawQuery("SELECT is_part_splitted FROM po_items WHERE id = 'grp'")).toEqual([{ is_part_splitted: 0 }]);
  });

  it('skips entries without a part code or with the parent\'s', async () => {
    // Children link to their parent by part code, so an entry coded SET would become its own
    // parent.
    await f.service.updatePoItem(args('set', { isPartSplitted: true, splitPartSet: [entry('', 1), entry('SET', 1), entry('C1', 1)] }));
    expect((await children('SET')).map((r) => r.part_code)).toEqual(['C1']);
  });

  it('after an edit, receipts of the new children fully receive the PO', async () => {
    await f.service.updatePoItem(args('set', { isPartSplitted: true, splitPartSet: SPLIT_SET }));
    await f.service.updatePoItem(args('grp', { isPartSplitted: true, splitPartGroup: entry('GRP-PCS', 30) }));
    // New children get generated ids, so they are looked up by part code, which is unique among
    // these rows.
    const ids = async (part: string) => String((await f.db.rawQuery('SELECT id FROM po_items WHERE part_code = ?', [part]))[0].id);
    // Receipts go to the unsplit rows only, since split ones expect 0. The Single needs just 6, as
    // 4 + 6 makes its 10.
    await f.service.createPoGrOffline(
      [
        { id: 'single', received_qty: 6 },
        { id: await ids('G1-PCS'), received_qty: 6 },
        { id: await ids('S2-A'), received_qty: 4 },
        { id: await ids('C1'), received_qty: 2 },
        { id: await ids('GRP-PCS'), received_qty: 30 },
      ],
      'PO-1',
      1,
    );
    expect((await f.db.rawQuery("SELECT is_fully_received FROM po WHERE po_code = 'PO-1'"))[0].is_fully_received).toBe(1);
  });

  it.each(['po_items', 'sync_queue'])('a write failing on %s leaves the file and the outbox as before', async (table) => {
    // Split first, so that the failing unsplit has children to delete and the outbox already holds
    // rows that must survive.
    await f.service.updatePoItem(args('set', { isPartSplitted: true, splitPartSet: SPLIT_SET }));
    const snapshot = async () => ({ items: await f.db.rawQuery('SELECT * FROM po_items ORDER BY id'), queue: await f.db.rawQuery('SELECT * FROM sync_queue ORDER BY rowid') });
    const before = await snapshot();
    const restore = await failWritesTo(f.db, table);
    // The item is updated before its outbox row is written, so when sync_queue fails, only the
    // rollback can restore the item.
    await expect(f.service.updatePoItem(args('set', { isPartSplitted: false }))).rejects.toThrow(`injected write failure on ${table}`);
    await restore();
    expect(await snapshot()).toEqual(before);
  });
});

describe('updatePoItem on an item that goods were received against', () => {
  // A Group received whole, a Set partly received whole, a split Group whose chosen part
  // received, and a split Set whose Group part's chosen part (a grandchild) received.
  beforeEach(async () => {
    // The outer hook has already run, and its rows use some of the same ids, so they are cleared
    // first.
    await f.db.execute('DELETE FROM po_items');
    // Receipts sit at each depth: on the item itself, on a child (20 of 30) and on a grandchild (1
    // of 6). The lock looks at received_qty, not at is_have_receive.
    await insertRows(f.db, 'po_items', [
      itemRow('box', 'PO-1', 'BOX', { part_type: 2, po_qty: 2, expected_qty: 2, received_qty: 2, remaining_qty: 0, is_have_receive: 1 }),
      itemRow('half', 'PO-1', 'HALF', { part_type: 3, po_qty: 1, expected_qty: 1, received_qty: 0.5, remaining_qty: 0.5, lines: 2 }),
      itemRow('grp', 'PO-1', 'GRP', { part_type: 2, is_part_splitted: 1, po_qty: 3, expected_qty: 0, remaining_qty: 0, bin_code: 'B0', lines: 3 }),
      itemRow('grp-pcs', 'PO-1', 'GRP-PCS', { parent_part_code: 'GRP', po_qty: 0, expected_qty: 30, received_qty: 20, remaining_qty: 10 }),
      itemRow('set', 'PO-1', 'SET', { part_type: 3, is_part_splitted: 1, po_qty: 2, expected_qty: 0, remaining_qty: 0, lines: 4 }),
      itemRow('g1', 'PO-1', 'G1', { parent_part_code: 'SET', part_type: 2, is_part_splitted: 1, po_qty: 0, expected_qty: 0, remaining_qty: 0 }),
      itemRow('c1', 'PO-1', 'C1', { parent_part_code: 'SET', po_qty: 0, expected_qty: 2, remaining_qty: 2 }),
      itemRow('g1-pcs', 'PO-1', 'G1-PCS', { parent_part_code: 'G1', po_qty: 0, expected_qty: 6, received_qty: 1, remaining_qty: 5 }),
    ]);
  });

  const snapshot = async () => ({ items: await f.db.rawQuery('SELECT * FROM po_items ORDER BY id'), queue: await outbox() });

  // Either a changed split flag or any sent entry is enough for refusal: plain args('grp') changes
  // the flag, while the GRP-KG case keeps it and sends a part.
  it.each([
    ['splitting a Group received whole', 'BOX', args('box', { isPartSplitted: true, splitPartGroup: entry('BOX-PCS', 20) })],
    ['splitting a Set received in part', 'HALF', args('half', { isPartSplitted: true, splitPartSet: [entry('A', 1), entry('B', 2), entry('C', 3)] })],
    ['a new part for a split Group whose part received', 'GRP', args('grp', { isPartSplitted: true, splitPartGroup: entry('GRP-KG', 3) })],
    ['unsplitting a split Group whose part received', 'GRP', args('grp')],
    ['unsplitting a Set whose grandchild received', 'SET', args('set')],
    ['new set entries for a Set whose grandchild received', 'SET', args('set', { isPartSplitted: true, splitPartSet: [entry('C1', 2)] })],
  ])('refuses %s and stores nothing', async (_name, part, a) => {
    const before = await snapshot();
    expect(String(await f.service.updatePoItem(a).catch((e: unknown) => e))).toBe(
      `Exception: Goods have already been received for ${part}: its split can no longer be changed.`,
    );
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['a split Group (no group entry sent)', 'grp', true],
    ['a split Set', 'set', true],
    ['a Group received whole', 'box', false],
  ])('a bin, lot and asset save of %s changes only those and leaves the children as stored', async (_name, id, split) => {
    const before = await snapshot();
    // The split flag must repeat the stored one, or the save is refused. The split Group passes
    // without a chosen part because the receipt check comes before the check for a missing part.
    await f.service.updatePoItem(args(id, { binCode: 'B9', lotCode: 'L9', isAsset: true, isPartSplitted: split }));
    const after = await snapshot();
    const stored = before.items.find((r) => r.id === id)!;
    const changed = { bin_code: 'B9', lot_code: 'L9', is_asset: 1, updated_at: NOW };
    // Compares whole rows, so a recomputed quantity or a new updated_at on a child would show up.
    expect(after.items).toEqual(before.items.map((r) => (r.id === id ? { ...r, ...changed } : r)));
    expect(after.queue).toEqual([
      { action: 'UPDATE', record: id, table: 'po_items', business: 'PO-1', source: 'po_item_update', payload: { ...stored, ...changed } },
    ]);
  });
});
