import path from 'node:path';
import type { Page } from 'playwright-core';
import type { TestServer } from '../../server/test_server';
import { launchBrowser, outputDir, PHONE, type LaunchedBrowser } from './browser';

export const SIGN_IN = 'Sign In with Microsoft Account';

/** Waits out the opening animations (drawer, menus, dialogs) before the picture. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(outputDir(), `${name}.png`) });
}

/**
 * Signs a newcomer in through the stand-in's login page and waits for the first download
 * and its result dialog, then puts the tour away: the shell as a storekeeper finds it.
 */
export async function signInToShell(
  server: TestServer,
  viewport = PHONE,
  { beforeLoad }: { beforeLoad?: (page: Page) => Promise<void> } = {},
): Promise<LaunchedBrowser> {
  const browser = await launchBrowser({ viewport, permissions: ['notifications'] });
  const { page } = browser;
  await beforeLoad?.(page);
  await page.goto(`${server.url}/`);
  const loginTab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: SIGN_IN }).click();
  await (await loginTab).getByRole('button').first().click();
  await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
  const result = page.getByRole('dialog', { name: 'Sync Result' });
  await result.waitFor({ timeout: 60_000 });
  await result.getByRole('button', { name: 'Close' }).click();
  await result.waitFor({ state: 'hidden' });
  const tour = page.getByRole('dialog', { name: "What's New" });
  if (await tour.count()) {
    await tour.getByRole('button', { name: 'Got It' }).click();
    await tour.waitFor({ state: 'hidden' });
  }
  return browser;
}

const drawerEntry = (page: Page, name: string) => page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name, exact: true });

/** Opens a page of the shell from its drawer, inside its group when it has one. */
export async function openPage(page: Page, entry: string, group?: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).waitFor();
  if (group) {
    const toggle = drawerEntry(page, group);
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }
  await drawerEntry(page, entry).click();
  await page.getByRole('navigation', { name: 'Main menu' }).waitFor({ state: 'hidden' });
}

/** Picks an entry of one of the kit's drop-down menus by its label text. */
export async function pickFromMenu(page: Page, menu: string, option: RegExp | string): Promise<void> {
  await page.getByRole('combobox', { name: menu }).click();
  await page.getByRole('option', { name: option }).first().click();
}
