import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import { launchBrowser, type LaunchOptions, type LaunchedBrowser } from './browser';

/**
 * A test page of e2e/pages/<name>, built into e2e/output/<name> by scripts/build_test_pages.mjs,
 * served by the stand-in server and opened in a fresh Chromium. The page sets
 * body[data-ready="true"] once its globals are in place.
 */
export interface TestPage {
  server: RunningServer;
  browser: LaunchedBrowser;
  page: Page;
  close(): Promise<void>;
}

function testPageDir(name: string): string {
  return path.join(import.meta.dirname, '..', 'output', name);
}

export async function waitForReady(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

export async function openTestPage(name: string, launch: LaunchOptions = {}): Promise<TestPage> {
  const dir = testPageDir(name);
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    throw new Error(`The ${name} test page is not built: run node scripts/build_test_pages.mjs`);
  }
  const server = await startServer({ distDir: dir });
  const browser = await launchBrowser(launch);
  await browser.page.goto(`${server.url}/`);
  await waitForReady(browser.page);
  return {
    server,
    browser,
    page: browser.page,
    async close() {
      try {
        await browser.close();
      } finally {
        await server.close();
      }
    },
  };
}
