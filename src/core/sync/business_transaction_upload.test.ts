/*
 * Pins down how queued rows become an upload body and how the server's reply is read back. Rows
 * built by a small helper go through `buildSyncPayload`, and the tests compare the grouped tables,
 * the cursor and the warnings. The remaining tables of cases cover the timestamp cutter and the
 * reply parser on odd input.
 */
import { describe, expect, it } from 'vitest';
import { SyncQueueModel } from '../../models/sync_queue_model';
import { MemoryLogger } from '../../platform/logger';
import { PayloadDecodeError, buildSyncPayload, cutMicro, parseSyncResponse } from './business_transaction_upload';

/**
 * Gives each row its own id, which the error and warning texts are later matched against.
 */
let seq = 0;
/**
 * A string payload is stored as it is, which lets a test queue broken JSON; null stays null, and
 * anything else is serialised.
 */
function row(table: string, action: string, payload: unknown): SyncQueueModel {
  seq++;
  return SyncQueueModel.fromMap({
    id: `q${seq}`, table_name: table, action_type: action,
    payload: payload === null ? null : typeof payload === 'string' ? payload : JSON.stringify(payload),
    created_at: '2026-12-21T08:00:00.000Z', sync_status: 'syncing', business_id: 'B', source_action: 'goods_receipt',
  });
}

describe('buildSyncPayload', () => {
  it('lists tables in order of first occurrence', () => {
    const body = buildSyncPayload([row('po_gr', 'CREATE', { id: 'g' }), row('stock', 'CREATE', { part_code: 'P' }),
      row('po_gr_items', 'CREATE', { id: 'i' }), row('po_gr', 'UPDATE', { id: 'g' })], new MemoryLogger());
    // The fourth row belongs to `po_gr` again, so it joins the first entry under `update` instead
    // of opening a fourth.
    expect(body.data.map((e) => e.table_name)).toEqual(['po_gr', 'stock', 'po_gr_items']);
    expect(body.data[0].process_type).toEqual({ create: [{ id: 'g' }], update: [{ id: 'g' }] });
  });

  it('takes the first stock cursor that gives a value, cut to milliseconds, and strips the key from every record', () => {
    const body = buildSyncPayload([
      row('stock', 'UPDATE', { part_code: 'A', last_sync_at: '' }),
      row('po_items', 'UPDATE', { id: 'x', last_sync_at: '2026-01-01T00:00:00.000Z' }),
      row('stock', 'UPDATE', { part_code: 'B', last_sync_at: '2026-12-20T10:00:00.123456Z' }),
      row('stock', 'UPDATE', { part_code: 'C', last_sync_at: '2026-12-20T11:00:00.000Z' }),
    ], new MemoryLogger());
    // The empty cursor of A is passed over, B's is cut from .123456 to .123, and C's later one is
    // ignored. The `po_items` cursor is removed from its record and not sent at all.
    expect(body.data).toEqual([
      { table_name: 'stock', last_sync_at: '2026-12-20T10:00:00.123Z', process_type: { update: [{ part_code: 'A' }, { part_code: 'B' }, { part_code: 'C' }] } },
      { table_name: 'po_items', process_type: { update: [{ id: 'x' }] } },
    ]);
  });

  it('puts bulk items first and in order, and a bulk row without items adds nothing', () => {
    const items = Array.from({ length: 150 }, (_, i) => ({ part_code: `P${i}` }));
    const log = new MemoryLogger();
    const body = buildSyncPayload([row('stock', 'BULK_UPDATE', { items }), row('stock', 'UPDATE', { part_code: 'last' }),
      row('physical_inventory_items', 'BULK_CREATE', {})], log);
    // The 150 bulk items and the single update share one `update` list of 151 records, in queue
    // order.
    expect(body.data[0].process_type.update).toEqual([...items, { part_code: 'last' }]);
    // A stock entry keeps the cursor key with null when no row supplies one; the other table's
    // entry below has no such key.
    expect(body.data[0].last_sync_at).toBeNull();
    expect(body.data[1]).toEqual({ table_name: 'physical_inventory_items', process_type: {} });
    expect(log.lines).toEqual([]);
  });

  it('a table whose only row has a null payload is still sent, with an empty process type', () => {
    const log = new MemoryLogger();
    const r = row('issue_part', 'CREATE', null);
    expect(buildSyncPayload([r], log).data).toEqual([{ table_name: 'issue_part', process_type: {} }]);
    expect(log.lines).toEqual([`[SYNC] Warning: null payload for queue ${r.id}`]);
  });

  // Each case is a factory, so its row is built inside the test and its generated id can be
  // checked in the message.
  it.each([
    { name: 'invalid JSON', r: () => row('stock', 'UPDATE', '{"part_code":') },
    { name: 'a list instead of an object', r: () => row('stock', 'UPDATE', [1, 2]) },
    { name: 'an unknown action type', r: () => row('stock', 'UPSERT', { part_code: 'P' }) },
    { name: 'bulk items that are not a list', r: () => row('stock', 'BULK_UPDATE', { items: { part_code: 'P' } }) },
    { name: 'a bulk item that is not an object', r: () => row('stock', 'BULK_CREATE', { items: [{ part_code: 'P' }, 'x'] }) },
  ])('a row with $name refuses the whole body instead of leaving the record out', ({ r }) => {
    const bad = r();
    const log = new MemoryLogger();
    let error: unknown;
    try {
      // A valid row comes first, to show that one bad row stops the whole body even after a good
      // record was accepted.
      buildSyncPayload([row('stock', 'UPDATE', { part_code: 'ok' }), bad], log);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PayloadDecodeError);
    expect((error as Error).message).toMatch(new RegExp(`^Invalid payload for queue ${bad.id}: `));
    expect(log.lines[0]).toMatch(new RegExp(`^\\[SYNC\\] Error decoding payload for queue ${bad.id}: `));
  });
});

describe('cutMicro', () => {
  // Extra digits are cut, not rounded, and a missing Z is added. A short fraction such as .12 is
  // not padded, and a space between date and time stays.
  it.each([
    [null, null],
    ['  null ', null],
    ['', null],
    ['2026-12-20T10:00:00.123456Z', '2026-12-20T10:00:00.123Z'],
    ['2026-12-20 10:00:00.123', '2026-12-20 10:00:00.123Z'],
    ['2026-12-20T10:00:00.12Z', '2026-12-20T10:00:00.12Z'],
    ['2026-12-20T10:00:00.1234', '2026-12-20T10:00:00.123Z'],
  ])('%j gives %j', (value, expected) => {
    expect(cutMicro(value)).toBe(expected);
  });
});

describe('parseSyncResponse', () => {
  // Missing keys get defaults, but a key of the wrong type turns the whole reply into a parse
  // error: the text '200' is not converted to a number.
  it.each([
    { name: 'a full envelope', body: { httpCode: 200, httpMessage: 'OK', message: 'Sync success', data: true, error: null },
      expected: { httpCode: 200, httpMessage: 'OK', message: 'Sync success', data: true, error: null } },
    { name: 'missing keys', body: {}, expected: { httpCode: 500, httpMessage: 'Unknown', message: '', data: false, error: null } },
    { name: 'a null data', body: { httpCode: 200, data: null }, expected: { httpCode: 200, data: false } },
    { name: 'not an object', body: '<html>503</html>', expected: { httpCode: 500, httpMessage: 'Parse Error', message: '', data: false, error: 'Invalid response format' } },
    { name: 'a text httpCode', body: { httpCode: '200', data: true }, expected: { httpCode: 500, httpMessage: 'Parse Error', data: false } },
    { name: 'an object as data', body: { httpCode: 200, data: { ok: true } }, expected: { httpCode: 500, httpMessage: 'Parse Error', data: false } },
  ])('reads $name', ({ body, expected }) => {
    // `toMatchObject` compares only the keys a case lists, so the shorter expectations leave the
    // other fields open.
    expect(parseSyncResponse(body)).toMatchObject(expected);
  });
});
