/*
 * Drives the master-data sync page and the profile page's refresh in a real browser against the
 * suite's own server. Tests sign in as a newcomer with a fresh profile, so they start from a
 * finished first download, except the failed-profile test, which leaves that download running.
 * From there they go through the drawer or the user menu, start a sync and watch a table row or a
 * dialog for its effect. Screenshots are taken along the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { openPage, shot, signInToShell } from './support/signed_in';

/**
 * Called at module level because it registers the suite's hooks. `server` is a proxy that looks up
 * the running server on each access, so taking it out here is fine, but reading a property before
 * `beforeAll` has run throws.
 */
const { server, keep } = appSuite({ resetEachTest: true, clearFaultsEachTest: true, browsers: 'test' });
let browser: LaunchedBrowser | null = null;

/** Signs in as a newcomer; `settle` waits out the first download and closes its dialogs and the tour. */
async function signIn(viewport = PHONE, settle = true): Promise<Page> {
  // `keep` receives the browser only once sign-in has succeeded; on failure `signInToShell` closes
  // it itself. The suite closes a kept browser after the test, and that close throws if a page
  // reported a Content-Security-Policy violation, so a test can still fail there.
  browser = keep(await signInToShell(server, viewport, { settle }));
  return browser.page;
}

async function openSyncPage(page: Page): Promise<void> {
  // `openPage` returns once the drawer is hidden, which says nothing about the page behind it,
  // hence the wait for the page's own text.
  await openPage(page, 'Master Data Sync', 'Logs Management');
  await page.getByText('Master Data Sync (Server → Device)').waitFor();
}

/** The row of one table in a section's bookkeeping. */
const rowOf = (page: Page, section: string, table: string) =>
  page
    // The download's progress dialog hides the page from the accessibility tree while it runs.
    .getByRole('region', { name: section, exact: true, includeHidden: true })
    .getByRole('row', { includeHidden: true })
    .filter({ has: page.getByRole('cell', { name: table, exact: true, includeHidden: true }) });

describe('the master-data sync page (phone)', () => {
  it('shows the bookkeeping per scope and runs a store update and a general re-download through their confirmations', async () => {
    const page = await signIn();
    // An update that brings any rows ends with the shell's "Sync Result", which can open after the
    // row has changed: it is closed whenever it stands in the way.
    const result = page.getByRole('dialog', { name: 'Sync Result' });
    // Playwright runs this handler when the dialog blocks an action such as a click, then carries
    // on with that action. It is registered after `signIn`, which waits for and closes the first
    // download's result itself.
    await page.addLocatorHandler(result, async () => {
      await result.getByRole('button', { name: 'Close' }).click();
    });
    await openSyncPage(page);

    await page.getByRole('button', { name: 'Store - S01', exact: true }).click();
    const stockRow = rowOf(page, 'Store - S01', 'stock_history');
    await stockRow.waitFor();
    // The row must have settled before its text is kept in `before`; otherwise the end of the
    // earlier run would already count as a change.
    await expect.poll(() => stockRow.textContent()).toContain('completed');
    await shot(page, 'sync-status-section-open');
    const before = await stockRow.textContent();

    // Matched by its start, which leaves open whatever follows the dash.
    await page.getByRole('button', { name: /^Sync Store S01 – / }).click();
    await page.getByRole('menuitem', { name: 'Update Changes (Incremental)' }).waitFor();
    await shot(page, 'sync-status-action-menu');
    await page.getByRole('menuitem', { name: 'Update Changes (Incremental)' }).click();
    const confirm = page.getByRole('dialog', { name: 'Update Master Data (Incremental)?' });
    // The dialog's title names no store, so its text is checked to show that the update is aimed
    // at S01.
    await expect.poll(() => confirm.textContent()).toContain('Store S01 – Jakarta Main Warehouse');
    await confirm.getByRole('button', { name: 'Yes, Update Changes' }).click();
    // The row's "Last Refresh" follows the new run.
    await expect.poll(() => stockRow.textContent(), { timeout: 30_000 }).not.toBe(before);

    // Without `exact`, "General" would also match the "Sync General Master Data" button, and
    // Playwright refuses to click when a locator finds two elements.
    await page.getByRole('button', { name: 'General', exact: true }).click();
    const partRow = rowOf(page, 'General', 'part');
    await partRow.waitFor();
    const partBefore = await partRow.textContent();
    await page.getByRole('button', { name: 'Sync General Master Data' }).click();
    await page.getByRole('menuitem', { name: 'Full Re-download (Reset Local Data)' }).click();
    await page.getByRole('dialog', { name: 'Full Re-download (Reset)?' }).getByRole('button', { name: 'Yes, Reset & Download' }).click();
    await expect.poll(() => partRow.textContent(), { timeout: 30_000 }).not.toBe(partBefore);
    // The text may first differ while the download is still running, so a second poll waits for
    // the run to end.
    await expect.poll(() => partRow.textContent()).toContain('completed');
  });

  it('the profile page refreshes its data; the progress dialog closes once and the page stays', async () => {
    const page = await signIn();
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor();
    await page.getByText('Assigned Store/Vessel').waitFor();
    await shot(page, 'profile');

    // Lives in the test process; the page raises it through the exposed function, which must exist
    // before the observer calls it. Both are in place before the refresh starts, so a short-lived
    // dialog is counted too.
    let opened = 0;
    await page.exposeFunction('countDialog', () => (opened += 1));
    await page.evaluate(() => {
      // Counts elements, not renders: a dialog that redraws in place stays at 1, while one that
      // closes and comes back as a new element makes 2. An element is remembered only once its
      // text matches, so one inserted empty is looked at again on later changes.
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="dialog"]')) {
          if (!seen.has(el) && el.textContent?.includes('Sync Master Data')) {
            seen.add(el);
            (window as unknown as { countDialog(): void }).countDialog();
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Profile menu' }).click();
    await page.getByRole('menuitem', { name: 'Refresh Data' }).click();
    await page.getByRole('button', { name: 'Yes, Update Changes' }).click();
    await page.getByText('Master data sync completed successfully').waitFor({ timeout: 60_000 });
    // The progress dialog closes a moment after the answer; only then is its count final.
    await page.getByRole('dialog', { name: 'Sync Master Data' }).waitFor({ state: 'hidden', timeout: 30_000 });
    expect(opened).toBe(1);
    expect(await page.getByRole('dialog', { name: 'Sync Master Data' }).count()).toBe(0);
    // The shell beneath shows what the download brought; closing it leaves the profile.
    const result = page.getByRole('dialog', { name: 'Sync Result' });
    // `count()` answers at once, so a refresh that opened no result moves on instead of waiting
    // for a button that never comes.
    if ((await result.count()) > 0) await result.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor();
    await page.getByText('Assigned Store/Vessel').waitFor();
  });

  it('a profile that cannot be loaded offers Retry, which recovers once the server answers', async () => {
    // Set before sign-in so that the profile requests of the newly loaded app already meet the
    // 503. The suite's after-hook clears the fault even when the test fails before doing so
    // itself.
    await server.addFault({ path: '/api/auth/identify', kind: 'status', status: 503 });
    const page = await signIn(PHONE, false);
    await page.getByRole('dialog', { name: "What's New" }).getByRole('button', { name: 'Got It' }).click();
    // An open dialog hides the page from role queries, so "User menu" can be found only once the
    // dialogs are gone.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'User menu' }).click();
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await page.getByText('Failed to load user data').waitFor();
    await shot(page, 'profile-failed');
    await server.clearFaults();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Assigned Store/Vessel').waitFor();
  });
});

describe('the master-data sync page (tablet)', () => {
  it('reads at 1280×800', async () => {
    const page = await signIn(TABLET);
    await openSyncPage(page);
    await page.getByRole('button', { name: 'General', exact: true }).click();
    await rowOf(page, 'General', 'part').waitFor();
    // The test itself only needs the row to appear; the layout is left to whoever looks at the
    // picture.
    await shot(page, 'sync-status-tablet');
  });
});
