/*
 * Checks that the demo stock and its history tell the same story. The first suite seeds databases
 * in memory and replays the movements of each stock key from zero up to the stock row. The second
 * asks a running test server for both and compares what its replies show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServerDatabase } from './schema';
import { seedDatabase, type SeedSize } from './seed';
import { round2 } from './stock_ledger';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';

/**
 * The history columns that the replay reads.
 */
type Movement = { id: string; process_type_id: number; qty: number; final_qty: number };

describe('demo stock and its history', () => {
  // With 30 parts the catalogue makes 45 stock keys, so 7 movements leave most keys without a
  // generic one, and 900 give each of them 20.
  it.each<[string, SeedSize]>([
    ['the default demo', {}],
    ['the test size', { parts: 40, history: 60 }],
    ['fewer movements than keys', { parts: 30, history: 7 }],
    ['many movements per key', { parts: 30, history: 900 }],
  ])('%s: every chain adds up from nothing to its stock row', (_what, size) => {
    const db = openServerDatabase();
    seedDatabase(db, size);
    const keys = db.prepare('SELECT part_code, store_code, bin_code, lot_code, qty FROM stock').all() as Record<string, string | number>[];
    // Same order as the seed's own sort: time first, then id for movements of the same moment.
    const chain = db.prepare(`SELECT id, process_type_id, qty, final_qty FROM stock_history
      WHERE part_code = ? AND store_code = ? AND bin_code = ? AND lot_code = ? ORDER BY created_at, id`);
    let rows = 0;
    for (const k of keys) {
      const list = chain.all(k.part_code, k.store_code, k.bin_code, k.lot_code) as Movement[];
      rows += list.length;
      let qty = 0;
      for (const m of list) {
        // A count stores book minus counted, so it is subtracted; the other types carry their sign
        // in qty.
        qty = round2(m.process_type_id === 5 ? qty - m.qty : qty + m.qty);
        // The id stands on both sides only so that a failure names the row.
        expect([m.id, m.final_qty]).toEqual([m.id, qty]);
        expect(qty).toBeGreaterThanOrEqual(0);
      }
      // A key without movements has nothing to add up, so its stock row is not compared.
      if (list.length > 0) expect([k.part_code, k.store_code, qty]).toEqual([k.part_code, k.store_code, k.qty]);
    }
    // No movement of a key that has no stock row.
    expect(db.prepare('SELECT COUNT(*) FROM stock_history').pluck().get()).toBe(rows);
    db.close();
  });

  it('gives the approved count a book quantity that its history row and its line agree on', () => {
    const db = openServerDatabase();
    seedDatabase(db, { parts: 40, history: 60 });
    // This line and the history row below are tied by the line's id, which the movement carries as
    // process_id.
    const line = db.prepare("SELECT digital_qty, physical_qty, gap FROM physical_inventory_items WHERE id = 'PII-0001'").get() as Record<string, number>;
    const count = db.prepare("SELECT qty, final_qty FROM stock_history WHERE process_id = 'PII-0001'").get() as Record<string, number>;
    expect([line.gap, round2(line.digital_qty - line.physical_qty)]).toEqual([1, 1]);
    // The movement holds the shortage, and the stock after it is what was counted.
    expect([count.qty, count.final_qty]).toEqual([line.gap, line.physical_qty]);
    db.close();
  });
});

describe('stock report and stock history of the demo', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.token(1)).access_token;
  });
  afterAll(() => server.close());

  it('shows each key at the quantity its newest history row ends at', async () => {
    const stock = (await call(server.apiBase, '/stock?page=1&size=100&store_code=S01&start_date&end_date&search', { token })).body.data.data as Record<string, string | number>[];
    let compared = 0;
    for (const row of stock) {
      const q = `page=1&size=20&store_code=S01&part_code=${row.part_code}&bin_code=${row.bin_code}&lot_code=${row.lot_code}`;
      const newest = (await call(server.apiBase, `/stock/history?${q}`, { token })).body.data.data[0];
      // Stock rows without history are passed over here and are not counted as compared.
      if (!newest) continue;
      compared += 1;
      expect([row.part_code, newest.final_qty]).toEqual([row.part_code, row.qty]);
    }
    // Keeps the test from passing on an empty stock list or when no key has history.
    expect(compared).toBeGreaterThan(10);
  });
});
