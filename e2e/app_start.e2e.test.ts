/*
 * Checks the built app in `dist` from outside: each test reads its files directly or starts a
 * server over them, and some open it in a real browser. The handles for server, browser and
 * scratch folder are shared by the module; a test fills the ones it needs and `afterEach` releases
 * them. The database test moves the file between the browser and the disk, and must leave the app
 * before every copy and load it again afterwards. It ends by stopping the server to prove that a
 * reload works from the cache alone.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { launchBrowser, outputDir, PHONE, TABLET, type LaunchedBrowser } from './support/browser';
import { poolFile } from './support/pool_file';

/**
 * The app reads nothing but its own database file, so the test looks at that file itself:
 * from a page of the same origin that is not the app (an API 404), where no worker holds the
 * pool, the file's bytes are copied out of the origin private file system into a temp file
 * and opened with better-sqlite3. No hook is added to the product for this.
 */
const distDir = path.resolve(import.meta.dirname, '..', 'dist');
/**
 * Names the file inside the browser's pool and also its copy in the scratch folder.
 */
const DB_FILE = 'vemo_barcode.db';
const STARTED = /Sign In with Microsoft Account|Retry cek versi/;

/**
 * Null means nothing to close. A test that closes the server itself must set this back to null, or
 * `afterEach` would close it a second time.
 */
let server: RunningServer | null = null;
let browser: LaunchedBrowser | null = null;
let scratch: string | null = null;

afterEach(async () => {
  await browser?.close();
  await server?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  // Not every test starts all three, so a handle left over from one test would otherwise be closed
  // again after the next.
  browser = server = scratch = null;
});

/**
 * Either label in `STARTED` counts as started, the sign-in button or the retry one, so the same
 * wait serves with the server running and with it stopped.
 */
async function waitForApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: STARTED }).waitFor();
}

/** Leaves the app for a same-origin page that does not run it, so nothing holds the file. */
async function leaveApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/api/__no_such_page`);
}

/**
 * Call it only after `leaveApp`. The read is repeated for up to 20 seconds until it yields a
 * non-empty array; any other answer counts as not ready.
 */
async function copyDatabaseOut(page: Page, file: string): Promise<void> {
  let bytes: number[] = [];
  await expect
    .poll(async () => {
      // Null asks for the file's bytes; `copyDatabaseIn` passes bytes in the same place to write
      // them.
      const read = await poolFile(page, DB_FILE, null);
      if (Array.isArray(read)) bytes = read;
      return bytes.length > 0;
    }, { timeout: 20000 })
    .toBe(true);
  writeFileSync(file, Buffer.from(bytes));
}

/**
 * Replaces the whole file in the pool, and like the read needs the app to be closed. It retries
 * until the answer is exactly true.
 */
async function copyDatabaseIn(page: Page, file: string): Promise<void> {
  const bytes = Array.from(readFileSync(file));
  await expect.poll(() => poolFile(page, DB_FILE, bytes), { timeout: 20000 }).toBe(true);
}

/**
 * Returns plain values, so the handle is closed before any assertion runs and the file is free to
 * be written or replaced. Only vessels with the test's own `E2E-` prefix are listed.
 */
function inspect(file: string) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return {
      userVersion: db.pragma('user_version', { simple: true }) as number,
      tables: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
      vessels: db.prepare("SELECT vessel_code FROM vessel WHERE vessel_code LIKE 'E2E-%' ORDER BY vessel_code").all() as { vessel_code: string }[],
    };
  } finally {
    db.close();
  }
}

describe('installing', () => {
  it('the page links a manifest that Android can install from, with icons of the sizes it names', async () => {
    server = await startServer({ distDir });
    const html = await (await fetch(`${server.url}/`)).text();
    // The pattern expects `rel` directly before `href`, so a build that writes the attributes in
    // another order fails here.
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    expect(href).toBeDefined();
    const manifest = (await (await fetch(new URL(href!, server.url))).json()) as {
      name: string;
      display: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Vemo Barcode', display: 'standalone', start_url: '/' });
    for (const icon of manifest.icons) {
      // The real pixel size is compared with the declared one: a file 192 wide and 192 high must
      // be listed as `192x192`.
      const png = Buffer.from(await (await fetch(new URL(icon.src, `${server.url}/`))).arrayBuffer());
      // A PNG's IHDR holds width and height at bytes 16 and 20.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    // Both sizes must be present; further icons are allowed.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});

describe('the app\'s own assets', () => {
  it('the offline cache holds the white logo, the sounds and only the Latin interface font', async () => {
    // Reads the built worker as text, so this test needs neither server nor browser.
    const worker = readFileSync(path.join(distDir, 'service_worker.js'), 'utf8');
    for (const asset of ['assets/images/Logo-Tesmar-White.png', 'sounds/sync-complete.mp3', 'sounds/connect-notif-2.mp3', 'sounds/fears-to-fathom.mp3']) {
      expect(worker).toContain(asset);
    }
    expect(worker).toMatch(/poppins-latin-400-normal-[^"']+\.woff2/);
    expect(worker).not.toMatch(/poppins-(devanagari|latin-ext)/);
  });

  it('the logo loads and every sound plays something audible', async () => {
    server = await startServer({ distDir });
    browser = await launchBrowser({ viewport: PHONE });
    const { page } = browser;
    await page.goto(`${server.url}/`);
    await waitForApp(page);
    const logo = page.getByRole('img', { name: 'Vemo Barcode' });
    // An image still loading gives false and a broken one gives 0, so the poll passes only once
    // the logo has really been decoded at its width of 420 pixels.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(420);
    await page.screenshot({ path: path.join(outputDir(), 'login-logo.png') });
    const sounds = await page.evaluate(async () => {
      // Used only for decoding; nothing is rendered or played, so no sound device or user gesture
      // is needed.
      const audio = new OfflineAudioContext(1, 44100, 44100);
      const out: Record<string, { seconds: number; peak: number }> = {};
      for (const name of ['sync-complete', 'connect-notif-2', 'fears-to-fathom']) {
        const buffer = await audio.decodeAudioData(await (await fetch(`/sounds/${name}.mp3`)).arrayBuffer());
        const data = buffer.getChannelData(0);
        // Peak of the first channel, where full scale is about 1. A silent file gives 0 and fails
        // the 0.2 limit below.
        let peak = 0;
        for (const v of data) peak = Math.max(peak, Math.abs(v));
        out[name] = { seconds: buffer.duration, peak };
      }
      return out;
    });
    for (const { seconds, peak } of Object.values(sounds)) {
      expect(seconds).toBeGreaterThan(0.3);
      expect(seconds).toBeLessThan(1.5);
      expect(peak).toBeGreaterThan(0.2);
    }
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the app at %s size', (_name, viewport) => {
  it('starts, keeps its database across reloads, and starts again from the cache with the server stopped', async () => {
    server = await startServer({ distDir });
    const { url } = server;
    browser = await launchBrowser({ viewport });
    const { page } = browser;
    const logs: string[] = [];
    // Attached before the first load so that the database message of that start is not missed.
    page.on('console', (msg) => logs.push(msg.text()));
    scratch = mkdtempSync(path.join(os.tmpdir(), 'vemo-app-start-'));
    const copy = path.join(scratch, DB_FILE);

    await page.goto(`${url}/`);
    await waitForApp(page);
    expect(await page.title()).toBe('Vemo Barcode');
    await expect.poll(() => logs).toContain('✅ Database initialized successfully');
    // Offline starts need the service worker in control of the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await leaveApp(page, url);
    await copyDatabaseOut(page, copy);
    const fresh = inspect(copy);
    // Schema version and table count are fixed here and again after the reopen; a schema change
    // has to update both places.
    expect(fresh.userVersion).toBe(9);
    expect(fresh.tables).toHaveLength(29);
    expect(fresh.vessels).toEqual([]);

    // Rows written into the file must survive the app opening it again, twice.
    const writer = new BetterSqlite3(copy);
    // Only this one file is copied back, so the rows must be in it and not in a separate
    // write-ahead log.
    writer.pragma('journal_mode = DELETE');
    const insert = writer.prepare('INSERT INTO vessel (vessel_code, description, is_active) VALUES (?, ?, 1)');
    for (const code of ['E2E-1', 'E2E-2', 'E2E-3']) insert.run(code, `Barge ${code}`);
    writer.close();
    await copyDatabaseIn(page, copy);

    await page.goto(`${url}/`);
    await waitForApp(page);
    // The navigation above was the first opening of the edited file; this reload is the second.
    await page.reload();
    await waitForApp(page);
    await leaveApp(page, url);
    await copyDatabaseOut(page, copy);
    const reopened = inspect(copy);
    expect(reopened.userVersion).toBe(9);
    expect(reopened.tables).toHaveLength(29);
    expect(reopened.vessels.map((r) => r.vessel_code)).toEqual(['E2E-1', 'E2E-2', 'E2E-3']);

    // The app has to be loaded again while the server still runs, since the page was left for the
    // copy.
    await page.goto(`${url}/`);
    await waitForApp(page);
    await server.close();
    server = null;
    // Without this, the message logged by earlier starts would satisfy the last poll even if the
    // offline start never opened the database.
    logs.length = 0;
    await page.reload();
    await waitForApp(page);
    expect(await page.title()).toBe('Vemo Barcode');
    // The database opens offline too: the page stays cross-origin isolated from the cache.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await expect.poll(() => logs).toContain('✅ Database initialized successfully');
  });
});
