import path from 'node:path';
import type { Page } from 'playwright-core';
import type { TestServer } from '../../server/test_server';
import { launchBrowser, outputDir, PHONE, type LaunchedBrowser, type LaunchOptions } from './browser';

export const SIGN_IN = 'Sign In with Microsoft Account';

/** The first download of a newcomer fetches every table; a loaded machine takes its time. */
const FIRST_DOWNLOAD_MS = 90_000;

/** Waits out the opening animations (drawer, menus, dialogs, snack bars) before the picture. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(outputDir(), `${name}.png`) });
}

/**
 * Opens the app and signs in through the stand-in's login page in the new tab, as the demo
 * user whose name matches `user` (the first one when absent), and waits for the shell.
 */
async function signInThroughLoginPage(page: Page, baseUrl: string, user?: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  const loginTab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: SIGN_IN }).click();
  const tab = await loginTab;
  await (user === undefined ? tab.getByRole('button').first() : tab.getByRole('button', { name: new RegExp(user) })).click();
  await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
}

/** Closes the first download's result dialog and the tour a newcomer is shown once. */
async function closeFirstDownload(page: Page): Promise<void> {
  const result = page.getByRole('dialog', { name: 'Sync Result' });
  await result.waitFor({ timeout: FIRST_DOWNLOAD_MS });
  await result.getByRole('button', { name: 'Close' }).click();
  await result.waitFor({ state: 'hidden' });
  const tour = page.getByRole('dialog', { name: "What's New" });
  await tour.getByRole('button', { name: 'Got It' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

interface SignInOptions {
  /** Runs on the fresh page before the app loads (init scripts, listeners). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The demo user to pick on the login page; the first one when absent. */
  user?: string;
  /** Launch options beyond the viewport; notifications are always granted. */
  launch?: Omit<LaunchOptions, 'viewport'>;
  /** false leaves the first download running, its dialogs open. */
  settle?: boolean;
}

/**
 * Signs a newcomer in through the stand-in's login page and waits for the first download
 * and its result dialog, then puts the tour away: the shell as a storekeeper finds it.
 */
export async function signInToShell(
  server: Pick<TestServer, 'url'>,
  viewport = PHONE,
  { beforeLoad, user, launch = {}, settle = true }: SignInOptions = {},
): Promise<LaunchedBrowser> {
  const permissions = [...new Set(['notifications', ...(launch.permissions ?? [])])];
  const browser = await launchBrowser({ ...launch, viewport, permissions });
  try {
    await beforeLoad?.(browser.page);
    await signInThroughLoginPage(browser.page, server.url, user);
    if (settle) await closeFirstDownload(browser.page);
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
  return browser;
}

const mainMenu = (page: Page) => page.getByRole('navigation', { name: 'Main menu' });

export const drawerEntry = (page: Page, name: string) => mainMenu(page).getByRole('button', { name, exact: true });

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await mainMenu(page).waitFor();
}

/**
 * Opens a group of the drawer and waits until its entries have slid fully open. A click
 * while they still move scrolls the half-open group to reach the entry, the entries shift
 * under the pointer, and the click lands on a neighbour or on nothing.
 */
export async function expandGroup(page: Page, group: string): Promise<void> {
  const toggle = drawerEntry(page, group);
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  await toggle.locator('xpath=following-sibling::*[1]').and(page.locator('.MuiCollapse-entered')).waitFor();
}

/** Opens a page of the shell from its drawer, inside its group when it has one. */
export async function openPage(page: Page, entry: string, group?: string): Promise<void> {
  await openDrawer(page);
  if (group) await expandGroup(page, group);
  await drawerEntry(page, entry).click();
  await mainMenu(page).waitFor({ state: 'hidden' });
}

/** Picks an entry of one of the kit's drop-down menus by its label text. */
export async function pickFromMenu(page: Page, menu: string, option: RegExp | string): Promise<void> {
  await page.getByRole('combobox', { name: menu }).click();
  await page.getByRole('option', { name: option }).first().click();
}

/** Picks `option` from the menu whose box shows `hint` while empty. */
export async function pickByHint(page: Page, hint: string, option: RegExp | string): Promise<void> {
  await page.getByPlaceholder(hint).click();
  await page.getByRole('option', { name: option }).click();
}
