/*
 * Uploads receipts of delivery notes to '/sync' as user 2 and checks that a note can be received
 * once. Writes go through `sync`, and `rows` reads the stored tables back under store S02. The
 * demo data is restored before each test, so DN-0001 starts out unreceived however often it was
 * received earlier.
 */
import { describe, expect, it } from 'vitest';
import { call, standInForFile } from './test_http';

const standIn = standInForFile(2, { resetEachTest: true });

/**
 * The server and token are read at call time, because the `server` getter throws until beforeAll
 * has run.
 */
const sync = (body: unknown) => call(standIn.server.apiBase, '/sync', { body, token: standIn.token });
const rows = async (table: string) =>
  (await call(standIn.server.apiBase, `/table/${table}?search=store_code:S02&page=1&size=4000&last_updated_at=`, { token: standIn.token })).body.data.data as Record<string, unknown>[];

/** A receipt of the demo note in transit to S02, as a device uploads it. */
const receipt = (at: string, by: number, qty: number) => ({
  data: [
    { table_name: 'sts_items', process_type: { update: [{ id: 'STSI-0002', sts_id: 'STS-0002', part_code: 'P000000', infor_receive_qty: qty, updated_at: at }] } },
    { table_name: 'delivery_note', process_type: { update: [{ id: 'DN-0001', origin_store: 'S01', destination_store: 'S02', received_at: at, received_by: by, updated_at: at }] } },
  ],
});

describe('receipt of a delivery note', () => {
  it('takes the first receipt and its resend, and refuses another receipt as a conflict, writing none of it', async () => {
    const first = receipt('2025-02-01T10:00:00.000Z', 2, 2);
    expect((await sync(first)).body).toMatchObject({ httpCode: 200, data: true });
    // A device resends after a lost reply: the same receipt again is no second receipt.
    expect((await sync(first)).body).toMatchObject({ httpCode: 200, data: true });

    // Time, receiver and quantity all differ from the first receipt, so a partial write would show
    // in either table.
    const second = await sync(receipt('2025-02-01T11:00:00.000Z', 1, 5));
    // HTTP 200 with "httpCode" 409 is the conflict path of the app's upload: retried, then blocking.
    expect(second.status).toBe(200);
    expect(second.body).toEqual({ httpCode: 409, httpMessage: 'Conflict', message: 'This delivery note already received', data: false, error: 'This delivery note already received' });
    // The quantity stays 2, not 5, although the line comes ahead of the conflicting note in the
    // upload.
    expect((await rows('sts_items')).find((r) => r.id === 'STSI-0002')).toMatchObject({ infor_receive_qty: 2 });
    expect((await rows('delivery_note')).find((r) => r.id === 'DN-0001')).toMatchObject({ received_at: '2025-02-01T10:00:00.000Z', received_by: 2 });
  });

  it('refuses a receipt of a note received in the demo data', async () => {
    // The note's id with its receipt fields is enough to conflict; no transfer line is needed.
    const res = await sync({ data: [{ table_name: 'delivery_note', process_type: { update: [{ id: 'DN-0002', received_at: '2025-02-01T10:00:00.000Z', received_by: 2 }] } }] });
    expect(res.body).toMatchObject({ httpCode: 409, message: 'This delivery note already received' });
  });
});
