import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { openPage, shot, signInToShell, SIGN_IN } from './support/signed_in';

// Demo stock of Budi's one store S02: P000002 holds 30 without bin or lot. Andi works in S02 too,
// so the server would take Budi's issue under Andi's token and book it as Andi's.
const LABEL = 'P000002 ### MK-2 ### S01 ### VS-9 ### * ### *';
const BUDI = 2;

const { server, keep } = appSuite({ browsers: 'file' });
let browser: LaunchedBrowser | null = null;

/** A later sign-in on the same profile, as the demo user named `user`. */
async function signInAgain(page: Page, user: string): Promise<void> {
  const loginTab = page.context().waitForEvent('page');
  await page.getByRole('button', { name: SIGN_IN }).click();
  await (await loginTab).getByRole('button', { name: new RegExp(user) }).click();
  await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
  await page.getByText(user).waitFor();
}

async function openLogout(page: Page) {
  await page.getByRole('button', { name: 'User menu' }).click();
  await page.getByRole('menuitem', { name: 'Log Out' }).click();
  return page.getByRole('dialog', { name: 'Log Out?' });
}

type Upload = { userid: number; outcome: string; body: { data: { table_name: string; process_type: { create?: Record<string, unknown>[] } }[] } };
const uploads = async () => (await server.uploads()) as Upload[];
const issuesSent = async () =>
  (await uploads()).filter((u) => u.body.data.some((d) => d.table_name === 'issue_part')).map((u) => ({ userid: u.userid, outcome: u.outcome }));

describe('a shift change on a shared phone (Chromium, phone)', () => {
  it("one user's offline issue waits through the next user's session and goes out once, under its own user, at their next sign-in", async () => {
    browser = keep(await signInToShell(server, PHONE, { user: 'Budi Santoso' }));
    const { page } = browser;
    // Every upload request the page makes, with the user signed in when it left.
    let signedIn = 'Budi Santoso';
    const syncRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/sync')) syncRequests.push(signedIn);
    });

    // Budi posts an issue offline and logs out: the dialog says it stays on the device.
    await openPage(page, 'Issued/Consume Part');
    await expect.poll(() => page.getByRole('combobox').first().inputValue()).toBe('S02 - Surabaya Store');
    await page.context().setOffline(true);
    await page.getByRole('textbox', { name: 'Scan QR Code' }).fill(LABEL);
    await expect.poll(() => page.getByRole('row').count()).toBe(2);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Issue Consume saved locally. Queued for upload.', { exact: true }).waitFor();
    const logout = await openLogout(page);
    await logout.getByText('1 transaction(s) are not sent yet and stay on this device.').waitFor();
    await shot(page, 'shift-logout-unsent');
    await logout.getByRole('button', { name: 'Yes, Log Out' }).click();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();

    // Andi signs in on the same phone: nothing of Budi's goes out, and Andi's download stays
    // refused while it waits, with no offer to delete it: Andi is told whose it is.
    await page.context().setOffline(false);
    signedIn = 'Andi Pratama';
    await signInAgain(page, 'Andi Pratama');
    await page
      .getByText('1 transaction(s) of Budi Santoso wait on this device. Signing in as Budi Santoso sends them.', { exact: true })
      .waitFor({ timeout: 60_000 });
    await shot(page, 'shift-download-refused-other-user');
    expect(await page.getByRole('dialog', { name: 'Unsent Transactions Detected' }).count()).toBe(0);
    // Andi asks for an upload and is told whose transaction waits.
    await page.getByRole('button', { name: 'Upload Offline Transactions (Device → Server)' }).click();
    await page
      .getByText('Sync failed: 1 transaction(s) of Budi Santoso wait on this device. Signing in as Budi Santoso sends them. (code: 409) • OTHER_USER_ROWS')
      .waitFor();
    await shot(page, 'shift-other-user-rows');
    expect(await uploads()).toEqual([]);

    // Andi's logout tries the upload (still Budi's: nothing sent) and signs out.
    const second = await openLogout(page);
    await second.getByText('1 transaction(s) are not sent yet and stay on this device.').waitFor();
    await second.getByRole('button', { name: 'Yes, Log Out' }).click();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    expect(await uploads()).toEqual([]);

    expect(syncRequests).toEqual([]);

    // Budi is back: the issue goes out once, as Budi's.
    signedIn = 'Budi Santoso';
    await signInAgain(page, 'Budi Santoso');
    await expect.poll(issuesSent, { timeout: 60_000 }).toEqual([{ userid: BUDI, outcome: 'applied' }]);
    expect(syncRequests.every((user) => user === 'Budi Santoso')).toBe(true);
  }, 300_000);
});
