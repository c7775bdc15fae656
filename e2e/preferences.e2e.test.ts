/*
 * Runs the preference and secure stores inside a real page, on the browser's own IndexedDB. The
 * tests call a `prefs` object in that page through evaluate and compare the plain values it
 * returns. One page serves the whole group, so stored values carry over from test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedBrowser } from './support/browser';
import { openTestPage, waitForReady, type TestPage } from './support/test_page';


type PrefsApi = {
  runContract(): Promise<{ name: string; error: string | null }[]>;
  bumpWithWorker(rounds: number): Promise<number | undefined>;
  set(key: string, value: string): Promise<void>;
  readInWorker(key: string): Promise<unknown>;
  secureStorage(): Promise<unknown[]>;
};
/**
 * Declared for the type checker only: the evaluate callbacks run in the browser, where the page
 * provides the object.
 */
declare const prefs: PrefsApi;

describe('the preference and secure stores on IndexedDB in Chromium', () => {
  let testPage: TestPage;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    testPage = await openTestPage('prefs');
    browser = testPage.browser;
  });

  afterAll(async () => {
    await testPage?.close();
  });

  it('passes the contract every preference store keeps', async () => {
    const results = await browser.page.evaluate(() => prefs.runContract());
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    // Guards against an empty run, which would also report no failures.
    expect(results.map((r) => r.name)).toContain('concurrent read-decide-writes from two handles lose no update');
  });

  it('read-decide-writes of the page and a worker at the same time lose no update', async () => {
    // The page and the worker add 100 each; one overwritten update would leave less than 200.
    expect(await browser.page.evaluate(() => prefs.bumpWithWorker(100))).toBe(200);
  });

  it('the secure store reads back what it sealed and says which keys it holds, an empty value included', async () => {
    expect(await browser.page.evaluate(() => prefs.secureStorage())).toEqual([
      [null, false],
      ['a.b.c', true, true, true],
      // Both keys are held only while each one is.
      [null, false, true, false],
    ]);
  });

  it('a value written before a reload is read by a worker afterwards', async () => {
    await browser.page.evaluate(() => prefs.set('sync_lock_owner', 'ui'));
    await browser.page.reload();
    // The reload discards the page's `prefs`, so the next call must wait until it is set up again.
    await waitForReady(browser.page);
    expect(await browser.page.evaluate(() => prefs.readInWorker('sync_lock_owner'))).toBe('ui');
  });
});
