import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { launchBrowser, outputDir, PHONE, type LaunchedBrowser } from './support/browser';

const distDir = path.resolve(import.meta.dirname, '..', 'dist');
const STARTED = /Sign In with Microsoft Account|Retry cek versi/;
const ELSEWHERE = 'Vemo Barcode is open in another window';

let server: RunningServer | null = null;
let browser: LaunchedBrowser | null = null;

afterEach(async () => {
  await browser?.close();
  await server?.close();
  browser = server = null;
});

function collect(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

describe('the app open in two tabs of one browser', () => {
  it('the second tab says where the app is and takes the database over on request; the first then says so', async () => {
    server = await startServer({ distDir });
    browser = await launchBrowser({ viewport: PHONE });
    const first = browser.page;
    const firstLog = collect(first);
    await first.goto(`${server.url}/`);
    await first.getByRole('button', { name: STARTED }).waitFor();
    await expect.poll(() => firstLog).toContain('✅ Database initialized successfully');

    const second = await browser.context.newPage();
    const secondLog = collect(second);
    await second.goto(`${server.url}/`);
    await second.getByRole('heading', { name: ELSEWHERE }).waitFor();
    await second.screenshot({ path: path.join(outputDir(), 'two_tabs_open_elsewhere_phone.png') });
    // Nothing of the database was opened in the second tab.
    expect(secondLog.some((l) => l.includes('Database initialized'))).toBe(false);
    expect(await first.getByRole('button', { name: STARTED }).isVisible()).toBe(true);

    await second.getByRole('button', { name: 'Use here' }).click();
    await second.getByRole('button', { name: STARTED }).waitFor();
    await expect.poll(() => secondLog).toContain('✅ Database initialized successfully');
    await first.getByRole('heading', { name: ELSEWHERE }).waitFor();

    // And back again: the first tab takes it over from the second.
    firstLog.length = 0;
    await first.getByRole('button', { name: 'Use here' }).click();
    await first.getByRole('button', { name: STARTED }).waitFor();
    await expect.poll(() => firstLog).toContain('✅ Database initialized successfully');
    await second.getByRole('heading', { name: ELSEWHERE }).waitFor();
    expect(firstLog.filter((l) => l.includes('Database initialization failed'))).toEqual([]);
  });
});
