/*
 * Drives the SQLite owner and its OPFS storage inside a Chromium page and checks the plain data
 * that comes back. The tests call the page's `database` global through `evaluate` and assert on
 * the results in Node. They share the one page opened in beforeAll, so their order counts: the
 * test against overwriting needs plain.db as the first move left it. The cases run from ordinary
 * opening through broken files, dead workers and cut-off transactions to files moved in from the
 * root.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedBrowser } from './support/browser';
import { openTestPage, waitForReady, type TestPage } from './support/test_page';


/**
 * Errors travel as plain fields, so that `code` is still there to compare after evaluate has
 * serialised the result.
 */
type ErrorData = { name: string; code: string; message: string };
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
    failures: (ErrorData | null)[];
    second: ErrorData | null;
    unchanged: boolean;
    opensAfterFailures: number;
    recovered: number;
  }>;
  twoWriters(rounds: number): Promise<{ page: number; worker: number; interleaved: number; integrity: unknown }>;
  killedWorker(): Promise<{ who: string; n: number }[]>;
  readsBesideTransaction(): Promise<unknown>;
  ownerCutOff(): Promise<unknown>;
  deadWorker(): Promise<{ waiting: ErrorData | null; during: string; later: ErrorData | null; again: unknown[] }>;
  writeLegacy(file: string, rows: number, hot: boolean): Promise<{ bytes: number; journal: number }>;
  /**
   * A failure can show in two places: `error` when the open itself fails, or an ErrorData in
   * `rows` when the query does. `left` describes what remains at the old place, with `file` as a
   * byte count that is 0 after a successful move.
   */
  openMoved(file: string): Promise<{
    error?: ErrorData;
    rows?: { n: number; committed: number } [] | ErrorData;
    integrity?: unknown;
    left: { file: number; journal: boolean; marker: boolean };
  }>;
  inPool(file: string): Promise<boolean>;
  writeRootGarbage(file: string): Promise<number[]>;
  rootFile(file: string): Promise<number[] | null>;
};
/**
 * Exists only in the page; this line just gives it a type. evaluate sends a callback's source to
 * the browser, so the callback can name `database` but none of the test's own variables, which
 * would have to be passed as arguments.
 */
declare const database: DbPageApi;

describe('the database owner on sqlite-wasm and the OPFS pool in Chromium', () => {
  let testPage: TestPage;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    testPage = await openTestPage('database');
    browser = testPage.browser;
  });

  afterAll(async () => {
    // testPage is still undefined if beforeAll failed; the `?.` keeps a second error from hiding
    // the first.
    await testPage?.close();
  });

  it('passes the contract every database driver keeps', async () => {
    const results = await browser.page.evaluate(() => database.runContract());
    // Comparing the failed cases with an empty list, rather than counting them, prints their names
    // and errors when one breaks.
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    expect(results.length).toBeGreaterThan(0);
  });

  it('opens the app file once for two callers, with the full schema, and keeps its rows over a reload', async () => {
    const fresh = await browser.page.evaluate(() => database.openFresh());
    expect(fresh).toMatchObject({ sameConnection: true, opens: 1, userVersion: 9, userRowId: 7 });
    // Exact counts of the whole schema: adding a table, index, trigger or view means changing them
    // here. The schema version 9 is likewise repeated in the reopen and corrupt-file tests.
    expect(fresh.kinds).toEqual([{ type: 'index', n: 11 }, { type: 'table', n: 29 }, { type: 'trigger', n: 2 }, { type: 'view', n: 1 }]);
    // The pool keeps a rollback journal: there is no log to checkpoint, which answers zeros.
    expect(fresh.journalMode).toBe('truncate');
    expect(fresh.checkpoint).toEqual({ busy: 0, log: 0, checkpointed: 0 });
    expect(fresh.log).toContain(`SQLite engine version ${fresh.version}`);

    await browser.page.reload();
    await waitForReady(browser.page);
    const again = await browser.page.evaluate(() => database.reopen());
    expect(again.users).toEqual([{ userid: 7, username: 'second' }]);
    expect(again.vessels).toEqual([{ vessel_code: 'KEEP-1' }]);
    expect(again.userVersion).toBe(9);
    // The second open must find the stored version current; an upgrade run here would mean the
    // version had not survived the reload.
    expect(again.log.some((line) => line.includes('onUpgrade'))).toBe(false);
  });

  it('a file the pool cannot read fails the open without being overwritten, and the next use tries again', async () => {
    const r = await browser.page.evaluate(() => database.corruptFile());
    expect(r.failures).toHaveLength(2);
    for (const f of r.failures) expect(f?.code).toBe('SQLITE_NOTADB');
    expect(r.second?.code).toBe('SQLITE_NOTADB');
    expect(r.unchanged).toBe(true);
    // Three failures are reported above but two opens counted, so callers can share a failed
    // attempt, yet the failure is not kept for good.
    expect(r.opensAfterFailures).toBe(2);
    expect(r.recovered).toBe(9);
  });

  it('an owner worker that dies fails the calls waiting on it and later ones, and the next open starts a fresh owner', async () => {
    const r = await browser.page.evaluate(() => database.deadWorker());
    expect(r.waiting?.code).toBe('WORKER_FAILED');
    expect(r.during).toBe('WORKER_FAILED');
    expect(r.later?.code).toBe('WORKER_FAILED');
    expect(r.again).toEqual([{ n: 2 }]);
  });

  it('the page and a worker, both clients of the owner, write one file at once without losing a row or interleaving transactions', async () => {
    // With 30 rounds each side ends with 60 rows, two per round; a lost write lowers a count, and
    // a transaction broken into by the other side raises `interleaved`.
    expect(await browser.page.evaluate(() => database.twoWriters(30))).toEqual({ page: 60, worker: 60, interleaved: 0, integrity: 'ok' });
  });

  it('a worker terminated inside its transaction leaves nothing once detached, and the page is not kept waiting', async () => {
    expect(await browser.page.evaluate(() => database.killedWorker())).toEqual([{ who: 'page', n: 1 }]);
  });

  it('a query from outside a transaction is answered meanwhile with the committed rows; one that writes waits and stays', async () => {
    expect(await browser.page.evaluate(() => database.readsBesideTransaction())).toEqual({
      seen: [{ n: 1 }],
      otherSeen: [{ n: 1 }],
      waited: true,
      inserted: [{ n: 3 }],
      after: [{ n: 1 }, { n: 3 }],
    });
  });

  it('an owner ended inside a transaction that had written into the file leaves the committed rows, once the next owner rolls its journal back', async () => {
    const r = await browser.page.evaluate(() => database.ownerCutOff());
    expect(r).toMatchObject({
      journalMode: 'truncate',
      // Between commits the journal stays, cut to nothing.
      journalBetween: 0,
      cut: 'WORKER_FAILED',
      rows: [{ n: 50, committed: 50 }],
      integrity: 'ok',
      journalAfter: 0,
    });
    // Proves that the journal really held something when the owner was cut off. With an empty one,
    // the 50 rows would be right without any rollback having taken place.
    expect((r as { journalHot: number }).journalHot).toBeGreaterThan(0);
  });

  describe('a file stored the old way, at the root through "opfs"', () => {
    it('moves into the pool with its committed rows, and the old file goes', async () => {
      const written = await browser.page.evaluate(() => database.writeLegacy('plain.db', 50, false));
      expect(written).toMatchObject({ journal: 0 });
      expect(written.bytes).toBeGreaterThan(0);
      const r = await browser.page.evaluate(() => database.openMoved('plain.db'));
      expect(r).toEqual({ rows: [{ n: 50, committed: 50 }], integrity: 'ok', left: { file: 0, journal: false, marker: false } });
    });

    it('with a hot journal beside it: the unfinished write is rolled back before the move', async () => {
      const written = await browser.page.evaluate(() => database.writeLegacy('hot.db', 50, true));
      expect(written.journal).toBeGreaterThan(0);
      const r = await browser.page.evaluate(() => database.openMoved('hot.db'));
      expect(r).toEqual({ rows: [{ n: 50, committed: 50 }], integrity: 'ok', left: { file: 0, journal: false, marker: false } });
    });

    it('never overwrites the pool file it moved to, which the app has written since', async () => {
      // Writes 3 rows under the name whose pool file already holds 50 from the first move. Getting
      // 50 back shows that the pool's file won; 3 would mean it had been replaced. Run alone,
      // without that first test, this one fails.
      await browser.page.evaluate(() => database.writeLegacy('plain.db', 3, false));
      const r = await browser.page.evaluate(() => database.openMoved('plain.db'));
      expect(r).toEqual({ rows: [{ n: 50, committed: 50 }], integrity: 'ok', left: { file: 0, journal: false, marker: false } });
    });

    it('a file that cannot be moved stays as it was, and the session runs on it (here: fails to open, as a broken file does)', async () => {
      const bytes = await browser.page.evaluate(() => database.writeRootGarbage('broken.db'));
      const r = await browser.page.evaluate(() => database.openMoved('broken.db'));
      // Accepts the code from either place, since a broken file may be noticed at the open or only
      // at the first query.
      expect(r.error?.code ?? (r.rows as { code?: string }).code).toBe('SQLITE_NOTADB');
      expect(r.left).toEqual({ file: bytes.length, journal: false, marker: false });
      // The length alone, checked above, would miss bytes changed in place.
      expect(await browser.page.evaluate(() => database.rootFile('broken.db'))).toEqual(bytes);
      expect(await browser.page.evaluate(() => database.inPool('broken.db'))).toBe(false);
    });
  });
});
