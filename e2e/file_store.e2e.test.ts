import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const PAGE_DIR = path.join(import.meta.dirname, 'output', 'files');

type FileApi = {
  runContract(): Promise<{ name: string; error: string | null }[]>;
  write(path: string, values: number[]): Promise<void>;
  read(path: string): Promise<number[] | null>;
  rejectsDotDot(): Promise<boolean>;
};
declare const fileStore: FileApi;

describe('the documents folder on OPFS in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let browser: LaunchedBrowser;

  beforeAll(async () => {
    expect(fs.existsSync(path.join(PAGE_DIR, 'index.html')), 'build the files page first').toBe(true);
    server = await startServer({ distDir: PAGE_DIR });
    browser = await launchBrowser();
    await browser.page.goto(`${server.url}/`);
    await browser.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('passes the contract every documents folder must keep', async () => {
    const results = await browser.page.evaluate(() => fileStore.runContract());
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    expect(results.length).toBeGreaterThan(0);
  });

  it('a saved logo is still there after the page reloads', async () => {
    await browser.page.evaluate(() => fileStore.write('/organizations/ORG01.png', [137, 80, 78, 71]));
    await browser.page.reload();
    await browser.page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    expect(await browser.page.evaluate(() => fileStore.read('/organizations/ORG01.png'))).toEqual([137, 80, 78, 71]);
  });

  it('a path that climbs out of its folder is refused', async () => {
    expect(await browser.page.evaluate(() => fileStore.rejectsDotDot())).toBe(true);
  });
});
