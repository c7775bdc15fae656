/*
 * Plays both ends of a transfer between stores in a phone-sized browser whose camera is fed from a
 * video of a label. One test receives a delivery note already in transit, the other issues goods
 * and follows the new note's PDF to the preview, the download and the browser's storage. `signIn`
 * prepares the camera and records requests and messages before the page loads, and `snack` later
 * reads that record. Demo data is reset for each test, so the note numbers can be foretold.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { fakeCameraArgs, writeY4m } from './support/fake_camera';
import { openPage, pickByHint, shot, signInToShell } from './support/signed_in';

let browser: LaunchedBrowser | null = null;
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-sts-e2e-'));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});
// After the scratch folder's hooks, so the browsers close before the folder goes.
const { server, keep } = appSuite({ resetEachTest: true, browsers: 'test' });

/** A newcomer signs in with the camera showing `label`, and waits for the first download. */
async function signIn(user: string, label: string, requests: string[] = []): Promise<Page> {
  // Named after the user's first name, so "Budi Santoso" gives Budi.y4m and the two tests do not
  // share a video. It must be written before the launch, as the browser's arguments point to it.
  const video = path.join(tmp, `${user.split(' ')[0]}.y4m`);
  writeY4m(video, label);
  browser = keep(await signInToShell(server, PHONE, {
    user,
    launch: { permissions: ['camera'], extraArgs: fakeCameraArgs(video) },
    // Runs before the app's page loads, so that its first requests are already recorded and no
    // early message is missed.
    beforeLoad: async (page) => {
      page.on('request', (r) => requests.push(r.url()));
      // One snack bar replaces the last at once, so each message is kept as it appears.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __snacks: string[] }).__snacks = seen;
        // Watches added nodes as well as text changed in place. A message equal to the last one
        // kept is skipped, since one alert can trigger several mutations: A, A, B, A is kept as A,
        // B, A.
        new MutationObserver(() => {
          for (const alert of document.querySelectorAll('[role="alert"]')) {
            const text = alert.textContent ?? '';
            if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
    },
  }));
  return browser.page;
}

async function openStsPage(page: Page, entry: string): Promise<void> {
  await openPage(page, entry, 'Store to Store');
  await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(entry);
}

/**
 * Searches all messages kept since the page loaded, not just the one on screen. An earlier message
 * would satisfy it too, so each text awaited within a test has to differ from those before it, as
 * "(1/7)" and "(2/7)" do.
 */
const snack = (page: Page, text: string) =>
  expect.poll(() => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks), { timeout: 30_000 }).toContainEqual(expect.stringContaining(text));

describe('store-to-store in Chromium (phone)', () => {
  it('a newcomer of the destination receives the note in transit, counting its PO line by camera and by a typed label', async () => {
    const label = 'P000012 ### MK-12 ### S01 ### S02 ### * ### *';
    const page = await signIn('Budi Santoso', label);
    await openStsPage(page, 'STS - Receive');
    await shot(page, 'sts-receive');
    const year = new Date().getUTCFullYear();
    await pickByHint(page, 'Select Delivery Number', `DN/${year}/S01/00001`);
    await page.getByText('S01 - Jakarta Main Warehouse').waitFor();
    await page.getByRole('button', { name: 'View' }).click();
    const dialog = page.getByRole('dialog', { name: 'STS Receive Item' });
    await dialog.waitFor();
    await shot(page, 'sts-receive-dialog');

    // The camera sees the label's video, and one press counts one piece: 1 of 7.
    await dialog.getByRole('button', { name: 'Scan Barcode' }).click();
    await snack(page, 'Scanned P000012 (1/7)');
    const scan = dialog.getByRole('textbox', { name: 'Scan Barcode' });
    // Typed key by key and ended with Enter, as a hand scanner would enter it. The same label adds
    // to the camera's count instead of starting anew, hence 2 of 7.
    await scan.pressSequentially(label, { delay: 15 });
    await scan.press('Enter');
    await snack(page, 'Scanned P000012 (2/7)');
    await shot(page, 'sts-receive-dialog-scanned');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // These two lines get their full quantities, so the refusal that follows concerns P000012
    // alone, with 2 of 7 counted.
    await page.getByRole('textbox', { name: 'Qty P000001' }).fill('2');
    await page.getByRole('textbox', { name: 'Qty P000009' }).fill('4');
    await page.getByRole('button', { name: 'Submit' }).click();
    await snack(page, 'Scanned Qty (2) does not match the Stock Qty (7) for part P000012 in PO PO-S01-0005');
    await shot(page, 'sts-receive-short-count');

    await page.getByRole('button', { name: 'View' }).click();
    // The quantity can also be typed outright. Raising it from 2 to 7 is the only change before
    // the second submit, which then goes through.
    await dialog.getByRole('textbox', { name: 'Scanned Qty P000012' }).fill('7');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await snack(page, 'STS Receive completed successfully');
    await shot(page, 'sts-receive-done');
    await page.getByPlaceholder('Select Delivery Number').click();
    // Once received, the note is no longer offered; it was the only one in transit for this store.
    await page.getByRole('option', { name: 'No Data Available' }).waitFor();
    expect(await page.getByRole('button', { name: 'View' }).count()).toBe(0);
  });

  it('a newcomer of the origin issues a PO and a scanned part, saves, previews and downloads the delivery note', async () => {
    // Handed to `signIn`, which goes on adding to this same array, so the check after the submit
    // sees the later requests as well.
    const requests: string[] = [];
    const page = await signIn('Andi Pratama', 'P000003 ### MK-3 ### S01 ### - ### * ### *', requests);
    // The PDF writer is fetched with the first document, never with the first page.
    expect(requests.filter((u) => /pdfmake/i.test(u))).toEqual([]);
    await openStsPage(page, 'STS - Issue');
    await pickByHint(page, 'Select Origin Store', 'S01 - Jakarta Main Warehouse');
    await pickByHint(page, 'Select Destination Type', 'Store');
    // The destination menu is built anew once its stores have loaded; open it when they are there.
    await expect
      .poll(async () => {
        // `count` does not wait for the option, so each round clicks the field again and looks
        // once.
        await page.getByPlaceholder('Select Destination Store').click();
        return page.getByRole('option', { name: 'S02 - Surabaya Store' }).count();
      })
      .toBe(1);
    await page.getByRole('option', { name: 'S02 - Surabaya Store' }).click();
    await shot(page, 'sts-issue');

    await page.getByRole('textbox', { name: 'Scan QR Code PO' }).pressSequentially('PO-S01-0004', { delay: 20 });
    await snack(page, 'PO PO-S01-0004 selected');
    await page.getByRole('button', { name: 'View' }).click();
    const items = page.getByRole('dialog', { name: 'STS Issue Item (PO-S01-0004)' });
    await items.waitFor();
    await items.getByRole('textbox', { name: 'Qty Issue P000007' }).fill('4');
    await shot(page, 'sts-issue-po-dialog');
    await items.getByRole('button', { name: 'Save' }).click();
    await items.waitFor({ state: 'hidden' });

    // This part belongs to no PO: its label comes from the camera, and it joins the PO's line on
    // the same delivery note.
    await page.getByRole('button', { name: 'Scan QR Code Part' }).click();
    await snack(page, 'Part P000003 added successfully');
    await shot(page, 'sts-issue-lines');

    await page.getByRole('button', { name: 'Submit' }).click();
    await snack(page, 'STS Issue created successfully');
    const year = new Date().getFullYear();
    // The note's number with underscores for its slashes: DN/2025/S01/00002 becomes
    // DN_2025_S01_00002.pdf. It ends in 00002 because the demo data already holds 00001 for this
    // store.
    const fileName = `DN_${year}_S01_00002.pdf`;
    await snack(page, `PDF saved to: /Documents/Delivery Notes/${fileName}`);
    const choice = page.getByRole('dialog', { name: 'Generate Delivery Note' });
    await choice.waitFor();
    await shot(page, 'sts-issue-delivery-note-dialog');
    // The counterpart of the empty check after the sign-in: by now the PDF writer has been
    // fetched.
    expect(requests.some((u) => /pdfmake/i.test(u))).toBe(true);

    // The wait begins before the click, so a tab that opens at once is still caught.
    const tab = page.context().waitForEvent('page');
    await choice.getByRole('button', { name: 'Preview' }).click();
    const preview = await tab;
    expect(preview.url()).toMatch(/^blob:/);
    await preview.close();

    const button = page.getByRole('button', { name: 'Generate Delivery Note' });
    expect(await button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(56, 142, 60)');
    // Opens the choice again from the page's own button, since the preview used up the first one.
    await button.click();
    const download = page.waitForEvent('download');
    await choice.getByRole('button', { name: 'Save & Download' }).click();
    const file = path.join(tmp, fileName);
    await (await download).saveAs(file);
    // Needs the `pdftotext` command on the machine; "-" sends the text to standard output. Finding
    // the number there shows that the PDF holds it as real text.
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain(`DN/${year}/S01/00002`);

    // Reads the copy in the browser's private file system, apart from the download. The folders
    // and the file are opened without asking to create them, so a missing one throws and fails the
    // test.
    const stored = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('Documents')).getDirectoryHandle('Delivery Notes');
      return (await (await folder.getFileHandle(name)).getFile()).size;
    }, fileName);
    // Rules out an empty or barely begun file; the content itself was checked on the downloaded
    // copy.
    expect(stored).toBeGreaterThan(1000);
    await shot(page, 'sts-issue-done');
  });
});
