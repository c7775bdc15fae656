/**
 * Screen opening benchmark in Chromium at the phone viewport: the built app, served by the
 * stand-in server, signed in as a newcomer (first download done), and then each menu page
 * opened once from the drawer, as its first visit. Per page it prints the time from the tap
 * to the first paint of the page's frame (the screen itself, before its data arrives), and
 * whether the title showed the page's name in that same frame. Three rounds, each in a fresh
 * profile; the pages' code is left to arrive as the shell fetches it when idle.
 *
 *   npm run bench:browser-screens [-- --rounds 3]
 *
 * The last line is `slowest: <ms>`, the highest of the pages' medians.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startTestServer } from '../server/test_server';
import { expandGroup, openDrawer, signInToShell } from '../e2e/support/signed_in';
import { argValue } from './browser_bench_support';

/** The drawer's entries in menu order, with the group each sits in and the slot it opens. */
const ENTRIES: { name: string; group?: string; slot: number; chunk: string }[] = [
  { name: 'STS - Issue', group: 'Store to Store', slot: 2, chunk: 'store_to_store_issue_screen' },
  { name: 'STS - Receive', group: 'Store to Store', slot: 3, chunk: 'store_to_store_receive_screen' },
  { name: 'Issued/Consume Part', slot: 4, chunk: 'issue_consume_part_screen' },
  { name: 'Physical Inventory', slot: 5, chunk: 'physical_inventory_screen' },
  { name: 'Reporting', slot: 6, chunk: 'reporting_screen' },
  { name: 'Transaction Mutations', slot: 10, chunk: 'pending_and_sent_transactions_screen' },
  { name: 'Log Activity', group: 'Logs Management', slot: 7, chunk: 'log_activity_screen' },
  { name: 'Log Error', group: 'Logs Management', slot: 8, chunk: 'log_error_screen' },
  { name: 'Master Data Sync', group: 'Logs Management', slot: 9, chunk: 'log_sync_screen' },
];

/** How long the shell is given to fetch the pages' code once it idles; past it the round goes on. */
const PRELOAD_WAIT_MS = 15_000;

interface Opening {
  /** From the tap to the first paint of the page's frame. */
  paintMs: number;
  /** From the tap to the page's frame in the document. */
  domMs: number;
  /** The title read when the page's frame first was in the document. */
  title: string;
}

/**
 * Arms the page to time the next tap: the capture listener takes the click's time stamp, an
 * observer waits for the slot's frame (its page built, no loading spinner), and a message
 * posted from the next animation frame arrives once that frame has been painted.
 */
function armTiming(page: Page, slot: number): Promise<Opening> {
  return page.evaluate(
    (slot) =>
      new Promise<Opening>((resolve) => {
        let tap: number | null = null;
        document.addEventListener('click', (e) => (tap ??= e.timeStamp), { capture: true });
        const box = document.querySelector(`[data-slot="${slot}"]`)!;
        const ready = () => !box.hasAttribute('hidden') && box.childElementCount > 0 && !box.querySelector('[aria-label="Loading page"]');
        const observer = new MutationObserver(() => {
          if (tap === null || !ready()) return;
          observer.disconnect();
          const domAt = performance.now();
          const title = document.querySelector('h1')?.textContent ?? '';
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ paintMs: performance.now() - tap!, domMs: domAt - tap!, title });
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        (window as unknown as { __armed: boolean }).__armed = true;
      }),
    slot,
  );
}

async function waitForPagesCode(page: Page): Promise<boolean> {
  const chunks = ENTRIES.map((e) => e.chunk);
  try {
    await page.waitForFunction(
      (chunks) => {
        const loaded = performance.getEntriesByType('resource').map((r) => r.name);
        return chunks.every((c) => loaded.some((n) => n.includes(`/${c}-`)));
      },
      chunks,
      { timeout: PRELOAD_WAIT_MS, polling: 200 },
    );
    return true;
  } catch {
    return false;
  }
}

async function round(distDir: string): Promise<Map<string, Opening>> {
  const server = await startTestServer({ distDir });
  const browser = await signInToShell(server);
  const { page } = browser;
  const openings = new Map<string, Opening>();
  try {
    if (!(await waitForPagesCode(page))) console.log(`  the pages' code had not all arrived after ${PRELOAD_WAIT_MS} ms`);
    for (const entry of ENTRIES) {
      await openDrawer(page);
      if (entry.group) await expandGroup(page, entry.group);
      // The outbox entry's name also carries its chips ("NEW", the pending count).
      const escaped = entry.name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
      const target = page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: new RegExp(`^${escaped}`) });
      await target.waitFor();
      const timing = armTiming(page, entry.slot);
      await page.waitForFunction(() => (window as unknown as { __armed?: boolean }).__armed === true);
      await page.evaluate(() => ((window as unknown as { __armed: boolean }).__armed = false));
      await target.click();
      openings.set(entry.name, await timing);
      await page.getByRole('navigation', { name: 'Main menu' }).waitFor({ state: 'hidden' });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return openings;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const rounds = argValue('rounds', 3);
  const root = process.cwd();
  const distDir = path.join(root, 'node_modules', '.cache', 'vemo-bench', 'app');
  fs.rmSync(distDir, { recursive: true, force: true });
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: distDir, emptyOutDir: true } });
  console.log(`first visit of each menu page, phone viewport, ${rounds} rounds (tap to first paint of the page's frame)`);
  const results: Map<string, Opening>[] = [];
  for (let i = 0; i < rounds; i++) {
    results.push(await round(distDir));
    console.log(`round ${i + 1}: ${ENTRIES.map((e) => `${e.name} ${results[i].get(e.name)!.paintMs.toFixed(0)}`).join(', ')} ms`);
  }
  let slowest = 0;
  for (const entry of ENTRIES) {
    const paints = results.map((r) => r.get(entry.name)!.paintMs);
    const doms = results.map((r) => r.get(entry.name)!.domMs);
    const titled = results.every((r) => r.get(entry.name)!.title === entry.name);
    slowest = Math.max(slowest, median(paints));
    console.log(
      `${entry.name} (slot ${entry.slot}): paint ${median(paints).toFixed(1)} ms, in the document ${median(doms).toFixed(1)} ms` +
        ` (median; runs ${paints.map((p) => p.toFixed(0)).join('/')} ms)${titled ? ', title in the same frame' : ', TITLE LATE'}`,
    );
  }
  console.log(`slowest: ${slowest.toFixed(1)}`);
}

await main();
