/**
 * The demo's first sync in Chromium, as a newcomer meets it: the app built as it ships,
 * served by the stand-in server with its demo organisation on 127.0.0.1, a fresh profile on
 * the phone viewport, sign-in through the login page, and the time from the click on the
 * user in the login tab to the "Sync Result" dialog of the first download. Every round is a
 * new browser and a new device; the server's demo data is restored between them.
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
        await page.goto(`${server.url}/`);
        const loginTab = page.context().waitForEvent('page');
        await page.getByRole('button', { name: SIGN_IN }).click();
        const tab = await loginTab;
        const user = tab.getByRole('button').first();
        await user.waitFor();
        const started = performance.now();
        await user.click();
        await page.getByRole('dialog', { name: 'Sync Result' }).waitFor({ timeout: 120_000 });
        const ms = performance.now() - started;
        times.push(ms);
        console.log(`round ${round} of ${rounds}: ${ms.toFixed(0)} ms from the sign-in to "Sync Result"`);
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
