/*
 * Checks the table and the snack bar by themselves, on a separately built kit page whose view
 * parameter selects what is shown. Each suite starts one server over that build and shares it
 * among its tests, while every test launches a browser with its own viewport and closes it in a
 * finally block. Most checks measure real layout, such as positions, heights and scroll offsets,
 * so they need a browser that lays the page out.
 */
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { launchBrowser, outputDir, PHONE, TABLET } from './support/browser';

const KIT_DIR = path.join(import.meta.dirname, 'output', 'kit');

describe('data table with pagination in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    // Stops the suite at once with a readable message, where a missing build would otherwise show
    // up as timeouts in the tests.
    expect(fs.existsSync(path.join(KIT_DIR, 'index.html')), 'build the kit page first').toBe(true);
    server = await startServer({ distDir: KIT_DIR });
  });

  afterAll(async () => {
    // The server is still undefined if the setup failed before it started.
    await server?.close();
  });

  it('pages, sorts and keeps the first column in place on a phone', async () => {
    const browser = await launchBrowser({ viewport: PHONE });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=table`);
      await page.getByText('Showing 1-10 of 45 items').waitFor();
      await page.getByRole('button', { name: 'Next page' }).click();
      await page.getByText('Showing 11-20 of 45 items').waitFor();
      // Row 0 is the header. With ten rows to a page, the second page starts at the eleventh part.
      await expect(page.getByRole('row').nth(1).getByRole('cell').first().textContent()).resolves.toBe('P-0011');

      // The table is wider than the phone: it scrolls sideways under the fixed part-code column.
      const table = page.getByTestId('app-data-table');
      const firstCell = page.getByRole('row').nth(1).getByRole('cell').first();
      const secondCell = page.getByRole('row').nth(1).getByRole('cell').nth(1);
      // boundingBox is relative to the viewport, so a cell that scrolls with the table changes its
      // x and a pinned one keeps it.
      const before = [(await firstCell.boundingBox())!.x, (await secondCell.boundingBox())!.x];
      await table.evaluate((el) => el.scrollBy({ left: 200 }));
      // Reaching 200 also proves that the table really overflows by at least that much; a narrower
      // overflow would time out here.
      await page.waitForFunction(() => document.querySelector('[data-testid="app-data-table"]')!.scrollLeft >= 200);
      const after = [(await firstCell.boundingBox())!.x, (await secondCell.boundingBox())!.x];
      // Zero digits allow a difference below half a pixel. The second cell should move by about
      // 200, and 150 leaves some slack.
      expect(after[0]).toBeCloseTo(before[0], 0);
      expect(after[1]).toBeLessThan(before[1] - 150);
      await table.evaluate((el) => el.scrollTo({ left: 0 }));

      await page.screenshot({ path: path.join(outputDir(), 'kit_data_table_phone.png'), fullPage: true });

      // The list began in ascending order, so one click on the header turns it round and P-0045
      // comes first. Sorting also has to leave page two and return to 1-10.
      await page.getByRole('button', { name: 'Part Code' }).click();
      await page.getByText('Showing 1-10 of 45 items').waitFor();
      await expect(page.getByRole('row').nth(1).getByRole('cell').first().textContent()).resolves.toBe('P-0045');
    } finally {
      await browser.close();
    }
  });

  it('shows every row of a short table wider than a phone, above its sideways scroll bar', async () => {
    // Desktop Chromium draws scroll bars, so this test does too.
    const browser = await launchBrowser({ viewport: PHONE, scrollBars: true });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=short-tables`);
      const withBar = page.getByTestId('with-bar').getByTestId('app-data-table');
      const withoutBar = page.getByTestId('without-bar').getByTestId('app-data-table');
      await page.getByTestId('with-bar').getByText('P-0002').waitFor();
      // Desktop Chromium gives the bar room inside the box; the box grows by it, so the rows
      // are neither covered by the bar nor pushed into a vertical scroll of their own.
      const measure = (el: HTMLElement) => ({ bar: el.offsetHeight - el.clientHeight - 2, overflow: el.scrollHeight - el.clientHeight });
      // offsetHeight includes borders and scroll bar, clientHeight neither; with 2 taken off, what
      // is left is the bar. Its thickness is left open here and must only be above zero below.
      await expect.poll(() => withBar.evaluate(measure)).toEqual({ bar: expect.any(Number), overflow: 0 });
      const box = await withBar.evaluate(measure);
      expect(box.bar).toBeGreaterThan(0);
      // The bar is added on top of the fixed part, 40 + 112 + 4 = 156. A 15 px bar therefore makes
      // the box 171 px high.
      await expect(withBar.evaluate((el) => el.getBoundingClientRect().height)).resolves.toBe(40 + 2 * 56 + 4 + box.bar);
      // A table asked to hide the sideways bar draws none, and its one row fits.
      await expect.poll(() => withoutBar.evaluate(measure)).toEqual({ bar: 0, overflow: 0 });
      await page.screenshot({ path: path.join(outputDir(), 'kit_short_tables_phone.png'), fullPage: true });
    } finally {
      await browser.close();
    }
  });
});

describe('snack bars in Chromium', () => {
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    server = await startServer({ distDir: KIT_DIR });
  });

  afterAll(async () => {
    await server?.close();
  });

  // Each entry becomes a test of its own; the name goes into both the title and the screenshot's
  // file name, so the two runs do not overwrite each other.
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('on a %s the whole bar is on the screen, 16 px from either edge', async (name, viewport) => {
    const browser = await launchBrowser({ viewport });
    try {
      const { page } = browser;
      await page.goto(`${server.url}/?view=snack`);
      await page.getByRole('button', { name: 'Show snack bar' }).click();
      const bar = page.getByRole('alert');
      await bar.getByText(/Stock not found/).waitFor();
      // The bar grows in; its place is final once the transition is over.
      await expect.poll(async () => Math.round((await bar.boundingBox())!.x)).toBe(16);
      const box = (await bar.boundingBox())!;
      // The right edge is x plus width: on a viewport 400 px wide it has to lie at 384.
      expect(Math.round(box.x + box.width)).toBe(viewport.width - 16);
      await page.screenshot({ path: path.join(outputDir(), `kit_snack_bar_${name}.png`) });
    } finally {
      await browser.close();
    }
  });
});
