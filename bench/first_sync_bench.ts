/**
 * The demo's first sync in Chromium, as a newcomer meets it: the app built as it ships,
 * served by the stand-in server with its demo organisation on 127.0.0.1, a fresh profile on
 * the phone viewport, sign-in through the login page, and the time from the click on the
 * user in the login tab to the "Sync Result" dialog of the first download. Every round is a
 * new browser and a new device; the server's demo data is restored between them.
 *
 * The end is taken in the page: an observer stamps the frame in which the dialog first stands
 * in the document. Playwright's own wait looks again only every 500 ms once it has waited a
 * while, so its figure (printed beside) runs late by up to that much.
 *
 *   npm run bench:first-sync [-- --rounds 3]
 *
 * The last line is `first sync: <median> ms`; the aim is under 1,500 ms.
 */
import path from 'node:path';
import { build } from 'vite';
import { startTestServer } from '../server/test_server';
import { launchBrowser, PHONE } from '../e2e/support/browser';
import { SIGN_IN } from '../e2e/support/signed_in';
import { argValue } from './browser_bench_support';

const RESULT_TITLE = 'Sync Result';

declare global {
  interface Window {
    /** Wall-clock time of the frame that first shows the result dialog. */
    __syncResultShownAt?: number;
  }
}

/** Runs in every document of the browser: stamps the frame in which the result dialog appears. */
function stampResultDialog(title: string): void {
  const observer = new MutationObserver(() => {
    const shown = [...document.querySelectorAll('[role="dialog"]')].some((d) => d.textContent?.includes(title));
    if (!shown) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__syncResultShownAt = performance.timeOrigin + performance.now()));
  });
  const watch = () => observer.observe(document.body, { childList: true, subtree: true });
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch, { once: true });
}

const wallClock = () => performance.timeOrigin + performance.now();

const root = process.cwd();
const distDir = path.join(root, 'node_modules', '.cache', 'vemo-bench', 'app');

async function main(): Promise<void> {
  const rounds = Math.max(1, argValue('rounds', 3));
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  // The demo organisation as the stand-in seeds it by default.
  const server = await startTestServer({ seed: {}, distDir });
  const times: number[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      await server.reset();
      const browser = await launchBrowser({ viewport: PHONE, permissions: ['notifications'] });
      try {
        const { page } = browser;
        page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
        await page.context().addInitScript(stampResultDialog, RESULT_TITLE);
        await page.goto(`${server.url}/`);
        const loginTab = page.context().waitForEvent('page');
        await page.getByRole('button', { name: SIGN_IN }).click();
        const tab = await loginTab;
        const user = tab.getByRole('button').first();
        await user.waitFor();
        const started = wallClock();
        await user.click();
        await page.getByRole('dialog', { name: RESULT_TITLE }).waitFor({ timeout: 120_000 });
        const noticed = wallClock() - started;
        const shownAt = await page.evaluate(() => window.__syncResultShownAt ?? null);
        if (shownAt === null) throw new Error('the page did not stamp the result dialog');
        const ms = shownAt - started;
        times.push(ms);
        console.log(`round ${round} of ${rounds}: ${ms.toFixed(0)} ms from the sign-in to "${RESULT_TITLE}" (Playwright noticed it at ${noticed.toFixed(0)} ms)`);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
  times.sort((a, b) => a - b);
  console.log(`first sync: ${times[Math.floor(times.length / 2)].toFixed(0)} ms${rounds > 1 ? ` (median of ${rounds})` : ''}`);
}

await main();
