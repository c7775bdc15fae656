import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { SyncLaunchStatus, SyncMode } from '../../models/sync_progress';
import { UserRepo } from '../../repositories/user_repo';
import { createMasterDataContext, type MasterDataTestContext } from '../sync/master_data_context.node';
import { SyncService } from '../sync/sync_service';
import { StockService } from './stock_service';

let server: TestServer;
const opened: { md: MasterDataTestContext; dir: string }[] = [];

beforeAll(async () => {
  server = await startTestServer({ seed: { parts: 40, history: 60 } });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  for (const { md, dir } of opened.splice(0)) {
    await md.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A device signed in as demo user 2 (one store, S02) with everything downloaded. */
async function device(): Promise<MasterDataTestContext> {
  const dir = mkdtempSync(path.join(tmpdir(), 'issue-e2e-'));
  const md = await createMasterDataContext({ dir, apiBaseUrl: server.apiBase, delay: async () => undefined });
  opened.push({ md, dir });
  await md.setTokens(await server.token(2));
  expect(await md.sync.startPostLoginSync(SyncMode.full)).toBe(SyncLaunchStatus.completed);
  return md;
}

describe('an issue/consume posted on one device', () => {
  it('reaches a fresh device through upload and download as posted, split child included', async () => {
    const a = await device();
    const db = await a.db();
    const stocked = await db.rawQuery("SELECT * FROM stock WHERE store_code = 'S02' AND qty >= 3 ORDER BY part_code LIMIT 2");
    expect(stocked).toHaveLength(2);
    const [parent, child] = stocked;
    const entry = (row: typeof parent, qty: number) => ({
      part_code: row.part_code, store_code: 'S02', bin_code: row.bin_code, lot_code: row.lot_code, uom_code: row.uom_code, qty,
    });
    const user = await new UserRepo(a.ctx).getLocalUserData();
    expect(user).not.toBeNull();
    await new StockService(a.ctx).issueConsume('S02', user!, {
      parts: [{ ...entry(parent, 1), remark: 'engine room', is_part_splitted: true, split_part_group: { ...entry(child, 2), total_stock: 1 } }],
    });
    const upload = await SyncService.fromContext(a.ctx, { delay: async () => undefined }).startSync();
    expect(upload).toMatchObject({ httpCode: 200, message: 'Synced 8, Failed 0' });

    const b = await device();
    const [header] = await db.rawQuery("SELECT i.id FROM issue_part i JOIN sync_queue q ON q.record_id = i.id AND q.table_name = 'issue_part'");
    const same = async (sql: string, args: string[]) => {
      const theirs = await (await b.db()).rawQuery(sql, args);
      expect(theirs).toEqual(await db.rawQuery(sql, args));
      return theirs;
    };
    // The downloaded documents carry no created_at and updated_at: the models have none.
    await same('SELECT id, store_code, issued_at, issued_by, is_posted, posted_at FROM issue_part WHERE id = ?', [String(header.id)]);
    const items = await same(
      'SELECT id, issue_part_id, part_code, part_description, part_type, is_part_splitted, parent_part_code, parent_id, uom_code, qty, infor_issue_qty, remark, bin, lot FROM issue_part_items WHERE issue_part_id = ? ORDER BY parent_id IS NOT NULL',
      [String(header.id)],
    );
    expect(items.map((i) => [i.part_code, i.parent_id])).toEqual([[parent.part_code, null], [child.part_code, items[0].id]]);
    // The server files the lines under the issue's store.
    expect(await (await b.db()).rawQuery('SELECT DISTINCT store_code FROM issue_part_items WHERE issue_part_id = ?', [String(header.id)])).toEqual([{ store_code: 'S02' }]);
    const history = await same('SELECT * FROM stock_history WHERE process_id = ? ORDER BY created_at, process_type_id DESC, qty', [String(header.id)]);
    expect(history.map((h) => [h.part_code, h.process_type_id, h.qty])).toEqual([
      [parent.part_code, 4, -1], [child.part_code, 6, 1], [child.part_code, 4, -2],
    ]);
    const stockSql = "SELECT part_code, bin_code, lot_code, uom_code, qty FROM stock WHERE store_code = 'S02' AND part_code IN (?, ?) ORDER BY part_code";
    const stock = await same(stockSql, [String(parent.part_code), String(child.part_code)]);
    expect(stock.map((s) => s.qty)).toEqual([Number(parent.qty) - 1, Number(child.qty) - 1]);
  }, 60_000);
});
