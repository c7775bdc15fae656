import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedBrowser } from './support/browser';
import { openTestPage, waitForReady, type TestPage } from './support/test_page';


type DbPageApi = {
  runContract(): Promise<{ name: string; error: string | null }[]>;
  openFresh(): Promise<{
    sameConnection: boolean;
    opens: number;
    kinds: { type: string; n: number }[];
    userVersion: number;
    journalMode: string;
    checkpoint: { busy: number; log: number; checkpointed: number };
    version: string;
    userRowId: number;
    log: string[];
  }>;
  reopen(): Promise<{ users: unknown[]; vessels: unknown[]; userVersion: number; log: string[] }>;
  corruptFile(): Promise<{
    failures: ({ name: string; code: string; message: string } | null)[];
    second: { code: string } | null;
    unchanged: boolean;
    opensAfterFailures: number;
    recovered: number;
  }>;
  twoWriters(rounds: number): Promise<{ page: number; worker: number; integrity: unknown }>;
  deadWorker(): Promise<{ waiting: { code: string } | null; later: { code: string } | null }>;
};
declare const database: DbPageApi;

describe('the database on sqlite-wasm and OPFS in Chromium', () => {
  let testPage: TestPage;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    testPage = await openTestPage('database');
    browser = testPage.browser;
  });

  afterAll(async () => {
    await testPage?.close();
  });

  it('passes the contract every database driver keeps', async () => {
    const results = await browser.page.evaluate(() => database.runContract());
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    expect(results.length).toBeGreaterThan(0);
  });

  it('opens the app file once for two callers, with the full schema, and keeps its rows over a reload', async () => {
    const fresh = await browser.page.evaluate(() => database.openFresh());
    expect(fresh).toMatchObject({ sameConnection: true, opens: 1, userVersion: 8, userRowId: 7 });
    expect(fresh.kinds).toEqual([{ type: 'index', n: 11 }, { type: 'table', n: 28 }, { type: 'view', n: 1 }]);
    // OPFS keeps a rollback journal: there is no log to checkpoint, which answers zeros.
    expect(fresh.journalMode).toBe('delete');
    expect(fresh.checkpoint).toEqual({ busy: 0, log: 0, checkpointed: 0 });
    expect(fresh.log).toContain(`SQLite engine version ${fresh.version}`);

    await browser.page.reload();
    await waitForReady(browser.page);
    const again = await browser.page.evaluate(() => database.reopen());
    expect(again.users).toEqual([{ userid: 7, username: 'second' }]);
    expect(again.vessels).toEqual([{ vessel_code: 'KEEP-1' }]);
    expect(again.userVersion).toBe(8);
    expect(again.log.some((line) => line.includes('onUpgrade'))).toBe(false);
  });

  it('a file that is not a database fails the open without being overwritten, and the next use tries again', async () => {
    const r = await browser.page.evaluate(() => database.corruptFile());
    expect(r.failures).toHaveLength(2);
    for (const f of r.failures) expect(f?.code).toBe('SQLITE_NOTADB');
    expect(r.second?.code).toBe('SQLITE_NOTADB');
    expect(r.unchanged).toBe(true);
    expect(r.opensAfterFailures).toBe(2);
    expect(r.recovered).toBe(8);
  });

  it('a database worker that dies fails the call waiting on it and every later one instead of leaving them pending', async () => {
    const r = await browser.page.evaluate(() => database.deadWorker());
    expect(r.waiting?.code).toBe('WORKER_FAILED');
    expect(r.later?.code).toBe('WORKER_FAILED');
  });

  it('the page and a worker with its own connection write one file at once without losing a row', async () => {
    expect(await browser.page.evaluate(() => database.twoWriters(40))).toEqual({ page: 40, worker: 40, integrity: 'ok' });
  });
});
