import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, outputDir, PHONE } from './support/browser';

const KIT_DIR = path.join(import.meta.dirname, 'output', 'kit');

/** The drawn width of a table's column, read from its header cell. */
async function columnWidth(table: Locator, header: string): Promise<number> {
  return (await table.getByRole('columnheader', { name: header, exact: true }).boundingBox())!.width;
}

/** Whether the page itself scrolls sideways (a phone then shows a strip of it). */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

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
