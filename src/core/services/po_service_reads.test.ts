/*
 * Checks the offline PO reads against a database opened afresh for each test and closed after it.
 * The stores and the vessel are inserted first because the reads join their names into the header;
 * each group of tests then adds its own POs and lines. Expected totals, orders and nulls follow
 * from those rows, so changing a seeded row usually means recounting the assertions that depend on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorCode } from '../utils/app_errors';
import { insertRows, itemRow, openPoFixture, poRow, type PoFixture } from '../test_support/po_fixture';

let f: PoFixture;
beforeEach(async () => {
  f = await openPoFixture();
  await insertRows(f.db, 'store', [{ store_code: 'S01', description: 'Main' }, { store_code: 'S02', description: 'Second' }]);
  await insertRows(f.db, 'vessel', [{ vessel_code: 'V1', description: 'Barge One' }]);
});
afterEach(() => f.close());

describe('getAllPoOffline', () => {
  beforeEach(async () => {
    // Each third PO, starting with PO-001, goes to S02, so S01 gets 30 of the 45 and its list
    // starts at PO-002.
    const pos = Array.from({ length: 45 }, (_, i) => poRow(`PO-${String(i + 1).padStart(3, '0')}`, { store_code: i % 3 === 0 ? 'S02' : 'S01' }));
    // PO-FULL must stay out of every list. The code and description with "%" and "_" are there for
    // the wildcard searches.
    await insertRows(f.db, 'po', [...pos, poRow('PO-FULL', { is_fully_received: 1 }), poRow('PO-50%_x', { description: 'half 50% off' })]);
    // One received line is enough to turn a PO's status to "Partial Received"; PO-003 has none and
    // stays "Approved".
    await insertRows(f.db, 'po_items', [itemRow('i1', 'PO-002', 'P1', { is_have_receive: 1 })]);
  });

  it('pages in PO-code order with the names joined in and the receipt status', async () => {
    const page = await f.service.getAllPoOffline(null, 'S01', 2, null, 10);
    // The 30 generated POs of S01 plus PO-50%_x, which gets that store by default, make 31. At 10
    // a page that is 4 pages, the last holding one row.
    expect(page.total).toBe(31);
    expect(page.totalPage).toBe(4);
    expect(page.data).toHaveLength(10);
    expect(page.data.map((r) => r.po_code)).toEqual([...page.data.map((r) => r.po_code)].sort());
    const first = await f.service.getAllPoOffline(null, 'S01', 1, null, 10);
    expect(first.data[0]).toMatchObject({ po_code: 'PO-002', store_name: 'Main', vessel_name: 'Barge One', status: 'Partial Received' });
    expect(first.data[1]).toMatchObject({ po_code: 'PO-003', status: 'Approved' });
    // The header query names its columns one by one, so other columns of the table do not leak
    // into the row.
    expect(first.data[0]).not.toHaveProperty('pr_code');
  });

  // The text is wrapped in "%" and bound, not escaped. So "%_x" is run as "%%_x%", which matches
  // any code with an "x" after at least one other character, and the quote in the second case
  // stays part of the searched text.
  it.each([
    ['a column of the list', 'po.description', '50%', ['PO-50%_x']],
    ['quotes are a bound value', 'po_code', "' OR 1=1 --", []],
    ['"%" and "_" act as wildcards', 'po_code', '%_x', ['PO-50%_x']],
  ])('search: %s', async (_name, column, text, expected) => {
    const page = await f.service.getAllPoOffline(column, null, 1, text, 100);
    expect(page.data.map((r) => r.po_code)).toEqual(expected);
  });

  it('a search without a store looks in every store; a fully received PO never shows', async () => {
    const page = await f.service.getAllPoOffline('po_code', null, 1, 'PO-0', 100);
    // "PO-0" is in all 45 generated codes of both stores but not in PO-50%_x.
    expect(page.total).toBe(45);
    // The text does match PO-FULL's code; only the condition on full receipt keeps it out.
    expect((await f.service.getAllPoOffline('po_code', null, 1, 'FULL', 100)).total).toBe(0);
  });

  it('refuses a search column outside the list, so nothing reaches the SQL text', async () => {
    // The call is kept as one promise so that its message and its code can both be checked on the
    // same rejection.
    const attempt = f.service.getAllPoOffline('1=1 OR po.po_code', null, 1, 'x', 10);
    await expect(attempt).rejects.toThrow('Unknown PO search column: 1=1 OR po.po_code');
    expect(errorCode(await attempt.catch((e: unknown) => e))).toBe('PO_SEARCH_COLUMN');
  });

  it('an empty result has 0 pages', async () => {
    const page = await f.service.getAllPoOffline(null, 'S09', 1, null, 20);
    expect([page.total, page.totalPage, page.data.length]).toEqual([0, 0, 0]);
  });
});

describe('getPoByPoCodeOffline', () => {
  it('reads the header and the item tree, two levels under a split Set', async () => {
    await insertRows(f.db, 'po', [poRow('PO-1')]);
    await insertRows(f.db, 'bin', [{ store_code: 'S01', bin_code: 'B1', description: 'Rack B1' }, { store_code: 'S02', bin_code: 'B2', description: 'Other store' }]);
    await insertRows(f.db, 'lot', [{ lot_code: 'L1', description: 'Lot one', is_active: 1 }]);
    await insertRows(f.db, 'part', [{ part_code: 'SINGLE', size_id: 7, size_description: 'XL' }]);
    // Line numbers run against insertion order for "a" and "b", so the expected order b, a, c, d
    // proves the sort. Row "c1" hangs under a Group that is not split, and "d" has a part type
    // without a name.
    await insertRows(f.db, 'po_items', [
      itemRow('a', 'PO-1', 'SINGLE', { lines: 2, bin_code: 'B1', lot_code: 'L1' }),
      itemRow('b', 'PO-1', 'SET', { lines: 1, part_type: 3, is_part_splitted: 1, bin_code: 'B2' }),
      itemRow('b1', 'PO-1', 'GRP', { part_type: 2, is_part_splitted: 1, parent_part_code: 'SET', lot_code: '*' }),
      itemRow('b2', 'PO-1', 'S2', { parent_part_code: 'SET', bin_code: '  ' }),
      itemRow('b11', 'PO-1', 'CHOSEN', { parent_part_code: 'GRP' }),
      itemRow('c', 'PO-1', 'GRP2', { lines: 3, part_type: 2, is_part_splitted: 0 }),
      itemRow('c1', 'PO-1', 'X', { parent_part_code: 'GRP2' }),
      itemRow('d', 'PO-1', 'ODD', { lines: 4, part_type: 4 }),
    ]);
    const { po, items } = await f.service.getPoByPoCodeOffline('PO-1');
    expect(po).toMatchObject({ po_code: 'PO-1', store_name: 'Main', vessel_name: 'Barge One', org_name: null });
    expect(items.map((i) => i.id)).toEqual(['b', 'a', 'c', 'd']);
    const [set, single, group, odd] = items;
    expect(single).toMatchObject({ bin_description: 'Rack B1', lot_description: 'Lot one', size_id: 7, part_type_name: 'Single' });
    expect(single).not.toHaveProperty('items');
    // The bin is looked up in the PO's store only.
    expect(set).toMatchObject({ bin_description: null, part_type_name: 'Set' });
    const children = set.items as Record<string, unknown>[];
    // Children are read without an ORDER BY, so the test sorts the ids instead of relying on their
    // order.
    expect(children.map((c) => c.id).sort()).toEqual(['b1', 'b2']);
    const grp = children.find((c) => c.id === 'b1')!;
    // A lot of "*" counts as no lot and gives null, whereas a placeholder bin gives the text
    // "T.B.D.".
    expect(grp.lot_description).toBeNull();
    expect((grp.items as Record<string, unknown>[]).map((g) => g.id)).toEqual(['b11']);
    // A bin code of blanks is trimmed to empty before the comparison, so it is treated like "*".
    expect(children.find((c) => c.id === 'b2')).toMatchObject({ bin_description: 'T.B.D.' });
    // Children are attached only when the line is marked as split. "c1" names this Group as its
    // parent, yet the key must not appear.
    expect(group).not.toHaveProperty('items');
    expect(odd.part_type_name).toBe('');
  });

  it('a missing PO fails with "PO not found: <code>"', async () => {
    await expect(f.service.getPoByPoCodeOffline('NOPE')).rejects.toThrow('PO not found: NOPE');
    // The string form is checked too, because it carries the "Exception: " prefix that the message
    // alone does not have.
    expect(String(await f.service.getPoByPoCodeOffline('NOPE').catch((e: unknown) => e))).toBe('Exception: PO not found: NOPE');
  });
});

describe('scanPoOffline', () => {
  // Each PO after the first breaks exactly one condition of the scan: received, not issued, or
  // store. A condition dropped from the query would therefore fail its own case.
  beforeEach(() =>
    insertRows(f.db, 'po', [
      poRow('PO-OK', { is_fully_received: 1 }),
      poRow('PO-OPEN'),
      poRow('PO-ISSUED', { is_fully_received: 1, is_sts_issued: 1 }),
      poRow('PO-OTHER', { is_fully_received: 1, store_code: 'S02' }),
    ]),
  );

  it.each([
    ['a fully received PO of the store, not issued yet', 'PO-OK', 'S01', 'PO-OK'],
    ['a PO still to receive', 'PO-OPEN', 'S01', null],
    ['a PO already issued onward', 'PO-ISSUED', 'S01', null],
    ['a PO of another store', 'PO-OTHER', 'S01', null],
    ['an unknown PO', 'PO-NONE', 'S01', null],
  ])('%s', async (_name, code, store, expected) => {
    const row = await f.service.scanPoOffline(code, store);
    // The scan answers null when nothing matches, and the fallback turns the undefined of the
    // optional access back into null for the comparison.
    expect(row?.po_code ?? null).toBe(expected);
    if (row) expect(row).toMatchObject({ store_name: 'Main', is_fully_received: 1, is_sts_issued: 0 });
  });
});
