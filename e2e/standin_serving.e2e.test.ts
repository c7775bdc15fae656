import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { launchBrowser, PHONE, type LaunchedBrowser } from './support/browser';

const distDir = path.resolve(import.meta.dirname, '..', 'dist');

let server: RunningServer | null = null;
let browser: LaunchedBrowser | null = null;

afterEach(async () => {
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
    await page.evaluate(async (pdf) => {
      const url = URL.createObjectURL(new Blob([pdf], { type: 'application/pdf' }));
      const frame = document.createElement('iframe');
      frame.src = url;
      const object = document.createElement('object');
      object.data = url;
      object.type = 'application/pdf';
      document.body.append(frame, object);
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
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false;
    });
    expect(ran).toBe(false);
    await expect.poll(() => browser!.cspViolations.some((v) => v.includes('script-src'))).toBe(true);
    // Closing reports the refusal as a failure, as it would in any other test.
    const open = browser;
    browser = null;
    await expect(open.close()).rejects.toThrow('script-src');
  });
});

describe('the first visit', () => {
  it('moves the app compressed: its scripts and WebAssembly arrive in well under half their size', async () => {
    server = await startServer({ distDir });
    browser = await launchBrowser({ viewport: PHONE });
    const { page } = browser;
    const sizes: Promise<{ url: string; encoding: string | undefined; sent: number; size: number }>[] = [];
    page.on('response', (res) => {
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
    for (const s of seen) expect([s.url, s.encoding]).toEqual([s.url, 'br']);
    const sent = seen.reduce((n, s) => n + s.sent, 0);
    const size = seen.reduce((n, s) => n + s.size, 0);
    expect(size).toBeGreaterThan(500_000);
    expect(sent / size).toBeLessThan(0.5);
  });
});
