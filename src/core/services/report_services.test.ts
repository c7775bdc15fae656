import { describe, expect, it } from 'vitest';
import { standInServerSuite } from '../test_support/repo_test_context';
import type { LogService } from './log_service';
import type { ReportingService } from './reporting_service';

const fixture = standInServerSuite();

/** The query of the last GET the client sent to `path`, from its request log line. */
function lastQuery(path: string): string {
  const line = fixture
    .ctx()
    .platform.log.lines.filter((l) => l.startsWith('➡️ [Request] GET ') && l.includes(`/api${path}?`))
    .at(-1);
  if (!line) throw new Error(`No request to ${path}`);
  return line.slice(line.indexOf('?') + 1);
}

function services() {
  const ctx = fixture.ctx();
  return { dashboard: ctx.dashboardService, logs: ctx.logService, reporting: ctx.reportingService };
}

describe('the server reads of the information pages', () => {
  it('asks for a month with store_code, month without a leading zero and year, in that order', async () => {
    const { dashboard } = services();
    // The method takes month, store, year, while the query must read store, month, year.
    const monthly = await dashboard.getMonthly(5, 'S01', 2024);
    expect(lastQuery('/dashboard')).toBe('store_code=S01&month=5&year=2024');
    expect(monthly.data?.po_gr).toBeTypeOf('number');
    const weekly = await dashboard.getWeekly(5, 'S01', 2024);
    expect(lastQuery('/dashboard/week')).toBe('store_code=S01&month=5&year=2024');
    // The stand-in sends zoneless dates: held as local wall-clock days.
    expect(weekly.data?.map((w) => [w.weekNumber, w.weekStartDate.dateText(), w.weekStartDate.isUtc])).toEqual([
      [1, '2024-05-01', false],
      [2, '2024-05-08', false],
      [3, '2024-05-15', false],
      [4, '2024-05-22', false],
      [5, '2024-05-29', false],
    ]);
  });

  // A null search goes out as the bare key `search`, an empty one as `search=`, and a blank inside
  // the text as "+". The error calls pass no size and get 20.
  it.each([
    ['activities with an empty search', (s: LogService) => s.getActivities('2025-03-01', 2, '', 50), '/activity-log', 'page=2&size=50&search=&order=&date=2025-03-01'],
    ['activities with a blank in the search', (s: LogService) => s.getActivities('2025-03-01', 1, 'goods receipt', 20), '/activity-log', 'page=1&size=20&search=goods+receipt&order=&date=2025-03-01'],
    ['errors without a search', (s: LogService) => s.getErrors('2025-03-01', 3, null), '/error-log', 'page=3&size=20&search&order=&date=2025-03-01'],
    ['errors with an empty search', (s: LogService) => s.getErrors('2025-03-01', 1, ''), '/error-log', 'page=1&size=20&search=&order=&date=2025-03-01'],
  ])('sends the log query of %s', async (_name, call, path, query) => {
    const { logs } = services();
    await call(logs);
    expect(lastQuery(path)).toBe(query);
  });

  it('reads a log page of the demo data into its models', async () => {
    const { logs } = services();
    const today = new Date();
    // The day is built from UTC parts; months count from 0, so May is 4 + 1, padded to "05".
    const day = `${today.getUTCFullYear()}-${String(today.getUTCMonth() + 1).padStart(2, '0')}-${String(today.getUTCDate()).padStart(2, '0')}`;
    const page = await logs.getErrors(day, 1, null);
    expect(page.data?.limit).toBe(20);
    // An empty page passes this loop: it checks the shape of the entries, not that there are some.
    for (const entry of page.data?.data ?? []) expect(entry.id).toBeTypeOf('string');
  });

  // Null dates go out as bare keys, whereas an empty store keeps its "=". The history call passes
  // no page or size and gets 1 and 20, and its "-" places are sent unchanged.
  it.each([
    ['goods receipt', (r: ReportingService) => r.getReportingGoodsReceipt(2, 10, 'S01', '2025-01-01', '2025-01-31'), '/report/good_receipt', 'page=2&size=10&store_code=S01&start_date=2025-01-01&end_date=2025-01-31&search'],
    ['stock without dates', (r: ReportingService) => r.getReportingStock(1, 20, '', null, null), '/stock', 'page=1&size=20&store_code=&start_date&end_date&search'],
    ['the history of a position without bin or lot', (r: ReportingService) => r.getHistoryStock('-', '-', 'P-1', 'S01'), '/stock/history', 'page=1&size=20&store_code=S01&part_code=P-1&bin_code=-&lot_code=-'],
  ])('sends the report query of %s', async (_name, call, path, query) => {
    const { reporting } = services();
    await call(reporting);
    expect(lastQuery(path)).toBe(query);
  });

  it('fails a report whose answer is not an envelope, and one the server refuses', async () => {
    const { reporting } = services();
    // The status is 200 here, so the body alone must make the read fail.
    await fixture.server().addFault({ path: '/api/stock', kind: 'status', status: 200, body: '<html>captive portal</html>', count: 1 });
    await expect(reporting.getReportingStock(1, 20, '', null, null)).rejects.toThrow(/expected a JSON object/);
    await fixture.server().addFault({ path: '/api/report/sts_issue', kind: 'status', status: 500, count: 1 });
    await expect(reporting.getReportingStsIssue(1, 20, '', null, null)).rejects.toThrow(/500/);
  });
});

describe('Stock in Tab', () => {
  async function seedStock() {
    const db = await fixture.ctx().db();
    await db.execute("INSERT INTO part (part_code, description, maker_id) VALUES ('P-1', 'Oil filter', 'M1'), ('P-2', 'Air 100% filter', 'M2')");
    const rows: [string, string, number][] = [];
    // Even numbers from 0 to 44 give P-1 23 rows, odd ones give P-2 22. With the P-9 row below,
    // S01 holds 46; P-9 gets no row in `part`.
    for (let i = 0; i < 45; i++) rows.push([i % 2 === 0 ? 'P-1' : 'P-2', `B${i}`, i + 0.5]);
    rows.push(['P-9', 'B99', 3.456]);
    for (const [part, bin, qty] of rows) {
      await db.execute("INSERT INTO stock (part_code, store_code, bin_code, lot_code, uom_code, qty) VALUES (?, 'S01', ?, '*', 'PCS', ?)", [part, bin, qty]);
    }
    // A row in another store: if the store filter were lost, the total of 46 would become 47 and
    // the 23 oil filters 24.
    await db.execute("INSERT INTO stock (part_code, store_code, bin_code, lot_code, uom_code, qty) VALUES ('P-1', 'ST02', 'X', '*', 'PCS', 1)");
  }

  // The columns are store, search and page, then the expected total, page count and rows on that
  // page. At 20 a page, 46 rows make three pages and the third holds 46 - 40 = 6; the 23 oil
  // filters make two, the first one full. In "P_9" the "_" stands for any one character, so it
  // finds P-9.
  it.each([
    ['no store chosen', '', '', 1, 0, 0, 0],
    ['a store, page 3 of 20', 'S01', '', 3, 46, 3, 6],
    ['a search trimmed of blanks, in any case', 'S01', '  oil FILTER ', 1, 23, 2, 20],
    ['blanks only, filtering by store alone', 'S01', '   ', 1, 46, 3, 20],
    ['"%" and "_" as wildcards', 'S01', 'P_9', 1, 1, 1, 1],
    ['a quote that cannot change the query', 'S01', "x' OR '1'='1", 1, 0, 0, 0],
  ])('%s', async (_name, store, search, page, total, totalPage, rows) => {
    await seedStock();
    const { reporting } = services();
    const answer = await reporting.getReportingStockInTab(page, search, 20, store);
    expect(answer.httpCode).toBe(200);
    expect([answer.data?.total, answer.data?.totalPage, answer.data?.data.length]).toEqual([total, totalPage, rows]);
  });

  it('lists a row whose part is unknown, with its quantity as display text', async () => {
    await seedStock();
    const { reporting } = services();
    const answer = await reporting.getReportingStockInTab(1, 'P-9', 20, 'S01');
    // The part's columns come back null instead of the row being dropped, and 3.456 is rounded to
    // two decimals, "3.46".
    expect(answer.data?.data).toEqual([expect.objectContaining({ part_code: 'P-9', part_description: null, maker_id: null, qty: '3.46' })]);
  });
});
