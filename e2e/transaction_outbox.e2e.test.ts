/*
 * Walks one user through the life of offline goods receipts: posted, inspected, cancelled
 * together, archived, then a new one sent. The page is held offline so receipts queue up, and
 * going online again is what lets the last one leave. The steps form one chain, each relying on
 * the outbox the previous one left, so they cannot be reordered. The test server is shared by the
 * file and reset before a test, while the browser is opened by the test and closed after it.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test_server';
import type { LaunchedBrowser } from './support/browser';
import { openPage, pickFromMenu, shot, signInToShell } from './support/signed_in';
import { openOutbox, receive } from './support/outbox_flow';

const distDir = path.resolve(import.meta.dirname, '..', 'dist');

let server: TestServer;
/**
 * Null until sign-in succeeds and again after each close, so the teardown has nothing to close
 * when sign-in itself fails.
 */
let browser: LaunchedBrowser | null = null;

beforeAll(async () => {
  server = await startTestServer({ distDir, seed: { parts: 40, history: 60 } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.reset();
  // A test that stops between adding its fault and clearing it would otherwise leave the next one
  // facing a failing sync.
  await server.clearFaults();
});
afterEach(async () => {
  await browser?.close();
  browser = null;
});

const PO = 'PO-S01-0001';

/**
 * getByRole skips elements hidden from the accessibility tree, as a page behind an open modal is;
 * includeHidden still finds the alert there.
 */
const snack = (page: Page, text: string | RegExp) => page.getByRole('alert', { includeHidden: true }).filter({ hasText: text });

describe('the transaction outbox in the browser', () => {
  it('a newcomer sees two receipts, opens one, cancels the older with its dependent, finds them archived, and sends a third', async () => {
    browser = await signInToShell(server);
    const { page } = browser;
    // Reading the clipboard back below needs the permission granted beforehand, as no one is there
    // to answer a prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Offline, the background task uploads nothing, so the receipts stay in the outbox until we act.
    await page.context().setOffline(true);
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('row').filter({ hasText: PO }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'PO Detail' }).waitFor();
    await receive(page, '1');
    await receive(page, '2');
    await page.getByRole('button', { name: 'Back' }).click();

    await openOutbox(page);
    await page.getByText('2 Total Transactions').waitFor();
    await page.getByText('2 Waiting to Send').waitFor();
    await page.getByRole('button', { name: 'Send Now (2)' }).waitFor();
    await shot(page, 'outbox-active');
    await page.getByRole('tab', { name: /Mutation Archive/ }).click();
    await page.getByText('No Archived Mutations').waitFor();
    await shot(page, 'outbox-archive-empty');
    await page.getByRole('tab', { name: /Active Outbox/ }).click();

    // Newest first: the second row is the older receipt.
    await page.getByRole('button', { name: 'View Items' }).first().click();
    const details = page.getByRole('dialog', { name: 'Goods Receipt Details' });
    await details.getByText('P000001').first().waitFor();
    await shot(page, 'outbox-gr-details');
    await details.getByRole('button', { name: 'Copy JSON' }).click();
    await snack(page, 'Payload copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Parsing the copied text proves that it is whole JSON, and its first entry must be the
    // receipt's table.
    expect(JSON.parse(copied).data[0].table_name).toBe('po_gr');

    await page.getByRole('button', { name: 'Cancel & Revert Local Transaction' }).nth(1).click();
    const block = page.getByRole('dialog', { name: 'Cannot Delete Transaction' });
    await block.getByText(/has dependent transactions that must be deleted first/).waitFor();
    await shot(page, 'outbox-block-dialog');
    // The button counts only the dependents, here the receipt of 2; the preview that follows
    // counts the chosen receipt too, hence 2 transactions.
    await block.getByRole('button', { name: 'Delete All (1)' }).click();
    const preview = page.getByRole('dialog', { name: 'Delete All Related Transactions?' });
    await preview.getByText('2 transactions will be deleted. Stock qty will be adjusted as below.').waitFor();
    // Both receipts are undone in one sum: 1 + 2 received, so stock changes by -3.
    await preview.getByText('-3').waitFor();
    await shot(page, 'outbox-rollback-preview');
    await preview.getByRole('button', { name: 'Yes, Delete All' }).click();
    await page.getByText('0 Total Transactions').waitFor({ timeout: 15_000 });
    await shot(page, 'outbox-empty');

    await page.getByRole('tab', { name: /Mutation Archive/ }).click();
    // count() answers at once without waiting, so it is polled until both cancelled rows have
    // appeared.
    await expect.poll(() => page.getByText('User Cancelled').count()).toBe(2);
    await page.getByText('2 Cancelled by User').waitFor();
    await shot(page, 'outbox-archive');

    // A third receipt, sent against a failing stand-in, then for real.
    await page.getByRole('tab', { name: /Active Outbox/ }).click();
    await openPage(page, 'PO Goods Receipt');
    await page.getByRole('row').filter({ hasText: PO }).getByRole('button', { name: 'View' }).click();
    await page.getByRole('heading', { name: 'PO Detail' }).waitFor();
    await receive(page, '1');
    await page.getByRole('button', { name: 'Back' }).click();
    await openOutbox(page);
    // With nothing after it, the newest receipt asks only for confirmation.
    await page.getByRole('button', { name: 'Cancel & Revert Local Transaction' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Delete Transaction?' });
    await confirm.getByText('Stock that will be adjusted:').waitFor();
    await shot(page, 'outbox-confirm-dialog');
    // Backing out keeps the receipt in the outbox; the sending steps below need it.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'hidden' });
    // The fault is set before going online, otherwise the background task could upload the receipt
    // before any failure is seen.
    await server.addFault({ path: '/api/sync', kind: 'status', status: 500, message: 'Server down' });
    await page.context().setOffline(false);
    // Until the page has heard it is online again, Send Now only says so.
    await expect
      .poll(async () => {
        // A click that cannot land within 10 seconds is swallowed, so the poll tries again instead
        // of ending the test.
        await page.getByRole('button', { name: /^Send Now/ }).click({ timeout: 10_000 }).catch(() => undefined);
        await page.waitForTimeout(500);
        // Either message ends the poll: a failed upload, or the notice that a sync is already
        // running.
        return snack(page, /Upload failed: |Sinkronisasi sedang berjalan/).count();
      }, { timeout: 60_000 })
      .toBeGreaterThan(0);
    // The background task, back online too, may hold the lock for its own (failing) attempt.
    await shot(page, 'outbox-send-failed');
    await server.clearFaults();
    await expect
      .poll(
        async () => {
          // The progress dialog stays a second after each answer.
          await page.getByRole('button', { name: /^Send Now/ }).click({ timeout: 10_000 }).catch(() => undefined);
          await page.waitForTimeout(2000);
          return page.getByText('1 Sent to Server').count();
        },
        { timeout: 60_000 },
      )
      .toBe(1);
    await shot(page, 'outbox-sent');
    // One applied upload means that the cancelled receipts did not reach the server and that the
    // repeated clicks did not post the third twice.
    expect((await server.uploads()).filter((u) => (u as { outcome: string }).outcome === 'applied')).toHaveLength(1);
  });
});
