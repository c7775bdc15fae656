import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHONE, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { poolFile } from './support/pool_file';
import { signInToShell } from './support/signed_in';

const DB_FILE = 'vemo_barcode.db';

let browser: LaunchedBrowser | null = null;
let tmp: string;

beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'vemo-e2e-sync-'));
});
afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});
// After the scratch folder's hooks, so the browsers close before the folder goes.
const { server, keep } = appSuite({ resetEachTest: true, clearFaultsEachTest: true, browsers: 'test' });

/** Signs in as a newcomer through the login page and waits for the download's last console line. */
async function signInAndWaitForDownload(): Promise<{ page: Page; lines: string[] }> {
  const lines: string[] = [];
  let ended!: Promise<void>;
  browser = keep(await signInToShell(server, PHONE, {
    settle: false,
    beforeLoad: async (page) => {
      ended = new Promise<void>((resolve) =>
        page.on('console', (msg) => {
          const text = msg.text();
          lines.push(text);
          if (/^\[MASTER_DATA_SYNC\] (All stores synced successfully|Sync completed with \d+ failed table|Sync failed: )/.test(text)) resolve();
        }),
      );
    },
  }));
  await ended;
  return { page: browser.page, lines };
}

/** Copies the database file out of OPFS once the app has let go of it. */
async function databaseOf(page: Page): Promise<BetterSqlite3.Database> {
  await page.goto(`${server.url}/api/__no_such_page`);
  let bytes: number[] | null = null;
  await expect
    .poll(
      async () => {
        const read = await poolFile(page, DB_FILE, null);
        bytes = Array.isArray(read) ? read : null;
        return bytes !== null && bytes.length > 0;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  const file = path.join(tmp, DB_FILE);
  writeFileSync(file, Buffer.from(bytes!));
  return new BetterSqlite3(file, { readonly: true });
}

type SyncRow = { table_name: string; store_code: string; sync_status: string };

describe('master-data download after sign-in (phone)', () => {
  it("downloads every shared and per-store table of the demo organisation and says so", async () => {
    const { page, lines } = await signInAndWaitForDownload();
    // The shell's result dialog may cover the bar (a modal hides the rest from the accessibility tree).
    await page.getByText('Master data sync completed successfully').waitFor();
    // The start-up task runs in the background worker 15 s after the start, on its own connection.
    await expect.poll(() => lines, { timeout: 30_000 }).toContain('ℹ️ [BG_SYNC] upstreamOnly=true; skipping downstream phase');
    expect(lines).toContain('🛜 Network: true');
    const db = await databaseOf(page);
    try {
      const rows = db.prepare('SELECT table_name, store_code, sync_status FROM sync').all() as SyncRow[];
      const stores = new Set(rows.map((r) => r.store_code));
      expect(rows.filter((r) => r.sync_status !== 'completed')).toEqual([]);
      // The shared tables are kept under "-", then one set per store of the user.
      expect(rows.filter((r) => r.store_code === '-').length).toBeGreaterThanOrEqual(9);
      expect(stores.size).toBeGreaterThanOrEqual(2);
      for (const store of [...stores].filter((s) => s !== '-')) {
        expect(rows.filter((r) => r.store_code === store).map((r) => r.table_name)).toEqual(expect.arrayContaining(['stock', 'stock_history', 'po', 'sts']));
      }
      expect((db.prepare('SELECT count(*) AS n FROM part').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });

  it('a table that fails for good ends the run with errors, without the success bar, and keeps the tables that came', async () => {
    await server.addFault({ path: '/api/uom', kind: 'status', status: 500 });
    const { page, lines } = await signInAndWaitForDownload();
    expect(lines.some((l) => /^\[MASTER_DATA_SYNC\] Sync completed with 1 failed table/.test(l))).toBe(true);
    expect(await page.getByText('Master data sync completed successfully').count()).toBe(0);
    const db = await databaseOf(page);
    try {
      const rows = db.prepare('SELECT table_name, store_code, sync_status FROM sync').all() as SyncRow[];
      expect(rows.filter((r) => r.sync_status !== 'completed').map((r) => r.table_name)).toEqual(['uom']);
      expect(rows.filter((r) => r.sync_status === 'completed').length).toBeGreaterThan(10);
      expect((db.prepare('SELECT count(*) AS n FROM part').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });
});
