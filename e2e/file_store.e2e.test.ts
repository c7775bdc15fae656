/*
 * Checks the documents folder kept in OPFS by calling the page's `fileStore` global from Node
 * through `evaluate`. One page, opened in beforeAll, serves the shared contract, a write that must
 * outlast a reload, and the refusal of paths that climb out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedBrowser } from './support/browser';
import { openTestPage, waitForReady, type TestPage } from './support/test_page';


type FileApi = {
  runContract(): Promise<{ name: string; error: string | null }[]>;
  write(path: string, values: number[]): Promise<void>;
  read(path: string): Promise<number[] | null>;
  rejectsDotDot(): Promise<boolean>;
};
declare const fileStore: FileApi;

describe('the documents folder on OPFS in Chromium', () => {
  let testPage: TestPage;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    testPage = await openTestPage('files');
    browser = testPage.browser;
  });

  afterAll(async () => {
    await testPage?.close();
  });

  it('passes the contract every documents folder must keep', async () => {
    const results = await browser.page.evaluate(() => fileStore.runContract());
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    // An empty result list would satisfy the check above without a single case having run.
    expect(results.length).toBeGreaterThan(0);
  });

  it('a saved logo is still there after the page reloads', async () => {
    await browser.page.evaluate(() => fileStore.write('/organizations/ORG01.png', [137, 80, 78, 71]));
    await browser.page.reload();
    // The reload throws away the page's memory, so the bytes can only come from storage.
    // `fileStore` is gone too until the page is ready again.
    await waitForReady(browser.page);
    expect(await browser.page.evaluate(() => fileStore.read('/organizations/ORG01.png'))).toEqual([137, 80, 78, 71]);
  });

  it('a path that climbs out of its folder is refused', async () => {
    expect(await browser.page.evaluate(() => fileStore.rejectsDotDot())).toBe(true);
  });
});
