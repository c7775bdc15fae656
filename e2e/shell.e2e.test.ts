import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { drawerEntry, openDrawer, openPage, shot, SIGN_IN, signInToShell } from './support/signed_in';

const { server, keep } = appSuite({ resetEachTest: true, clearFaultsEachTest: true, browsers: 'test' });
let browser: LaunchedBrowser | null = null;

/** Signs in as a newcomer; without `settle` the first download's dialogs are left to the test. */
async function signIn(viewport = PHONE, settle = false): Promise<Page> {
  browser = keep(await signInToShell(server, viewport, { settle }));
  return browser.page;
}

const title = (page: Page) => page.getByRole('heading', { level: 1 });

describe('the shell (phone)', () => {
  it('a newcomer signs in, follows the download, takes the tour once and walks every page', async () => {
    const page = await signIn();

    // The tour opens by itself after the first frame; the download's dialogs come over it.
    // The download's dialog may already cover the tour (which then sits under it, aria-hidden).
    const tour = page.getByRole('dialog', { name: "What's New", includeHidden: true });
    await tour.waitFor();
    const result = page.getByRole('dialog', { name: 'Sync Result' });
    await result.waitFor({ timeout: 90_000 });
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
      await openPage(page, entry, group);
      await expect.poll(() => title(page).textContent()).toBe(heading);
    }
    await openDrawer(page);
    await shot(page, 'shell-drawer');
    await page.keyboard.press('Escape');

    // Not again after a reload.
    await page.reload();
    await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
    // The tour is decided in a timer the shell sets as it shows; one set after it runs later, then a frame paints what it opened.
    await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), 0)));
    expect(await page.getByRole('dialog', { name: "What's New" }).count()).toBe(0);
    await shot(page, 'shell');
    // "Explore Now" took the "NEW" chip away for good.
    // The chip's preference is read as the shell shows, before the wait above.
    await openDrawer(page);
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
    const page = await signIn(TABLET, true);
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
