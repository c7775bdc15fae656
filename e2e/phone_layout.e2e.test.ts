import fs from 'node:fs';
import path from 'node:path';
import { format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { startTestServer, type TestServer } from '../server/test_server';
import { launchBrowser, outputDir, PHONE, type LaunchedBrowser } from './support/browser';
import { openPage, pickFromMenu, signInToShell } from './support/signed_in';

const KIT_DIR = path.join(import.meta.dirname, 'output', 'kit');

/** The drawn width of a table's column, read from its header cell. */
async function columnWidth(table: Locator, header: string): Promise<number> {
  return (await table.getByRole('columnheader', { name: header, exact: true }).boundingBox())!.width;
}

/** Whether the page itself scrolls sideways (a phone then shows a strip of it). */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** Words of the element's text whose letters land on more than one line, with their widths on one line. */
function wordsSplitAcrossLines(el: Element): { share: number; broken: { text: string; width: number }[] } {
  const style = getComputedStyle(el);
  const context = document.createElement('canvas').getContext('2d')!;
  context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  // Each letter's line, over every text node of the element.
  const letters: { char: string; top: number }[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let i = 0; i < (node.textContent ?? '').length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      letters.push({ char: node.textContent![i]!, top: Math.round(range.getBoundingClientRect().top) });
    }
  }
  const broken: { text: string; width: number }[] = [];
  let word: typeof letters = [];
  for (const letter of [...letters, { char: ' ', top: 0 }]) {
    if (letter.char !== ' ') {
      word.push(letter);
      continue;
    }
    // A line may end after a slash: "Store/" and "Vessel" are words of their own.
    const pieces = word.map((l) => l.char).join('').split(/(?<=\/)/);
    let at = 0;
    for (const piece of pieces) {
      if (new Set(word.slice(at, at + piece.length).map((l) => l.top)).size > 1) broken.push({ text: piece, width: context.measureText(piece).width });
      at += piece.length;
    }
    word = [];
  }
  return { share: el.clientWidth, broken };
}

describe('kit elements on a phone in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    expect(fs.existsSync(path.join(KIT_DIR, 'index.html')), 'build the kit page first').toBe(true);
    server = await startServer({ distDir: KIT_DIR });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('an information card cuts a 10,000-character word instead of widening the page', async () => {
    const browser = await launchBrowser({ viewport: PHONE });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=long-values`);
      const supplier = page.getByText(/^X{10000}$/);
      await supplier.waitFor();
      expect(await pageWidth(page)).toBeLessThanOrEqual(PHONE.width);
      const box = (await supplier.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
      // A few lines of it, not the thousands a whole wrapped word would take.
      expect(box.height).toBeLessThan(80);
      await page.screenshot({ path: path.join(outputDir(), 'info_card_long_values.png') });
    } finally {
      await browser.close();
    }
  });

  it('card labels, dates, a scan hint and an empty table\'s headings keep their room on a phone', async () => {
    const browser = await launchBrowser({ viewport: PHONE });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=phone-texts`);
      await page.getByText('Destination Type').waitFor();

      // A label wraps between its words (a slash may end a line); a word is broken only where it
      // alone is wider than the label's fifth of the row ("Description" is, by half a pixel, at 412).
      for (const label of ['Store/Vessel', 'PO Description', 'Destination Type']) {
        const { share, broken } = await page.getByText(label, { exact: true }).evaluate(wordsSplitAcrossLines);
        for (const word of broken) expect(word.width, `${label}: ${word.text}`).toBeGreaterThan(share);
        if (label === 'Store/Vessel') expect(broken).toEqual([]);
      }

      // The date shows its year: no ellipsis cuts it.
      const date = page.getByTestId('start-date').getByText('27 Dec 2026');
      expect(await date.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

      // A scan field beside its button is too narrow for the whole hint on a phone; no padding but
      // the icon's 32 px area and the text's 12 px comes before it.
      const field = page.getByTestId('scan-line').getByRole('textbox');
      const hintStart = await field.evaluate((el) => {
        const border = el.closest('.MuiOutlinedInput-root')!.getBoundingClientRect().left;
        return el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft) - border;
      });
      expect(hintStart).toBeLessThanOrEqual(32 + 12 + 1);

      // The empty table keeps its minimum width and scrolls sideways instead of squeezing its headings.
      const heading = page.getByTestId('app-data-table-empty-heading');
      for (const label of ['Part Description', 'Material Item', 'Stock']) {
        const box = (await heading.getByText(label, { exact: true }).boundingBox())!;
        expect(box.width, label).toBeGreaterThanOrEqual(60);
      }
      expect(await heading.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      expect(await pageWidth(page)).toBeLessThanOrEqual(PHONE.width);
      await page.screenshot({ path: path.join(outputDir(), 'phone_texts_kit.png') });
    } finally {
      await browser.close();
    }
  });

  it('the transfer detail gives Description and Remark room in both item tables, which scroll sideways', async () => {
    const browser = await launchBrowser({ viewport: PHONE });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=sts-detail`);
      await page.getByRole('button', { name: 'Open transfer' }).click();
      const detail = page.getByRole('dialog', { name: 'STS Issue' });
      await detail.getByText('Without PO').waitFor();
      const withoutPo = detail.getByTestId('app-data-table').last();
      await withoutPo.getByText('Handle with care').waitFor();
      const check = async (table: Locator) => {
        expect(await columnWidth(table, 'Description')).toBeGreaterThanOrEqual(120);
        expect(await columnWidth(table, 'Remark')).toBeGreaterThanOrEqual(60);
        expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      };
      await check(withoutPo);
      await page.screenshot({ path: path.join(outputDir(), 'sts_detail_phone.png') });

      await detail.getByRole('button', { name: 'View Items' }).click();
      const items = page.getByRole('dialog', { name: 'STS Items' });
      await items.getByText('Urgent for the barge').waitFor();
      await check(items.getByTestId('app-data-table'));
      expect(await pageWidth(page)).toBeLessThanOrEqual(PHONE.width);
    } finally {
      await browser.close();
    }
  });
});

describe('long pages on a phone in Chromium', () => {
  const distDir = path.resolve(import.meta.dirname, '..', 'dist');
  // The same phone turned sideways: every page is longer than the screen is high.
  const LANDSCAPE = { width: PHONE.height, height: PHONE.width };
  let server: TestServer;
  let browser: LaunchedBrowser | null = null;

  beforeAll(async () => {
    server = await startTestServer({ distDir, seed: { parts: 40, history: 0 } });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** Scrolls everything on the page that scrolls to its end, then answers where the app bar with `control` is. */
  async function appBarTopAfterScrolling(page: Page, control: Locator): Promise<number> {
    await page.evaluate(() => {
      for (const el of [document.scrollingElement, ...document.querySelectorAll('*')]) {
        if (el && el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
      }
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    return (await page.locator('header', { has: control }).boundingBox())!.y;
  }

  it('the issue screen\'s empty table and the report dates stay readable on a phone', async () => {
    browser = await signInToShell(server);
    const { page } = browser;
    await openPage(page, 'Issued/Consume Part');
    const issue = page.locator('[data-slot="4"]');
    const heading = issue.getByTestId('app-data-table-empty-heading');
    await heading.waitFor();
    expect((await heading.getByText('Part Description', { exact: true }).boundingBox())!.width).toBeGreaterThanOrEqual(60);
    await page.screenshot({ path: path.join(outputDir(), 'issue_empty_table_phone.png') });

    await openPage(page, 'Reporting');
    const today = format(new Date(), 'dd MMM yyyy');
    const dates = page.locator('[data-slot="6"]').getByText(today, { exact: true });
    await expect.poll(() => dates.count()).toBe(2);
    for (const date of await dates.all()) expect(await date.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: path.join(outputDir(), 'reporting_dates_phone.png') });
    await browser.close();
    browser = null;
  });

  it('the app bar stays at the top of the shell, the purchase-order detail and an inventory count', async () => {
    browser = await signInToShell(server);
    const { page } = browser;
    await openPage(page, 'Physical Inventory');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    await page.getByRole('button', { name: 'Add Inventory' }).click();
    await page.getByRole('button', { name: 'Yes, add data' }).click();
    await page.getByText('Inventory added successfully').waitFor();
    await openPage(page, 'PO Goods Receipt');
    await pickFromMenu(page, 'Select Store', /^S01 - /);
    const po = page.getByRole('row').filter({ hasText: 'PO-S01-0001' });
    await po.waitFor();

    for (const [name, viewport] of [['portrait', PHONE], ['landscape', LANDSCAPE]] as const) {
      await page.setViewportSize(viewport);
      await openPage(page, 'PO Goods Receipt');
      expect(await appBarTopAfterScrolling(page, page.getByRole('button', { name: 'Open menu' })), `${name} shell`).toBe(0);

      await po.getByRole('button', { name: 'View' }).click();
      const poHeading = page.getByRole('heading', { name: 'PO Detail' });
      await page.getByRole('row').filter({ hasText: 'P000001' }).waitFor();
      expect(await appBarTopAfterScrolling(page, poHeading), `${name} PO detail`).toBe(0);
      await page.screenshot({ path: path.join(outputDir(), `po_detail_scrolled_${name}.png`) });
      await page.getByRole('button', { name: 'Back' }).click();
      await poHeading.waitFor({ state: 'detached' });

      await openPage(page, 'Physical Inventory');
      await page.locator('[data-slot="5"] tbody tr').first().getByRole('button', { name: 'View' }).click();
      const count = page.getByRole('region', { name: 'Physical Inventory Result' });
      await count.locator('tbody tr').first().waitFor();
      // A count typed into the last row, as a storekeeper does at the bottom of the page.
      await count.locator('tbody tr').last().getByRole('textbox').fill('1');
      expect(await appBarTopAfterScrolling(page, page.getByRole('heading', { name: 'Physical Inventory Result' })), `${name} count`).toBe(0);
      await page.screenshot({ path: path.join(outputDir(), `pi_count_scrolled_${name}.png`) });
      await count.getByRole('button', { name: 'Back' }).click();
      await count.waitFor({ state: 'detached' });
    }
  });
});
