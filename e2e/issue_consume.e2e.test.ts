/*
 * Takes one issue of parts from the first scan to the upload, on a phone-sized screen with a video
 * file standing in for the camera. The steps build on each other: the part scanned by camera is
 * raised, edited, refused and finally posted, while a second part is added only to be deleted. Row
 * and quantity checks follow the page, and the last check reads what the server received. The
 * scratch folder holding the video has to outlive the browser that plays it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { fakeCameraArgs, writeY4m } from './support/fake_camera';
import { openPage, shot, signInToShell } from './support/signed_in';

// Demo stock of the newcomer's store S02: P000002 holds 30 without bin or lot, P000004 44 in bin B-02.
const LABEL = 'P000002 ### MK-2 ### S01 ### VS-9 ### * ### *';
const OTHER = 'P000004 ### MK-4 ### S02 ### VS-9 ### B-02 ### *';

let browser: LaunchedBrowser | null = null;
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-issue-e2e-'));
});
afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});
// After the scratch folder's hooks, so the browsers close before the folder goes.
const { server, keep } = appSuite({ browsers: 'file' });

describe('issue/consume in Chromium (phone)', () => {
  it('a newcomer with one store scans, edits, is refused an excess and posts an issue that reaches the server', async () => {
    const video = path.join(tmp, 'label.y4m');
    // Written before the launch, because the browser's start arguments already name this file.
    writeY4m(video, LABEL);
    browser = keep(await signInToShell(server, PHONE, { user: 'Budi Santoso', launch: { permissions: ['camera'], extraArgs: fakeCameraArgs(video) } }));
    const { page } = browser;
    await openPage(page, 'Issued/Consume Part');
    // Nobody picks a store here: with a single store the page fills it in itself, and polling
    // allows for its late arrival.
    await expect.poll(() => page.getByRole('combobox').first().inputValue()).toBe('S02 - Surabaya Store');
    await shot(page, 'issue-empty');

    const rows = page.getByRole('row');
    // The exact match matters for quantities: a loose "qty updated to 2" would also accept 20.
    const alert = (text: string) => page.getByText(text, { exact: true });
    // The camera: the label of another store is looked up in the chosen one.
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    // Two rows are the header and the scanned part, so part rows start at index 1. The longer
    // timeout leaves room for the camera to start and the code to be read.
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
    await shot(page, 'issue-camera-row');

    // The same label through the wedge field raises the quantity.
    const field = page.getByRole('textbox', { name: 'Scan QR Code' });
    await field.fill(LABEL);
    await alert('Part P000002 qty updated to 2').waitFor();
    // The field empties itself once a label is taken; waiting for that keeps the next fill from
    // being wiped.
    await expect.poll(() => field.inputValue()).toBe('');
    await shot(page, 'issue-raised');

    const qty = page.getByRole('textbox', { name: 'QTY P000002' });
    // 30 is the whole stock, so one more scan asks for 31 and has to be refused.
    await qty.fill('30');
    await field.fill(LABEL);
    await alert('Qty (31) exceeds available Stock (30) for part P000002').waitFor();
    await shot(page, 'issue-exceeds-warning');

    // A second part, then deleted.
    await field.fill(OTHER);
    await expect.poll(() => rows.count()).toBe(3);
    await rows.nth(2).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Are you sure to delete this data?').waitFor();
    await shot(page, 'issue-delete-dialog');
    await page.getByRole('button', { name: 'Yes, delete' }).click();
    await expect.poll(() => rows.count()).toBe(2);

    await rows.nth(1).getByRole('button', { name: 'Edit' }).click();
    const remark = page.getByRole('dialog');
    // The outer spaces are deliberate: the upload is expected to carry the remark without them.
    await remark.getByRole('textbox').fill('  for the main engine  ');
    await shot(page, 'issue-remark-dialog');
    await remark.getByRole('button', { name: 'Save' }).click();
    await remark.waitFor({ state: 'detached' });

    await qty.fill('31');
    await page.getByRole('button', { name: 'Submit' }).click();
    await alert('Qty (31) exceeds available Stock (30) for part P000002').waitFor();
    await shot(page, 'issue-submit-refused');

    // A decimal comma is accepted: "2,5" has to reach the server as the number 2.5.
    await qty.fill('2,5');
    await page.getByRole('button', { name: 'Submit' }).click();
    await alert('Issue Consume saved locally. Queued for upload.').waitFor();
    await page.getByText('No data available').waitFor();
    await shot(page, 'issue-posted');

    // Submit has only stored the issue on the device and queued it; this button sends it.
    await page.getByRole('button', { name: 'Upload Offline Transactions (Device → Server)' }).click();
    type Upload = { body: { data: { table_name: string; process_type: { create?: Record<string, unknown>[] } }[] } };
    // Flattens every upload received so far into the created issue_part_items rows. An entry
    // without a create list adds nothing.
    const sentItems = async () =>
      ((await server.uploads()) as Upload[]).flatMap((u) => u.body.data.filter((d) => d.table_name === 'issue_part_items')).flatMap((d) => d.process_type.create ?? []);
    // The array must match in length too, so a row sent twice or the deleted P000004 would fail
    // here. The bin and lot are the two stars that end the scanned label.
    await expect.poll(sentItems, { timeout: 30_000 }).toEqual([
      expect.objectContaining({ part_code: 'P000002', qty: 2.5, remark: 'for the main engine', bin: '*', lot: '*' }),
    ]);
    await shot(page, 'issue-uploaded');
  }, 180_000);
});
