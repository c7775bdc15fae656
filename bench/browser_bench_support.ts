/**
 * What the Chromium benchmarks share: the benchmark page (bench/pages/browser) is built with
 * Vite, served by the stand-in server from this process on 127.0.0.1, and opened in Debian's
 * Chromium, headless, with a fresh profile. They print figures; they never fail on them.
 */
import path from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/test_server';
import type { SeedSize } from '../server/seed';
import { launchBrowser, type LaunchedBrowser } from '../e2e/support/browser';

interface BenchPage {
  server: TestServer;
  browser: LaunchedBrowser;
  page: Page;
  close(): Promise<void>;
}

export function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

// npm runs the scripts from the package root; the bundle itself lives in node_modules/.cache.
const root = process.cwd();

export async function openBenchPage(seed: SeedSize): Promise<BenchPage> {
  const configFile = path.join(root, 'bench', 'pages', 'browser', 'vite.config.ts');
  await build({ configFile, logLevel: 'error' });
  const server = await startTestServer({ seed, distDir: path.join(root, 'node_modules', '.cache', 'vemo-bench', 'pages', 'browser') });
  const browser = await launchBrowser();
  const { page } = browser;
  page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
  await page.goto(`${server.url}/`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return {
    server,
    browser,
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
