/*
 * Checks how outbox rows become list entries, payload documents and decoded details. Rows come
 * either from real postings made through the device or from rawRow, which writes shapes directly
 * into the queue or the archive. The listing groups rows into entries that carry a JSON payload
 * string, and the decoder tests hand that string, or a handmade one, to the detail methods. The
 * device and its service are replaced before each test, so no rows carry over. Results are picked
 * by position in many places, which relies on listing by created_at ascending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalTransactionService, type BusinessTransactionEntry } from './local_transaction_service';
import { openOutboxDevice, type OutboxDevice } from '../test_support/outbox_device';

let d: OutboxDevice;
let service: LocalTransactionService;
beforeEach(async () => {
  d = await openOutboxDevice();
  service = d.ctx.localTransactionService;
});
afterEach(() => d.close());

/** A queue row written by hand, for the shapes no posting writes. */
async function rawRow(values: Record<string, string | number | null>, table = 'sync_queue') {
  // The given values are spread last and override the defaults. Rows that leave business_id and
  // source_action alone all share "B" and "other", so several calls build one group; only the
  // random id keeps them apart.
  const row: Record<string, string | number | null> = {
    id: crypto.randomUUID(), table_name: 'x', action_type: 'CREATE', payload: '{}', sync_status: 'pending',
    created_at: '2026-03-01T09:00:00.000Z', business_id: 'B', source_action: 'other', archived_at: '2026-03-02T00:00:00.000Z', ...values,
  };
  // The archive columns are dropped for the live queue, so a caller can pass the same values for
  // either table, as the sorting test does with archived_at.
  if (table === 'sync_queue') {
    delete row.archived_at;
    delete row.archived_reason;
  }
  await d.db.insert(table, row);
}

describe('logLocalTransactionsBadge', () => {
  it('groups each posting into one entry with its label, reference, row count and payload document', async () => {
    const issueId = await d.issue([{ part: 'P1', qty: 2 }]);
    const { id: noteId } = await d.stsIssue([{ part: 'P2', qty: 1 }], 'PO-1');
    const grId = await d.goodsReceipt([{ id: 'L1', qty: 3 }]);

    // Ascending creation time returns the postings in the order they were made, which the
    // destructuring below depends on.
    const entries = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    expect(entries.map((e) => [e.type_transaction, e.business_id, e.normalized_source_action, e.sync_status, e.is_archived])).toEqual([
      ['Issue Consume', issueId, 'issue_consume', 'pending', 0],
      ['STS Issue', noteId, 'sts_issue', 'pending', 0],
      ['GR', grId, 'goods_receipt', 'pending', 0],
    ]);
    const [issue, sts, gr] = entries;
    // The issue's reference is its store; the transfer's the delivery-note number; the receipt's its PO.
    expect(issue.ref_code).toBe('S01');
    expect(issue.issued_at).toBe('2026-03-01T08:00:01.000Z');
    expect(sts.ref_code).toMatch(/^DN\/2026\/S01\/00001$/);
    expect(gr.ref_code).toBe('PO-1');
    // The receipt of a single item wrote five rows, one for each of the five tables checked below.
    expect(gr.total_rows).toBe(5);
    const doc = JSON.parse(gr.payload) as { data: { table_name: string; process_type: Record<string, unknown[]> }[] };
    // Tables stand in the order in which their rows first appear, and the action of a row becomes
    // the key under process_type.
    expect(doc.data.map((t) => [t.table_name, Object.keys(t.process_type)])).toEqual([
      ['po_gr', ['create']], ['po_items', ['update']], ['po_gr_items', ['create']], ['stock', ['update']], ['stock_history', ['create']],
    ]);
    // Records keep their own stock cursor key; no table-level one is added.
    expect(doc.data[3]).not.toHaveProperty('last_sync_at');
    expect(doc.data[3].process_type.update[0]).toHaveProperty('last_sync_at');
  });

  // The strongest status in a group wins, in the order failed, syncing, pending, synced. A group
  // with none of these, such as "odd" and an empty status, also counts as synced.
  it.each([
    ['one failed among synced', ['synced', 'failed', 'synced'], 'failed'],
    ['syncing over pending', ['pending', 'syncing'], 'syncing'],
    ['pending over synced', ['synced', 'pending'], 'pending'],
    ['all synced', ['synced', 'synced'], 'synced'],
    ['none of the four', ['odd', ''], 'synced'],
  ])('group status: %s', async (_name, statuses, expected) => {
    for (const s of statuses) await rawRow({ sync_status: s });
    const [entry] = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    expect(entry.sync_status).toBe(expected);
  });

  // The reference depends on the table a row belongs to, not just on its position. In the first
  // case po_items offers "A", then po_gr replaces it with "PO-9"; in the third the sts number
  // "S-1" comes too late, because the delivery note has already set one. Ids of 36 characters are
  // cut to their first 8, while the ones of 14 and 17 characters stay whole.
  it.each([
    ['a po_gr code wins over an earlier po_items code', [['po_items', { po_code: 'A' }], ['po_gr', { po_code: 'PO-9' }]], 'B', 'PO-9'],
    ['the delivery note wins over an earlier sts', [['sts', { delivery_note_number: 'S-1' }], ['delivery_note', { delivery_note_number: 'DN-1' }]], 'B', 'DN-1'],
    ['an sts number counts only while none is set', [['delivery_note', { delivery_note_number: 'DN-1' }], ['sts', { delivery_note_number: 'S-1' }]], 'B', 'DN-1'],
    ['a physical inventory id of 36 characters is cut', [['physical_inventory', { id: '0123456789abcdef0123456789abcdef0123' }]], 'B', '01234567'],
    ['an inventory without id uses the business id', [['physical_inventory', {}]], 'short-business', 'short-business'],
    ['a bad payload is passed over', [['po_gr', 'not json'], ['po_items', { po_code: 'A' }]], 'B', 'A'],
    ['no reference: a business id of 36 characters is cut', [['stock', {}]], 'abcdefgh-1234-1234-1234-123456789012', 'abcdefgh'],
    ['no reference: a business id of 17 characters is whole', [['stock', {}]], '12345678901234567', '12345678901234567'],
  ])('reference: %s', async (_name, rows, businessId, expected) => {
    // A string payload is stored as it is, which is how the broken JSON gets in; anything else is
    // serialized. The rows share one created_at, so "earlier" in the case names means inserted
    // first.
    for (const [table, payload] of rows as [string, unknown][]) {
      await rawRow({ table_name: table, business_id: businessId, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });
    }
    const [entry] = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    expect(entry.ref_code).toBe(expected);
  });

  it('takes greatest times, the last reason and error, and passes over "-" errors', async () => {
    // This row holds the greater time in each column and is inserted first, so taking simply the
    // last inserted row would give the wrong times. The second row offers null, "-" and an empty
    // reason, none of which may end up in the entry.
    await rawRow({ created_at: '2026-03-01T09:00:02.000Z', synced_at: '2026-03-03T00:00:00.000Z', error_message: 'first', archived_reason: 'force_reset', archived_at: '2026-03-05T00:00:00.000Z' }, 'sync_queue_archive');
    await rawRow({ created_at: '2026-03-01T09:00:01.000Z', synced_at: null, error_message: '-', archived_reason: '', archived_at: '2026-03-04T00:00:00.000Z' }, 'sync_queue_archive');
    const [entry] = await service.logLocalTransactionsBadge(null, true, 'archived_at', true);
    expect(entry).toMatchObject({
      created_at: '2026-03-01T09:00:02.000Z', synced_at: '2026-03-03T00:00:00.000Z', archived_at: '2026-03-05T00:00:00.000Z',
      archived_reason: 'force_reset', error_message: 'first', is_archived: 1, total_rows: 2,
    });
    // The same rows must not show in the live listing, which reads the queue and not the archive.
    expect(await service.logLocalTransactionsBadge(null, false, 'created_at', false)).toEqual([]);
  });

  it('lists the header and item chunks of an inventory apart, filters exactly and offers the create once', async () => {
    // The created_at values need not be real times, as they are compared as text. The three PI
    // rows share a business and a normalized action but differ in their raw action, which keeps
    // them as three entries.
    await rawRow({ business_id: 'PI', source_action: 'physical_inventory_create', table_name: 'physical_inventory', created_at: 'c1' });
    await rawRow({ business_id: 'PI', source_action: 'physical_inventory_create_part_0', action_type: 'BULK_CREATE', table_name: 'physical_inventory_items', payload: JSON.stringify({ items: Array.from({ length: 100 }, (_, i) => ({ i })) }), created_at: 'c2' });
    await rawRow({ business_id: 'PI', source_action: 'physical_inventory_create_part_1', action_type: 'BULK_CREATE', table_name: 'physical_inventory_items', payload: '{"items":[{}]}', created_at: 'c3' });
    await rawRow({ business_id: 'X', source_action: 'physicalXinventory_create', created_at: 'c4' });
    const entries = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    expect(entries.map((e) => [e.type_transaction, e.normalized_source_action])).toEqual([
      ['PI Create', 'physical_inventory_create'], ['PI Create', 'physical_inventory_create'], ['PI Create', 'physical_inventory_create'],
      ['physicalXinventory_create', 'physicalXinventory_create'],
    ]);
    // Entry 1 is the first chunk: its bulk row is unpacked, so the 100 items become 100 separate
    // create records.
    expect(JSON.parse(entries[1].payload).data[0].process_type.create).toHaveLength(100);
    // The filter compares the raw action, so asking for the create returns the header "c1" and not
    // the chunks, although they show the same normalized action.
    expect((await service.logLocalTransactionsBadge('physical_inventory_create', false, 'created_at', false)).map((e) => e.created_at)).toEqual(['c1']);
    expect(await service.logLocalTransactionsBadge('nothing', false, 'created_at', false)).toEqual([]);
    // "_" is no wildcard: the look-alike keeps its own action ("X" sorts before "_").
    expect(await service.getDistinctSourceActions(false)).toEqual(['physicalXinventory_create', 'physical_inventory_create']);
  });

  // Sort keys outside the accepted ones fall back to the main time of the table read, even when
  // the entry has such a field, as with total_rows. In the archive the times a3, a1, a2 therefore
  // give c2, c3, c1. Sorting by label gives the same order for another reason: GR, Issue Consume,
  // STS Receive.
  it.each([
    ['created_at descending', 'created_at', true, false, ['c3', 'c2', 'c1']],
    ['an unlisted key sorts by created_at in the queue', 'total_rows', false, false, ['c1', 'c2', 'c3']],
    ['an unlisted key sorts by archived_at in the archive', 'total_rows', false, true, ['c2', 'c3', 'c1']],
    ['type label', 'type_transaction', false, false, ['c2', 'c3', 'c1']],
  ])('sorting: %s', async (_name, sortBy, descending, archived, expected) => {
    const table = archived ? 'sync_queue_archive' : 'sync_queue';
    await rawRow({ business_id: '1', created_at: 'c1', source_action: 'sts_receive', archived_at: 'a3' }, table);
    await rawRow({ business_id: '2', created_at: 'c2', source_action: 'goods_receipt', archived_at: 'a1' }, table);
    await rawRow({ business_id: '3', created_at: 'c3', source_action: 'issue_consume', archived_at: 'a2' }, table);
    const entries = await service.logLocalTransactionsBadge(null, archived, sortBy, descending);
    expect(entries.map((e) => e.created_at)).toEqual(expected);
  });
});

describe('logLocalTransactionsBadge over a long outbox', () => {
  it('every sort and every filter keeps each entry exactly once, and the rows add up', async () => {
    const pi = await d.ctx.physicalService.create('S01', 7);
    // Forty rounds make ten issues, ten transfers, five of them received as well (i = 1, 9, 17,
    // 25, 33), and ten goods receipts. The remaining rounds post nothing, except that round 3
    // submits the inventory.
    for (let i = 0; i < 40; i++) {
      if (i % 4 === 0) await d.issue([{ part: 'P1', qty: 0.1 }]);
      if (i % 4 === 1) {
        const { id, lines } = await d.stsIssue([{ part: 'P2', qty: 0.1 }]);
        if (i % 8 === 1) await d.stsReceive(id, lines, [{ part: 'P2', qty: 0.1 }]);
      }
      if (i % 4 === 2) await d.goodsReceipt([{ id: 'L1', qty: 0.1 }]);
      if (i === 3) {
        d.tick();
        await d.ctx.physicalService.submitAdmin([], pi);
      }
    }
    // The order of the two updates matters: a row hit by both, such as rowid 35, ends as failed
    // but keeps its synced_at. Picking by rowid also cuts across transactions, so a group can hold
    // mixed statuses.
    await d.db.run("UPDATE sync_queue SET sync_status = 'synced', synced_at = created_at WHERE rowid % 5 = 0 OR source_action = 'goods_receipt'");
    await d.db.run("UPDATE sync_queue SET sync_status = 'failed', error_message = 'HTTP 500' WHERE rowid % 7 = 0");
    const [{ n: rowCount }] = await d.db.rawQuery('SELECT COUNT(*) AS n FROM sync_queue');
    // The header and the item chunk of the inventory differ only in their documents.
    const identity = (e: BusinessTransactionEntry) => `${e.business_id}|${e.type_transaction}|${e.total_rows}|${e.created_at}|${e.payload}`;

    const all = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    // A row that is lost or counted in two entries would change this sum; the next check rules out
    // an entry listed twice.
    expect(all.reduce((sum, e) => sum + e.total_rows, 0)).toBe(rowCount);
    expect(new Set(all.map(identity)).size).toBe(all.length);
    expect(new Set(all.map((e) => e.sync_status))).toEqual(new Set(['pending', 'synced', 'failed']));
    // Sorted into a fixed order, this list serves as the baseline for the comparisons below.
    // Unlike a set, it also reveals duplicates.
    const everyEntry = all.map(identity).sort();

    for (const key of ['created_at', 'synced_at', 'archived_at', 'type_transaction', 'sync_status'] as const) {
      for (const descending of [false, true]) {
        const sorted = await service.logLocalTransactionsBadge(null, false, key, descending);
        expect(sorted.map(identity).sort()).toEqual(everyEntry);
        // A missing time counts as an empty string, so entries without one are expected first when
        // ascending and last when descending.
        const values = sorted.map((e) => e[key] ?? '');
        // The copy is needed because sort() works in place: without it, values would be reordered
        // too and the check would compare the list with itself.
        const inOrder = [...values].sort();
        expect(values).toEqual(descending ? inOrder.reverse() : inOrder);
      }
    }

    // Raw actions are used rather than the offered filters, because the filter matches exactly and
    // a normalized name would never return the item chunk. Together the results must give the full
    // list, with each entry once.
    const raw = (await d.db.rawQuery('SELECT DISTINCT source_action FROM sync_queue')).map((r) => String(r.source_action));
    const filtered: string[] = [];
    for (const action of raw) filtered.push(...(await service.logLocalTransactionsBadge(action, false, 'created_at', true)).map(identity));
    expect(filtered.sort()).toEqual(everyEntry);
  });
});

describe('buildPayloadFromQueueRows', () => {
  it('passes bad rows over, keeps the tables of their first appearance and skips unknown actions', () => {
    // Payloads may arrive as an object or as JSON text. The rows cover broken text, bulk rows
    // whose items are missing or not a list, an unknown action, a missing action with an array as
    // payload, and a null payload.
    const doc = LocalTransactionService.buildPayloadFromQueueRows([
      { table_name: 'a', action_type: 'CREATE', payload: 'not json' },
      { table_name: 'b', action_type: 'BULK_UPDATE', payload: { items: [{ n: 1 }, { n: 2 }] } },
      { table_name: 'b', action_type: 'DELETE', payload: '{"n":3}' },
      { table_name: 'b', action_type: 'BULK_CREATE', payload: '{"items":"x"}' },
      { table_name: 'b', action_type: 'BULK_CREATE', payload: '{}' },
      { table_name: 'c', action_type: 'MERGE', payload: '{}' },
      { table_name: 'd', payload: '[1]' },
      { table_name: 'e', payload: null },
    ]);
    // A table is listed even if none of its rows could be used, with an empty process_type. For
    // "b" the bulk update contributes two records and the delete one, while the two faulty bulk
    // creates leave no "create" key behind.
    expect(doc).toEqual({
      data: [
        { table_name: 'a', process_type: {} },
        { table_name: 'b', process_type: { update: [{ n: 1 }, { n: 2 }], delete: [{ n: 3 }] } },
        { table_name: 'c', process_type: {} },
        { table_name: 'd', process_type: {} },
        { table_name: 'e', process_type: {} },
      ],
    });
  });
});

describe('getTransactionPayload', () => {
  it('reads the queue then the archive, matches the inventory create with its chunks, and answers null for nothing', async () => {
    await rawRow({ business_id: 'PI', source_action: 'physical_inventory_create', table_name: 'h', payload: '{"n":1}' });
    // This chunk sits in the archive while its header is still in the queue, so the full document
    // can only be built from both tables.
    await rawRow({ business_id: 'PI', source_action: 'physical_inventory_create_part_0', table_name: 'h', payload: '{"n":2}' }, 'sync_queue_archive');
    await rawRow({ business_id: 'PI', source_action: 'physical_inventory_approve', table_name: 'h', payload: '{"n":3}' });
    // Queue rows come first, hence n 1 before n 2. The approval with n 3 belongs to the same
    // business but to another action and stays out.
    expect(JSON.parse((await service.getTransactionPayload('PI', 'physical_inventory_create'))!)).toEqual({ data: [{ table_name: 'h', process_type: { create: [{ n: 1 }, { n: 2 }] } }] });
    // A known business with an action it never had gives null, just like an unknown business.
    expect(await service.getTransactionPayload('PI', 'physical_inventory_submit_admin')).toBeNull();
    expect(await service.getTransactionPayload('nobody', 'issue_consume')).toBeNull();
  });
});

describe('detail decoders', () => {
  it('goods receipt: the PO header with its names, items with the last lines of their part', async () => {
    await d.goodsReceipt([{ id: 'L1', qty: 3 }, { id: 'L2', qty: 1.5 }]);
    const [entry] = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    const detail = await service.getGoodReceiptDetail(entry.payload);
    expect(detail.po_code).toBe('PO-1');
    expect(detail.po_header).toEqual({ po_code: 'PO-1', description: 'First order', supplier: 'Sup', store_code: 'S01', store_name: 'Jakarta', vessel_code: 'V1', vessel_name: 'Vessel One' });
    expect(detail.items).toEqual([
      { lines: 1, part_code: 'P1', part_description: 'P1 desc', maker_id: 'M-P1', uom_code: 'PCS', infor_received_qty: 3 },
      { lines: 2, part_code: 'P2', part_description: 'P2 desc', maker_id: 'M-P2', uom_code: 'PCS', infor_received_qty: 1.5 },
    ]);
    const doc = (tables: unknown[]) => JSON.stringify({ data: tables });
    const twoLines = doc([
      { table_name: 'po_gr', process_type: { create: [{ id: 'g' }] } },
      { table_name: 'po_items', process_type: { update: [{ part_code: 'A', lines: 1 }, { part_code: 'A', lines: 2 }] } },
      { table_name: 'po_gr_items', process_type: { create: [{ part_code: 'A' }] } },
    ]);
    // Absent fields do not fail: without a PO code both code and header are null, texts become
    // empty and the received quantity becomes 0.
    expect(await service.getGoodReceiptDetail(twoLines)).toEqual({
      po_code: null, po_header: null, items: [{ lines: 2, part_code: 'A', part_description: '', maker_id: null, uom_code: '', infor_received_qty: 0 }],
    });
  });

  it('issue: numbered items with maker, store, user and the "*" and "-" fallbacks', async () => {
    await d.issue([{ part: 'P1', qty: 2 }, { part: 'P2', qty: 1 }]);
    const [entry] = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    const { items } = await service.getIssueConsumeDetail(entry.payload);
    expect(items.map((i) => [i.no, i.part_code, i.maker_id, i.store, i.bin, i.lot, i.qty, i.store_admin, i.issued_at])).toEqual([
      [1, 'P1', 'M-P1', 'S01 - Jakarta', '*', '*', 2, 'ani', '2026-03-01T08:00:01.000Z'],
      [2, 'P2', 'M-P2', 'S01 - Jakarta', '*', '*', 1, 'ani', '2026-03-01T08:00:01.000Z'],
    ]);
    // A minimal issue with a part the device does not know; the header is a parameter so that the
    // store can be unknown or absent.
    const doc = (header: object) => JSON.stringify({ data: [
      { table_name: 'issue_part', process_type: { create: [header] } },
      { table_name: 'issue_part_items', process_type: { create: [{ part_code: 'ZZ' }] } },
    ] });
    // A known store shows as code and name, "S01 - Jakarta". Without a local name just the code
    // remains, and without a code the "-" below.
    expect((await service.getIssueConsumeDetail(doc({ store_code: 'S99' }))).items[0]).toMatchObject({ store: 'S99', maker_id: null, bin: '*', lot: '*', store_admin: null });
    expect((await service.getIssueConsumeDetail(doc({}))).items[0].store).toBe('-');
  });

  it('transfer issue and receipt: PO groups, loose items and the delivery note completed from the local row', async () => {
    const { id, lines } = await d.stsIssue([{ part: 'P1', qty: 2 }], 'PO-1');
    d.tick();
    // This second transfer goes straight to the service and names no PO, so its part P3 must be
    // listed as loose. It is created between the issue and the receipt of the first transfer,
    // which makes the three entries 0, 1 and 2.
    await d.ctx.stsService.stsIssue('S02', [], 7, 'S01', { parts: [{ part_code: 'P3', part_description: '', part_type: '1', uom_code: 'PCS', qty: 1, bin: '*', lot: '*', remark: '' }] });
    await d.stsReceive(id, lines, [{ part: 'P1', qty: 2 }], 'PO-1');
    const entries = await service.logLocalTransactionsBadge(null, false, 'created_at', false);
    const issue = await service.getStsIssueDetail(entries[0].payload);
    expect(issue.delivery_note).toMatchObject({ id, origin_store: 'S01', destination_store: 'S02', origin_store_name: 'Jakarta', destination_store_name: 'Surabaya' });
    expect(issue.with_po.map((g) => [g.po_code, g.po?.store_name, g.items.map((i) => i.part_code)])).toEqual([['PO-1', 'Jakarta', ['P1']]]);
    expect(issue.without_po_items).toEqual([]);
    const loose = await service.getStsIssueDetail(entries[1].payload);
    expect([loose.with_po, loose.without_po_items.map((i) => i.part_code)]).toEqual([[], ['P3']]);
    const receipt = await service.getStsReceiveDetail(entries[2].payload);
    // The whole object is compared, so it also shows which fields are kept: stores, number and
    // store names, but not the received_by that a receipt update can carry.
    expect(receipt.delivery_note).toEqual({
      id, origin_store: 'S01', destination_store: 'S02', delivery_note_number: 'DN/2026/S01/00001', origin_store_name: 'Jakarta', destination_store_name: 'Surabaya',
    });
    expect(receipt.with_po[0].items.map((i) => i.id)).toEqual([lines.P1]);
    // No local delivery note has this id, so there is nothing to complete it from: the id is kept
    // and the other fields become null instead of the call failing.
    const orphan = JSON.stringify({ data: [{ table_name: 'delivery_note', process_type: { update: [{ id: 'gone', received_by: 8 }] } }] });
    expect((await service.getStsReceiveDetail(orphan)).delivery_note).toEqual({
      id: 'gone', origin_store: null, destination_store: null, delivery_note_number: null, origin_store_name: null, destination_store_name: null,
    });
  });

  // A value of the wrong type is rejected, not converted: the texts "1" and "3" fail where numbers
  // are needed. This differs from an absent field, which gets a fallback.
  it.each([
    ['not JSON', 'nope'],
    ['not an object', '[1]'],
    ['"data" not a list', '{"data":{}}'],
    ['"create" not a list', '{"data":[{"table_name":"po_gr","process_type":{"create":{}}}]}'],
    ['"lines" not an integer', '{"data":[{"table_name":"po_items","process_type":{"update":[{"part_code":"A","lines":"1"}]}}]}'],
    ['a quantity not a number', '{"data":[{"table_name":"po_gr_items","process_type":{"create":[{"infor_received_qty":"3"}]}}]}'],
  ])('a malformed goods receipt document fails: %s', async (_name, payload) => {
    await expect(service.getGoodReceiptDetail(payload)).rejects.toThrow();
  });

  it('a document without the tables gives empty lists; a malformed element ends the table search', async () => {
    expect(await service.getIssueConsumeDetail('{"data":[]}')).toEqual({ items: [] });
    // The null element stops the search before the sts table behind it is reached, so its record
    // does not appear. The call still succeeds, with a delivery note made of two empty store
    // names.
    expect(await service.getStsIssueDetail('{"data":[null,{"table_name":"sts","process_type":{"create":[{"id":"s"}]}}]}')).toEqual({
      delivery_note: { origin_store_name: null, destination_store_name: null }, with_po: [], without_po_items: [],
    });
    // The header's fields are checked even when the document has no items to attach them to:
    // issued_by as the text "7" raises a TypeError instead of giving an empty list.
    await expect(service.getIssueConsumeDetail('{"data":[{"table_name":"issue_part","process_type":{"create":[{"issued_by":"7"}]}}]}')).rejects.toThrow(TypeError);
  });
});
