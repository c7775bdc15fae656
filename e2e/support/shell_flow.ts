import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { outputDir } from './browser';

/** Waits out the opening animations (drawer, menus, dialogs, snack bars) before the picture. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(outputDir(), `${name}.png`) });
}

/**
 * Signs in through the stand-in's login page as the named demo user, closes the first
 * download's result and the tour, and waits for the shell.
 */
export async function signInAs(page: Page, baseUrl: string, username: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  const loginTab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Sign In with Microsoft Account' }).click();
  await (await loginTab).getByRole('button', { name: new RegExp(username) }).click();
  const result = page.getByRole('dialog', { name: 'Sync Result' });
  await result.waitFor({ timeout: 90_000 });
  await result.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog', { name: "What's New" }).getByRole('button', { name: 'Got It' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Opens a page of the main layout from the drawer. */
export async function openPage(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await menu.waitFor();
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await menu.waitFor({ state: 'hidden' });
}

/**
 * A Y4M clip for Chromium's fake camera showing one QR code (luma carries the picture,
 * chroma stays neutral grey).
 */
export function writeQrVideo(file: string, text: string): void {
  const W = 640;
  const H = 480;
  const luma = Buffer.alloc(W * H, 255);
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
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
}
