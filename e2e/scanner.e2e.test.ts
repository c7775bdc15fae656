/*
 * Feeds Chromium a video file in place of a camera and checks what the scanner page hands back.
 * Each test writes its own video into a shared temporary folder, launches a browser on it and
 * opens the scan view from a local server. A numbered result line shows the outcome, so
 * consecutive scans can be told apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';
import { writeY4m } from './support/fake_camera';

const KIT_DIR = path.join(import.meta.dirname, 'output', 'kit');
const LABEL = 'P-0001 ### MK-7 ### ST01 ### VS01 ### A-01 ### LOT-9';

/**
 * Chromium gets its video file on the command line, so each picture needs a browser of its own.
 * The camera permission is granted up front, leaving no prompt to answer.
 */
async function launchWithCamera(video: string): Promise<LaunchedBrowser> {
  return launchBrowser({
    permissions: ['camera'],
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

describe('camera scanner in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  let tmp: string;

  beforeAll(async () => {
    // Stops with a clear message when the page has not been built, instead of timing out later on
    // a missing button.
    expect(fs.existsSync(path.join(KIT_DIR, 'index.html')), 'build the kit page first').toBe(true);
    server = await startServer({ distDir: KIT_DIR });
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-scan-'));
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('decodes the QR code in front of the camera and returns its text', async () => {
    const video = path.join(tmp, 'label.y4m');
    writeY4m(video, LABEL);
    const browser = await launchWithCamera(video);
    const outside: string[] = [];
    // Attached before the first navigation, so that requests made while the page loads are
    // recorded too.
    browser.page.on('request', (req) => {
      if (!req.url().startsWith(server.url)) outside.push(req.url());
    });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=scan`);
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByRole('heading', { name: 'Scanner' }).waitFor();
      await page.getByTestId('scan-result').filter({ hasText: `1: code ${LABEL}` }).waitFor({ timeout: 30000 });
      // The page is gone and the decoder came from our own server, not a CDN.
      expect(await page.getByRole('heading', { name: 'Scanner' }).count()).toBe(0);
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('leaving without a scan returns null', async () => {
    const video = path.join(tmp, 'blank.y4m');
    // No label goes into this video, so the scanner has nothing to return until the user leaves.
    writeY4m(video, null);
    const browser = await launchWithCamera(video);
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=scan`);
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByRole('heading', { name: 'Scanner' }).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('scan-result').filter({ hasText: '1: null' }).waitFor();
      // The browser back button leaves as well.
      await page.getByRole('button', { name: 'Scan' }).click();
      await page.getByRole('heading', { name: 'Scanner' }).waitFor();
      await page.goBack();
      await page.getByTestId('scan-result').filter({ hasText: '2: null' }).waitFor();
      // Going back closes only the scanner; the view that opened it must still be in the address.
      expect(new URL(page.url()).searchParams.get('view')).toBe('scan');
    } finally {
      await browser.close();
    }
  });
});
