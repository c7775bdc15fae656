import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, type LaunchedBrowser } from './support/browser';

const KIT_DIR = path.join(import.meta.dirname, 'output', 'kit');
const LABEL = 'P-0001 ### MK-7 ### ST01 ### VS01 ### A-01 ### LOT-9';

/**
 * Chromium's fake camera plays a Y4M file in a loop. Luma carries the picture; chroma stays
 * neutral grey. `text` null makes a blank picture with no code in it.
 */
function writeY4m(file: string, text: string | null): void {
  const W = 640;
  const H = 480;
  const luma = Buffer.alloc(W * H, 255);
  if (text !== null) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const scale = Math.floor(360 / (modules.size + 8));
    const side = modules.size * scale;
    const x0 = Math.floor((W - side) / 2);
    const y0 = Math.floor((H - side) / 2);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(y0 + y) * W + x0 + x] = 0;
      }
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
}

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
      expect(new URL(page.url()).searchParams.get('view')).toBe('scan');
    } finally {
      await browser.close();
    }
  });
});
