/*
 * Drives the reporting page against a test server seeded with 30 parts and 40 history rows,
 * working through its menus as a user would. The tests judge loading by the request log as well as
 * by what is drawn: nothing is requested before a report type is chosen, and a type change during
 * a load costs one more request. The device-only report is checked with rows put straight into the
 * local database while connectivity is reported as gone.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { screenSuite, type RenderedScreen } from '../../core/test_support/screen_test_bed';
import { ReportingScreen } from './reporting_screen';

const suite = screenSuite({ parts: 30, history: 40 });
const server = () => suite.server();
let shown: RenderedScreen | undefined;

async function choose(menu: string, option: RegExp | string) {
  await userEvent.click(screen.getByRole('combobox', { name: menu }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * The pattern needs "stock?" with its question mark, so a page of the stock report counts while a
 * call to /stock/history does not.
 */
const serverReports = () => shown!.log.lines.filter((l) => /GET .*\/api\/(report\/|stock\?)/.test(l));

describe('the reporting page', () => {
  it('loads nothing at first, and asks for a report type before anything else', async () => {
    shown = await suite.render(<ReportingScreen />);
    await choose('Select Store/Vessel', /^S01 - /);
    expect(await screen.findByText('Please select a report type')).toBeInTheDocument();
    expect(serverReports()).toEqual([]);
  });

  it('a report type changed during a held load ends on the new type, after exactly one follow-up request', async () => {
    shown = await suite.render(<ReportingScreen />);
    // Holding one goods receipt answer keeps that load in flight for as long as the test needs.
    // The fault is tied to that path, so the later stock request is not held by it.
    await server().addFault({ path: '/api/report/good_receipt', kind: 'hold', count: 1 });
    await choose('Select Report Type', 'PO Goods Receipt');
    // The first request must be in the log before the type changes; otherwise the test could pass
    // without any overlap of the two loads.
    await waitFor(() => expect(serverReports()).toHaveLength(1));
    await choose('Select Report Type', 'Stock');
    // The first load answers only now, after the type has changed.
    await server().clearFaults();
    await waitFor(() => expect(serverReports()).toHaveLength(2));
    // No store was picked, so store_code is empty, and both dates carry the values the page starts
    // with.
    expect(serverReports()[1]).toMatch(/\/api\/stock\?page=1&size=20&store_code=&start_date=\d{4}-\d{2}-\d{2}&end_date=\d{4}-\d{2}-\d{2}&search$/);
    // Rows replace the spinner only with the answer of the latest request, so nothing was queued behind the follow-up.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'View' }).length).toBeGreaterThan(0));
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    expect(serverReports()).toHaveLength(2);
    expect(screen.getByText('Part Code')).toBeInTheDocument();
  });

  it('"View" on a stock row opens its history', async () => {
    shown = await suite.render(<ReportingScreen />);
    await choose('Select Report Type', 'Stock');
    const view = (await screen.findAllByRole('button', { name: 'View' }))[0];
    await userEvent.click(view);
    const dialog = await screen.findByRole('dialog', { name: 'History Stock' });
    await waitFor(() => expect(within(dialog).queryByRole('progressbar')).not.toBeInTheDocument());
    expect(within(dialog).getByText(/^Part Code: /)).toBeInTheDocument();
    expect(shown.requestsTo('/stock/history')[0]).toMatch(/\?page=1&size=20&store_code=.+&part_code=.+&bin_code=.+&lot_code=.+$/);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('"Stock in Tab" reads the device\'s stock offline and searches it on every keystroke', async () => {
    shown = await suite.render(<ReportingScreen />);
    const db = await shown.ctx.databaseHelper.database;
    await db.execute("INSERT INTO part (part_code, description, maker_id) VALUES ('P-OIL', 'Oil filter', 'MK1')");
    await db.execute("INSERT INTO stock (part_code, store_code, bin_code, lot_code, uom_code, qty) VALUES ('P-OIL', 'S01', 'A-01', '*', 'PCS', 2.5), ('P-AIR', 'S01', 'A-02', '*', 'PCS', 4)");
    // Connectivity is dropped before the choices below, so the rows that appear must come from the
    // two inserts above.
    act(() => shown!.connectivity.report(['none']));
    await choose('Select Store/Vessel', /^S01 - /);
    await choose('Select Report Type', 'Stock in Tab');
    expect(await screen.findByText('Oil filter')).toBeInTheDocument();
    expect(screen.getByText('2.5')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'View' })).not.toBeInTheDocument();
    await userEvent.type(screen.getByPlaceholderText('Search Part Code...'), 'air');
    await waitFor(() => expect(screen.queryByText('Oil filter')).not.toBeInTheDocument());
    expect(screen.getByText('P-AIR')).toBeInTheDocument();
  });
});
