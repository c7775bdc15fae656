import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../src/core/database/schema';
import { startTestServer, type TestServer } from '../server/test_server';
import { waitForReady } from './support/test_page';
import type { LaunchedBrowser } from './support/browser';
import { openPage, pickFromMenu, shot, signInToShell } from './support/signed_in';
import { openOutbox, receive } from './support/outbox_flow';

/**
 * The outbox with 10,000 transactions. The app's file is taken out of the origin's pool, grown
 * in Node and put back through the database owner's import, from a same-origin page that does
 * not run the app (the app's connections are gone with it). That page is served beside the
 * built app from one folder, as the pool belongs to the origin.
 */
const distDir = path.resolve(import.meta.dirname, '..', 'dist');
const transferPage = path.resolve(import.meta.dirname, 'output', 'db_transfer');
const COUNT = 10_000;
const PO = 'PO-S01-0001';

let served: string;
let server: TestServer;
let browser: LaunchedBrowser | null = null;

beforeAll(async () => {
  served = mkdtempSync(path.join(os.tmpdir(), 'vemo-outbox-large-'));
  cpSync(distDir, served, { recursive: true });
  cpSync(transferPage, path.join(served, 'db_transfer'), { recursive: true });
  server = await startTestServer({ distDir: served, seed: { parts: 40, history: 60 } });
});
afterAll(async () => {
  await server.close();
  rmSync(served, { recursive: true, force: true });
});
afterEach(async () => {
  await browser?.close();
  browser = null;
});

type Transfer = { exportFile(name: string): Promise<string | null>; importFrom(name: string, url: string): Promise<number> };

async function openTransferPage(page: Page): Promise<void> {
  await page.goto(`${server.url}/db_transfer/index.html`);
  await waitForReady(page);
}

/** The app's file as it stands; the pool may still be let go by the app's owner a moment. */
async function exportDatabase(page: Page): Promise<Buffer> {
  let base64: string | null = null;
  await expect
    .poll(async () => {
      base64 = await page
        .evaluate((name) => (window as unknown as { dbTransfer: Transfer }).dbTransfer.exportFile(name), DATABASE_NAME)
        .catch(() => null);
      return base64 !== null;
    }, { timeout: 20_000 })
    .toBe(true);
  return Buffer.from(base64!, 'base64');
}

/** Copies the newest transaction's outbox rows into `count - 1` older ones, a second apart. */
function growOutbox(file: string, count: number): void {
  const db = new BetterSqlite3(file);
  try {
    const template = db.prepare('SELECT business_id FROM sync_queue ORDER BY created_at DESC LIMIT 1').get() as { business_id: string };
    const columns = (db.prepare('PRAGMA table_info(sync_queue)').all() as { name: string }[]).map((c) => c.name);
    const value = (c: string) =>
      c === 'id'
        ? 'lower(hex(randomblob(16)))'
        : c === 'business_id'
          ? "t.business_id || '-' || n.i"
          : c === 'created_at'
            ? "strftime('%Y-%m-%dT%H:%M:%fZ', t.created_at, '-' || n.i || ' seconds')"
            : `t.${c}`;
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO sync_queue (${columns.join(', ')}) SELECT ${columns.map(value).join(', ')} FROM n, sync_queue t WHERE t.business_id = ?`,
    ).run(count - 1, template.business_id);
    // The pool takes rollback-journal files only.
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

/** Rows the visible outbox table draws (the archive tab is hidden). */
const drawnRows = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('tbody tr')].filter((tr) => (tr as HTMLElement).offsetParent !== null).length);

/**
 * Records the page time (performance.now) at which `text` first shows, hidden pages included:
 * the outbox stays mounted behind the page the user is on.
 */
function whenTextShows(page: Page, text: string): Promise<void> {
  return page.evaluate((wanted) => {
    const w = window as unknown as { shownAt?: Record<string, number> };
    w.shownAt ??= {};
    const observer = new MutationObserver((records) => {
      // A count and its label are text nodes of one element.
      const shown = records.some((r) => (r.target.nodeType === Node.TEXT_NODE ? r.target.parentElement : r.target)?.textContent?.includes(wanted));
      if (!shown) return;
      w.shownAt![wanted] = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
}

describe('the outbox with 10,000 transactions', () => {
  it('draws one page of rows, pages to the last without the spinner, and follows a new posting', async () => {
    browser = await signInToShell(server);
    const { page } = browser;
    // Offline, the background task uploads nothing, so the outbox keeps what we put in it.
    await page.context().setOffline(true);
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('row').filter({ hasText: PO }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'PO Detail' }).waitFor();
    await receive(page, '1');

    // Out of the app (its database closes with it), then to the transfer page.
    await page.goto('about:blank');
    await page.context().setOffline(false);
    await openTransferPage(page);
    const file = path.join(served, 'db_transfer', 'prepared.db');
    writeFileSync(file, await exportDatabase(page));
    growOutbox(file, COUNT);
    const stored = await page.evaluate(
      ({ name, url }) => (window as unknown as { dbTransfer: Transfer }).dbTransfer.importFrom(name, url),
      { name: DATABASE_NAME, url: '/db_transfer/prepared.db' },
    );
    expect(stored).toBeGreaterThan(0);

    await page.goto('about:blank');
    await page.context().setOffline(true);
    await page.addInitScript(() => {
      const w = window as unknown as { longest: number };
      w.longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor({ timeout: 60_000 });
    const opened = Date.now();
    await openOutbox(page);
    await page.getByText(`Showing 1-10 of ${COUNT} items`).waitFor({ timeout: 120_000 });
    const firstLoadMs = Date.now() - opened;
    await page.getByText(`${COUNT} Total Transactions`).waitFor();
    expect(await page.getByRole('tab', { name: /Active Outbox/ }).textContent()).toContain(String(COUNT));
    expect(await drawnRows(page)).toBe(10);
    await shot(page, 'outbox-10k');

    // The last page is read on its own, without the spinner: still one page of rows, numbered in the whole list.
    await page.evaluate(() => {
      const w = window as unknown as { spun: boolean };
      w.spun = false;
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Loading"]')) w.spun = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.getByRole('button', { name: 'Last page' }).click();
    await page.getByText(`Showing ${COUNT - 9}-${COUNT} of ${COUNT} items`).waitFor();
    await page.getByText(`Page ${COUNT / 10} of ${COUNT / 10}`).waitFor();
    const numbers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('tbody tr')].filter((tr) => (tr as HTMLElement).offsetParent !== null).map((tr) => tr.querySelector('td')?.textContent),
      );
    await expect.poll(numbers, { timeout: 30_000 }).toEqual(Array.from({ length: 10 }, (_v, i) => String(COUNT - 9 + i)));
    expect(await drawnRows(page)).toBe(10);
    expect(await page.evaluate(() => (window as unknown as { spun: boolean }).spun)).toBe(false);
    // A new posting elsewhere: the outbox, kept alive behind the receipt page, reloads without a spinner.
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('row').filter({ hasText: PO }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'PO Detail' }).waitFor();
    const grown = `${COUNT + 1} Total Transactions`;
    await whenTextShows(page, grown);
    await page.getByRole('button', { name: 'Goods Receipt' }).click();
    const dialog = page.getByRole('dialog', { name: 'Goods Receipt' });
    // Another quantity than the last receipt's, which would ask whether to repeat it.
    await dialog.getByRole('textbox', { name: 'Received Qty for P000001' }).fill('2');
    const submittedAt = await page.evaluate(() => performance.now());
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect
      .poll(() => page.evaluate((t) => (window as unknown as { shownAt: Record<string, number> }).shownAt[t] ?? null, grown), { timeout: 120_000 })
      .not.toBeNull();
    const reloadMs = (await page.evaluate((t) => (window as unknown as { shownAt: Record<string, number> }).shownAt[t], grown)) - submittedAt;
    await page.getByRole('button', { name: 'Back' }).click();
    await openOutbox(page);
    await page.getByText(grown).waitFor();
    expect(await drawnRows(page)).toBeLessThanOrEqual(10);
    const longestMs = await page.evaluate(() => (window as unknown as { longest: number }).longest);
    console.log(
      `[outbox ${COUNT}] first load ${firstLoadMs} ms (menu tap to first page); seamless reload ${Math.round(reloadMs)} ms (Submit to the list grown); longest main-thread task ${Math.round(longestMs)} ms`,
    );
  }, 300_000);
});
