/*
 * Serves the built app from `dist` and checks how it reaches a real browser: what the content
 * policy lets through, how far the scripts are compressed, and that a first start fetches no file
 * twice. Each test starts its own server and browser and leaves them in the two shared variables,
 * which the hook afterwards closes. The build must exist beforehand, since both the server and the
 * precache list read it from the same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { launchBrowser, PHONE, type LaunchedBrowser } from './support/browser';
import { signInToShell } from './support/signed_in';

const distDir = path.resolve(import.meta.dirname, '..', 'dist');

/** The pages the shell fetches the code of once it idles. */
const SCREEN_CHUNKS = [
  'dashboard_screen',
  'po_goods_receipt_screen',
  'store_to_store_issue_screen',
  'store_to_store_receive_screen',
  'issue_consume_part_screen',
  'physical_inventory_screen',
  'reporting_screen',
  'log_activity_screen',
  'log_error_screen',
  'log_sync_screen',
  'pending_and_sent_transactions_screen',
];

/** The files the service worker precaches, as the build listed them. */
function precacheList(): string[] {
  const worker = fs.readFileSync(path.join(distDir, 'service_worker.js'), 'utf8');
  // Drops the query and then the duplicates: "assets/a.js?v=1" and "assets/a.js" both become
  // "assets/a.js", the form in which the last test counts requests.
  return [...new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!.split('?')[0]!))];
}

let server: RunningServer | null = null;
let browser: LaunchedBrowser | null = null;

afterEach(async () => {
  // The variable is cleared before closing, because closing rejects when the page had a policy
  // violation. The `finally` still stops the server then, and the next test starts with neither
  // left over.
  const open = browser;
  browser = null;
  try {
    await open?.close();
  } finally {
    await server?.close();
    server = null;
  }
});

// A one-page PDF, as the delivery-note preview shows one.
const PDF = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj
trailer<</Root 1 0 R>>
%%EOF`;

describe('the page under its Content-Security-Policy', () => {
  it('opens a PDF preview from a blob address, in a frame and in a new tab, with nothing refused', async () => {
    server = await startServer({ distDir });
    browser = await launchBrowser({ viewport: PHONE });
    const { page, context } = browser;
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: /Sign In with Microsoft Account|Retry cek versi/ }).waitFor();
    const tab = context.waitForEvent('page');
    // The function runs inside the page and cannot see this module's constants, so the PDF goes in
    // as an argument.
    await page.evaluate(async (pdf) => {
      const url = URL.createObjectURL(new Blob([pdf], { type: 'application/pdf' }));
      const frame = document.createElement('iframe');
      frame.src = url;
      const object = document.createElement('object');
      object.data = url;
      object.type = 'application/pdf';
      document.body.append(frame, object);
      // The frame must have loaded before the tab opens, so a refusal of the frame is not cut
      // short by the end of the test.
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      window.open(url, '_blank');
    }, PDF);
    await (await tab).waitForLoadState();
    expect(browser.cspViolations).toEqual([]);
  });

  it('refuses an inline script, and the test sees the refusal', async () => {
    server = await startServer({ distDir });
    browser = await launchBrowser({ viewport: PHONE });
    const { page } = browser;
    await page.goto(`${server.url}/`);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      // An inline script that is allowed runs while it is appended, so the flag can be read at
      // once. False here means it did not run.
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
    });
    expect(ran).toBe(false);
    // The violation is reported separately from the refusal itself and may arrive a little later,
    // hence the polling.
    await expect.poll(() => browser!.cspViolations.some((v) => v.includes('script-src'))).toBe(true);
    // Closing reports the refusal as a failure, as it would in any other test.
    const open = browser;
    // Cleared so that the hook does not close this browser a second time and fail on the expected
    // rejection.
    browser = null;
    await expect(open.close()).rejects.toThrow('script-src');
  });
});

describe('the first visit', () => {
  it('moves the app compressed: its scripts and WebAssembly arrive in well under half their size', async () => {
    server = await startServer({ distDir });
    browser = await launchBrowser({ viewport: PHONE });
    const { page } = browser;
    // Holds promises, since the response handler cannot be awaited; they are settled together once
    // the page and its worker are ready.
    const sizes: Promise<{ url: string; encoding: string | undefined; sent: number; size: number }>[] = [];
    page.on('response', (res) => {
      // Looks at the path alone, so a query does not hide a script. Answers other than 200, such
      // as a 304 without a body, would distort the ratio.
      if (!/\.(js|wasm)$/.test(new URL(res.url()).pathname) || res.status() !== 200) return;
      sizes.push(
        (async () => ({
          url: res.url(),
          encoding: (await res.allHeaders())['content-encoding'],
          sent: (await res.request().sizes()).responseBodySize,
          size: (await res.body()).length,
        }))(),
      );
    });
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: /Sign In with Microsoft Account|Retry cek versi/ }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const seen = await Promise.all(sizes);
    expect(seen.some((s) => s.url.endsWith('.wasm'))).toBe(true);
    // The address stands on both sides only so that a failure names the file.
    for (const s of seen) expect([s.url, s.encoding]).toEqual([s.url, 'br']);
    const sent = seen.reduce((n, s) => n + s.sent, 0);
    const size = seen.reduce((n, s) => n + s.size, 0);
    // Keeps the ratio meaningful: a page that loaded next to nothing would fail here. With
    // 2,000,000 bytes in all, fewer than 1,000,000 may have been sent.
    expect(size).toBeGreaterThan(500_000);
    expect(sent / size).toBeLessThan(0.5);
  });

  it('a signed-in first start with an empty cache fetches each of its files once: the page, the precache and the pages\' code together', async () => {
    server = await startServer({ distDir });
    // Signed in, with the first download done; then the browser forgets the app's files.
    browser = await signInToShell(server);
    const { page, context } = browser;
    // An address of the same origin, so the page can reach the app's worker registrations and
    // caches, but not the app's own page.
    await page.goto(`${server.url}/api/__not_the_app`);
    await page.evaluate(async () => {
      // Only the workers and their caches go; the other stored data stays, and with it the sign-in
      // that the next load relies on.
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    const cdp = await context.newCDPSession(page);
    // The browser's HTTP cache is separate from the caches deleted above and cannot be cleared
    // from within the page.
    await cdp.send('Network.clearBrowserCache');

    // Counted at the server, by file: the app's own paths, not the API or the demo's pictures.
    const requests = new Map<string, number>();
    // Attached only now, so the requests of the sign-in above are not counted. "/" is counted as
    // "index.html" and "/assets/a.js" as "assets/a.js", to match the names in the precache list.
    server.app.server.on('request', (req: { url?: string }) => {
      const pathname = new URL(req.url ?? '/', server!.url).pathname;
      if (/^\/(api|files|__admin)\//.test(pathname)) return;
      const file = pathname === '/' ? 'index.html' : pathname.slice(1);
      requests.set(file, (requests.get(file) ?? 0) + 1);
    });

    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'User menu' }).waitFor();
    // The precache is complete once the new worker controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await page.waitForFunction(
      (chunks) => {
        // The built file names carry a suffix after the screen's name, so each is matched up to
        // the hyphen. Counting before all of them have loaded would miss a late second fetch.
        const loaded = performance.getEntriesByType('resource').map((r) => r.name);
        return chunks.every((c) => loaded.some((name) => name.includes(`/assets/${c}-`)));
      },
      SCREEN_CHUNKS,
      { timeout: 60_000, polling: 200 },
    );

    // A file that was not requested at all shows as 0, so this catches missing files as well as
    // repeated ones.
    for (const file of [...precacheList(), 'service_worker.js']) expect([file, requests.get(file) ?? 0]).toEqual([file, 1]);
    // Covers files outside the precache list too, which the loop above does not look at.
    expect([...requests].filter(([, n]) => n > 1)).toEqual([]);
  });
});
