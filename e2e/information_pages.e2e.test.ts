/*
 * Runs the built app in a browser through its dashboard, log and report pages, after a first check
 * that reads only the files in the dist folder. The browser tests sign in with signInToShell, hand
 * the result to keep and then move about by openPage and pickFromMenu, saving a screenshot at each
 * stop. The long test is one sequence: the online visits come first, and the offline part at its
 * end works in the same signed-in page. Since visited pages stay mounted, locators that could also
 * match a hidden page are narrowed to visible elements.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TABLET, type LaunchedBrowser } from './support/browser';
import { appSuite } from './support/app_suite';
import { openPage, pickFromMenu, shot, signInToShell } from './support/signed_in';

const distDir = path.resolve(import.meta.dirname, '..', 'dist');

// The shell keeps every visited page alive, hidden: only the shown page's pager counts.
const shownPager = (page: Page) => page.getByText(/^Showing \d/).filter({ visible: true });

/** The chart's axis labels that reach past its edges, where the chart cuts them off. */
const cutAxisLabels = (page: Page) =>
  page.locator('.recharts-wrapper svg').first().evaluate((svg) => {
    // Both rectangles are in viewport coordinates, so they compare directly. A label that just
    // touches the edge does not count as cut, and returning the texts makes a failed check name
    // the labels.
    const chart = svg.getBoundingClientRect();
    return [...svg.querySelectorAll('.recharts-cartesian-axis-tick-label text')]
      .filter((t) => t.getBoundingClientRect().left < chart.left || t.getBoundingClientRect().right > chart.right)
      .map((t) => t.textContent);
  });

const { server, keep } = appSuite({ seed: { parts: 40, history: 60, logs: 30 }, resetEachTest: true, clearFaultsEachTest: true, browsers: 'test' });
let browser: LaunchedBrowser | null = null;

describe('the information pages', () => {
  it('keeps the chart out of the first page\'s bundle', () => {
    const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
    // The capture leaves out the leading slash so that the result can be joined to distDir:
    // src="/assets/main.js" gives "assets/main.js".
    const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    // recharts marks its drawing with these class names; only the chart's own chunk may hold them.
    expect(readFileSync(path.join(distDir, entry!), 'utf8')).not.toMatch(/recharts-(wrapper|line)/);
    // Keeps the check above from passing for nothing: if recharts changed its class names, no
    // chunk would match and this line would fail.
    expect(readdirSync(path.join(distDir, 'assets')).some((f) => f.endsWith('.js') && /recharts-line/.test(readFileSync(path.join(distDir, 'assets', f), 'utf8')))).toBe(true);
  });

  it('a newcomer reads the dashboard, both logs and every report, then the stock offline', async () => {
    browser = keep(await signInToShell(server));
    const { page, context } = browser;

    // Home: nothing until a store is chosen, then the figures and the weekly chart.
    await openPage(page, 'Home');
    await pickFromMenu(page, 'Select Store/Vessel', /^S01 - /);
    // This wait also passes if the text has not appeared yet, so it is the wait for a chart line
    // that shows the data has arrived.
    await page.getByText('Loading data...').waitFor({ state: 'hidden' });
    await page.locator('.recharts-line').first().waitFor();
    // count() reads the page once without retrying, which is why the first line is awaited before
    // it.
    expect(await page.locator('.recharts-line').count()).toBe(5);
    // The last week sits at the right edge; its dates must still be read whole.
    expect(await cutAxisLabels(page)).toEqual([]);
    await shot(page, 'dashboard');

    await openPage(page, 'Log Activity', 'Logs Management');
    await page.getByText('Demo entry 1', { exact: false }).first().waitFor();
    await page.getByRole('textbox', { name: 'Search Log Activity...' }).fill('Demo entry 2');
    await expect.poll(() => shownPager(page).textContent()).toMatch(/of \d+ items/);
    await shot(page, 'log-activity');

    await openPage(page, 'Log Error', 'Logs Management');
    await page.getByText('Demo failure', { exact: false }).first().waitFor();
    // The Log Activity page is still mounted with a pager of its own; without the visible filter
    // the click could match two buttons and be refused.
    await page.getByRole('button', { name: 'Next page' }).filter({ visible: true }).click();
    // A second page that starts at 21 means 20 entries to a page, so the seeded error log has to
    // hold more than 20.
    await expect.poll(() => shownPager(page).textContent()).toMatch(/^Showing 21-/);
    await shot(page, 'log-error');

    await openPage(page, 'Reporting');
    for (const type of ['PO Goods Receipt', 'STS Issue', 'STS Receive', 'Issue/Consume Part', 'Physical Inventory']) {
      await pickFromMenu(page, 'Select Report Type', type);
      // Passes at once when no bar is shown, so a report that loads quickly does not stall the
      // loop.
      await page.getByRole('progressbar').filter({ visible: true }).waitFor({ state: 'detached' });
      expect(await page.getByText('Error loading report', { exact: false }).count()).toBe(0);
    }
    await pickFromMenu(page, 'Select Report Type', 'Stock');
    await page.getByRole('button', { name: 'View' }).first().click();
    const history = page.getByRole('dialog', { name: 'History Stock' });
    // The part code is awaited first because the progress bar also counts as detached while the
    // dialog is not there yet.
    await history.getByText(/^Part Code: /).waitFor();
    await history.getByRole('progressbar').waitFor({ state: 'detached' });
    await shot(page, 'stock-history');
    await history.getByRole('button', { name: 'Close' }).click();
    await history.waitFor({ state: 'hidden' });
    await shot(page, 'reporting');

    // Offline, the device's own stock still answers.
    await context.setOffline(true);
    await pickFromMenu(page, 'Select Store/Vessel', /^S01 - /);
    await pickFromMenu(page, 'Select Report Type', 'Stock in Tab');
    await page.getByRole('textbox', { name: 'Search Part Code...' }).waitFor();
    // The leading [1-9] refuses an empty list: "of 0 items" does not match, "of 12 items" does.
    await expect.poll(() => shownPager(page).textContent()).toMatch(/of [1-9]\d* items/);
    await shot(page, 'reporting-stock-in-tab-offline');

    await openPage(page, 'Home');
    await page.getByText("Dashboard can't be displayed offline").first().waitFor();
    await shot(page, 'dashboard-offline');
  });

  it('the dashboard and reporting hold up on a tablet', async () => {
    browser = keep(await signInToShell(server, TABLET));
    const { page } = browser;
    await openPage(page, 'Home');
    await pickFromMenu(page, 'Select Store/Vessel', /^S01 - /);
    // The chart is drawn some time after the store is picked, and a screenshot does not wait for
    // it.
    await page.locator('.recharts-line').first().waitFor();
    await shot(page, 'dashboard-tablet');
    await openPage(page, 'Reporting');
    await pickFromMenu(page, 'Select Report Type', 'Stock');
    await page.getByRole('button', { name: 'View' }).first().waitFor();
    await shot(page, 'reporting-tablet');
  });
});
