import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SIGN_IN } from './signed_in';

export { SIGN_IN };

/**
 * Signs in through the stand-in's login page in the new tab, as a user would, and waits
 * for the signed-in page's first profile request: with short tokens it renews first, and a
 * reload or a fault before the renewed pair is stored would cut that renewal off.
 */
export async function signIn(page: Page): Promise<void> {
  const loginTab = page.context().waitForEvent('page');
  const profile = page.waitForResponse((r) => r.url().includes('/api/auth/identify') && r.ok());
  await page.getByRole('button', { name: SIGN_IN }).click();
  const tab = await loginTab;
  await tab.getByRole('button').first().click();
  await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
  await profile;
  // The shell shows the name once the profile is saved on the device.
  await page.getByText('Andi Pratama').waitFor();
  // The redirect tab hands the link over and closes itself.
  await expect.poll(() => tab.isClosed()).toBe(true);
}

/** "Refresh Data" of the profile page: the shell's way to fetch the profile from the server again. */
export async function refreshProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'User menu' }).click();
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Profile menu' }).click();
  await page.getByRole('menuitem', { name: 'Refresh Data' }).click();
  await page.getByRole('button', { name: 'Yes, Update Changes' }).click();
}

/** "Refresh Data" through to its result: the changes since the last download, then back to the page before the profile. */
export async function downloadChanges(page: Page): Promise<void> {
  await refreshProfile(page);
  const result = page.getByRole('dialog', { name: 'Sync Result' });
  await result.waitFor({ timeout: 60_000 });
  await result.getByRole('button', { name: 'Close' }).click();
  await result.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Back' }).first().click();
}
