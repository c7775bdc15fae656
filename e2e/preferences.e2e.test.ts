import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const PAGE_DIR = path.join(import.meta.dirname, 'output', 'prefs');

type PrefsApi = {
  runContract(): Promise<{ name: string; error: string | null }[]>;
  bumpWithWorker(rounds: number): Promise<number | undefined>;
  set(key: string, value: string): Promise<void>;
  readInWorker(key: string): Promise<unknown>;
};
declare const prefs: PrefsApi;

describe('the preference store on IndexedDB in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    expect(fs.existsSync(path.join(PAGE_DIR, 'index.html')), 'build the prefs page first').toBe(true);
    server = await startServer({ distDir: PAGE_DIR });
    browser = await launchBrowser();
    await browser.page.goto(`${server.url}/`);
    await browser.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('passes the contract every preference store keeps', async () => {
    const results = await browser.page.evaluate(() => prefs.runContract());
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    expect(results.map((r) => r.name)).toContain('concurrent read-decide-writes from two handles lose no update');
  });

  it('read-decide-writes of the page and a worker at the same time lose no update', async () => {
    expect(await browser.page.evaluate(() => prefs.bumpWithWorker(100))).toBe(200);
  });

  it('a value written before a reload is read by a worker afterwards', async () => {
    await browser.page.evaluate(() => prefs.set('sync_lock_owner', 'ui'));
    await browser.page.reload();
    await browser.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await browser.page.evaluate(() => prefs.readInWorker('sync_lock_owner'))).toBe('ui');
  });
});
