import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test_server';
import { launchBrowser, outputDir, PHONE, TABLET, type LaunchedBrowser } from './support/browser';

const distDir = path.resolve(import.meta.dirname, '..', 'dist');
const SIGN_IN = 'Sign In with Microsoft Account';

let server: TestServer;
let browser: LaunchedBrowser | null = null;

beforeAll(async () => {
  server = await startTestServer({ distDir });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.reset();
});
afterEach(async () => {
  await server.clearFaults();
  await browser?.close();
  browser = null;
});

/** Waits out the opening animations (drawer, menus, dialogs) before the picture. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(outputDir(), `${name}.png`) });
}

/** Signs in as a newcomer and waits until the first download has ended. */
async function signIn(viewport = PHONE): Promise<{ page: Page; lines: string[] }> {
  browser = await launchBrowser({ viewport, permissions: ['notifications'] });
  const { page } = browser;
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  await page.goto(`${server.url}/`);
  const loginTab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: SIGN_IN }).click();
  await (await loginTab).getByRole('button').first().click();
  await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
  return { page, lines };
}

const drawerEntry = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name, exact: true });

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).waitFor();
}

async function choose(page: Page, entry: string, group?: string): Promise<void> {
  await openDrawer(page);
  if (group) {
    const toggle = drawerEntry(page, group);
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }
  await drawerEntry(page, entry).click();
  await page.getByRole('navigation', { name: 'Main menu' }).waitFor({ state: 'hidden' });
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

describe('the shell (phone)', () => {
  it('a newcomer signs in, follows the download, takes the tour once and walks every page', async () => {
    const { page } = await signIn();

    // The tour opens by itself after the first frame; the download's dialogs come over it.
    // The download's dialog may already cover the tour (which then sits under it, aria-hidden).
    const tour = page.getByRole('dialog', { name: "What's New", includeHidden: true });
    await tour.waitFor();
    const result = page.getByRole('dialog', { name: 'Sync Result' });
    await result.waitFor({ timeout: 60_000 });
    await shot(page, 'shell-sync-result');
    await result.getByRole('button', { name: 'Close' }).click();
    await result.waitFor({ state: 'hidden' });
    await shot(page, 'shell-whats-new');
    await tour.getByRole('button', { name: 'Explore Now' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Transaction Mutations');

    await openDrawer(page);
    await expect.poll(() => drawerEntry(page, 'Transaction Mutations').textContent()).toBe('Transaction Mutations');
    await page.keyboard.press('Escape');

    const walk: [string, string, string?][] = [
      ['Home', 'Dashboard'],
      ['PO Goods Receipt', 'PO Goods Receipt'],
      ['STS - Issue', 'STS - Issue', 'Store to Store'],
      ['STS - Receive', 'STS - Receive', 'Store to Store'],
      ['Issued/Consume Part', 'Issued/Consume Part'],
      ['Physical Inventory', 'Physical Inventory'],
      ['Reporting', 'Reporting'],
      ['Transaction Mutations', 'Transaction Mutations'],
      ['Log Activity', 'Log Activity', 'Logs Management'],
      ['Log Error', 'Log Error', 'Logs Management'],
      ['Master Data Sync', 'Master Data Sync', 'Logs Management'],
    ];
    for (const [entry, heading, group] of walk) {
      await choose(page, entry, group);
      await expect.poll(() => title(page).textContent()).toBe(heading);
    }
    await openDrawer(page);
    await shot(page, 'shell-drawer');
    await page.keyboard.press('Escape');

    // Not again after a reload.
    await page.reload();
    await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByRole('dialog', { name: "What's New" }).count()).toBe(0);
    await shot(page, 'shell');
    // "Explore Now" took the "NEW" chip away for good.
    await openDrawer(page);
    await page.waitForTimeout(500);
    expect(await drawerEntry(page, 'Transaction Mutations').textContent()).toBe('Transaction Mutations');
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Main menu' }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Log Out' }).waitFor();
    await shot(page, 'shell-user-menu');
    await page.getByRole('menuitem', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Yes, Log Out' }).click();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
  });
});

describe('the shell (tablet)', () => {
  it('keeps the modal drawer at 1280×800', async () => {
    const { page } = await signIn(TABLET);
    const result = page.getByRole('dialog', { name: 'Sync Result' });
    await result.waitFor({ timeout: 60_000 });
    await result.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: "What's New" }).getByRole('button', { name: 'Got It' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await shot(page, 'shell-tablet');
    await openDrawer(page);
    await shot(page, 'shell-drawer-tablet');
    await drawerEntry(page, 'Reporting').click();
    await page.getByRole('navigation', { name: 'Main menu' }).waitFor({ state: 'hidden' });
    await expect.poll(() => title(page).textContent()).toBe('Reporting');

    // Logging out needs no connection.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Yes, Log Out' }).click();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
  });
});
