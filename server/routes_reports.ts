/*
 * Serves the read-only pages of the app: reports, stock history, dashboard counts and the two
 * logs. A request is first tied to a user, then its query is turned into WHERE text with named
 * placeholders plus a matching object of bound values. The paged routes run that condition twice,
 * once to count and once to fetch a page, so the total and the rows agree. Reports are table
 * driven: registerReportRoutes makes one route from each REPORTS entry and runReport does the work
 * for them all. Days are compared as text, by the first ten characters of the stored time.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, ok, page } from './envelope';
import { param, paging, parseDay } from './paging';

type Query = Record<string, string | undefined>;

/**
 * The parts of one report's SELECT. They are pasted into the SQL as they stand, so they must be
 * constants from this code and never text taken from a request.
 */
interface ReportDef {
  /**
   * The aliases become the keys of the answered rows, so renaming one changes what the app
   * receives.
   */
  select: string;
  /**
   * Used by both the count and the page query. A join that matched several rows would multiply the
   * report's rows and its total alike.
   */
  from: string;
  /** The row's store; filtered when the query names one. */
  store: string;
  /** The row's day for the date bounds; none for a snapshot such as stock. */
  day?: string;
  /**
   * Ends in an id, or for stock in the four code columns, so rows with equal times keep one order
   * and do not move between offset pages.
   */
  order: string;
}

/**
 * A scalar subquery, so an unknown user gives NULL and the report row stays. It must be defined
 * above REPORTS, which calls it while being built: userName('u', 'g.userid') gives (SELECT
 * username FROM users u WHERE u.userid = g.userid).
 */
const userName = (alias: string, col: string) => `(SELECT username FROM users ${alias} WHERE ${alias}.userid = ${col})`;

/** Reports the app reads from the server; SQL text here is ours only, every value is bound. */
const REPORTS: Record<string, ReportDef> = {
  '/report/good_receipt': {
    select: `g.id AS id, g.po_code AS po_code, p.description AS description, p.supplier AS supplier_name, g.store_code AS store_code,
      s.description AS store_description, p.vessel_code AS vessel_code, COALESCE(v.description, vs.description) AS vessel_description,
      g.userid AS store_admin_id, ${userName('u', 'g.userid')} AS store_admin_name, g.created_at AS created_at`,
    from: `po_gr g LEFT JOIN po p ON p.po_code = g.po_code LEFT JOIN store s ON s.store_code = g.store_code
      LEFT JOIN vessel v ON v.vessel_code = p.vessel_code LEFT JOIN store vs ON vs.store_code = p.vessel_code`,
    store: 'g.store_code',
    day: 'g.created_at',
    order: 'g.created_at DESC, g.id',
  },
  '/report/sts_issue': stsReport('d.origin_store', 'd.issued_at'),
  '/report/sts_receive': stsReport('d.destination_store', 'd.received_at'),
  '/report/issue_consume': {
    select: `i.part_code AS part_code, i.part_description AS part_description, h.store_code AS store_code, s.description AS store_description,
      i.bin AS bin_code, b.description AS bin_description, i.lot AS lot_code, l.description AS lot_description, i.uom_code AS uom_code,
      CAST(ROUND(COALESCE(i.qty, 0)) AS INTEGER) AS qty, h.issued_by AS store_admin_id, ${userName('u', 'h.issued_by')} AS store_admin_name,
      h.issued_at AS issued_at, pt.maker_id AS maker_id, i.remark AS remark`,
    from: `issue_part_items i JOIN issue_part h ON h.id = i.issue_part_id LEFT JOIN store s ON s.store_code = h.store_code
      LEFT JOIN bin b ON b.store_code = h.store_code AND b.bin_code = i.bin LEFT JOIN lot l ON l.lot_code = i.lot
      LEFT JOIN part pt ON pt.part_code = i.part_code`,
    store: 'h.store_code',
    day: 'h.issued_at',
    order: 'h.issued_at DESC, i.id',
  },
  '/report/physical_inventory': {
    select: `p.id AS id, p.store_code AS store_code, s.description AS store_code_description, p.created_by AS created_by,
      ${userName('u1', 'p.created_by')} AS created_by_name, p.approved_by AS approved_by, ${userName('u2', 'p.approved_by')} AS approved_by_name,
      p.status AS status_id, CASE p.status WHEN 1 THEN 'In Progress' WHEN 2 THEN 'Pending' WHEN 3 THEN 'Needs Revision'
      WHEN 4 THEN 'Approved' ELSE '' END AS status_name, p.created_at AS created_at, p.submitted_at AS submitted_at,
      p.approved_at AS approved_at, p.feedback AS feedback`,
    from: 'physical_inventory p LEFT JOIN store s ON s.store_code = p.store_code',
    store: 'p.store_code',
    day: 'p.created_at',
    order: 'p.created_at DESC, p.id',
  },
  '/stock': {
    select: `k.part_code AS part_code, pt.description AS part_description, pt.maker_id AS maker_id, k.store_code AS store_code,
      k.bin_code AS bin_code, k.lot_code AS lot_code, k.uom_code AS uom_code, COALESCE(k.qty, 0) AS qty`,
    from: 'stock k LEFT JOIN part pt ON pt.part_code = k.part_code',
    store: 'k.store_code',
    order: 'k.store_code, k.part_code, k.bin_code, k.lot_code',
  },
};

/**
 * Builds both delivery note reports, which differ only in the end whose store is filtered and in
 * the day used. REPORTS calls it before this line is reached, which works because function
 * declarations are hoisted.
 */
function stsReport(store: string, day: string): ReportDef {
  // Either end of a note may be a store or a vessel, so each code is joined to both tables and the
  // store's description wins if both match.
  return {
    select: `d.id AS id, d.delivery_note_number AS delivery_number, d.origin_store AS origin_store,
      COALESCE(so.description, vo.description) AS origin_store_description, d.destination_store AS destination_store,
      COALESCE(sd.description, vd.description) AS destination_store_description, ${userName('u1', 'd.issued_by')} AS issued_by,
      COALESCE(d.issued_at, d.created_at) AS issued_at, ${userName('u2', 'd.received_by')} AS received_by, d.received_at AS received_at`,
    from: `delivery_note d LEFT JOIN store so ON so.store_code = d.origin_store LEFT JOIN vessel vo ON vo.vessel_code = d.origin_store
      LEFT JOIN store sd ON sd.store_code = d.destination_store LEFT JOIN vessel vd ON vd.vessel_code = d.destination_store`,
    store,
    day: day === 'd.issued_at' ? 'COALESCE(d.issued_at, d.created_at)' : day,
    order: `${day} DESC, d.id`,
  };
}

/** Drops nulls, so a report or log row has a key only where there is a value of its type. */
const compact = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null));

/**
 * Runs one report for one user. Each condition goes into the WHERE list together with its value in
 * args under the placeholder's name; better-sqlite3 throws if a named placeholder has no value.
 */
function runReport(ctx: ServerContext, userid: number, def: ReportDef, q: Query) {
  const { page: pageNo, size, offset } = paging(q, 20);
  const store = param(q, 'store_code');
  const start = parseDay(q, 'start_date');
  const end = parseDay(q, 'end_date');
  const where: string[] = [];
  const args: Record<string, unknown> = {};
  if (store !== undefined) {
    // Comes before any report SQL runs, so a throw here stops the request without reading rows.
    ctx.requireStore(userid, store, 'report');
    where.push(`${def.store} = @store`);
    args.store = store;
  } else {
    // No store chosen: the report covers every store of the user's.
    where.push(`${def.store} IN (SELECT value FROM json_each(@stores))`);
    // The whole set is bound as one JSON text, which keeps the SQL the same for any number of
    // stores. A user with no stores binds "[]", and the report is then empty.
    args.stores = JSON.stringify([...ctx.storesOf(userid)]);
  }
  if (def.day && start) {
    // Cutting to ten characters makes both bounds inclusive. With an end of 2024-03-31, a row at
    // 2024-03-31T18:00 compares as 2024-03-31 and is kept; the full text would sort after the
    // bound and be lost.
    where.push(`substr(${def.day}, 1, 10) >= @start`);
    args.start = start;
  }
  if (def.day && end) {
    where.push(`substr(${def.day}, 1, 10) <= @end`);
    args.end = end;
  }
  // Without date bounds nothing else would keep out notes not yet received. The test is on the
  // exact text handed to stsReport, so the two must change together.
  if (def.day === 'd.received_at') where.push('d.received_at IS NOT NULL');
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${def.from} ${cond}`).get(args) as { n: number }).n;
  // The limit and offset are added only here, because the count above must cover all matching
  // rows.
  const rows = ctx.db.prepare(`SELECT ${def.select} FROM ${def.from} ${cond} ORDER BY ${def.order} LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: size, offset }) as Record<string, unknown>[];
  return page(rows.map(compact), total, pageNo, size);
}

/**
 * Expects the history table under the alias h. A type outside 1 to 6, or NULL, comes out as
 * "Other".
 */
const PROCESS_NAMES = `CASE h.process_type_id WHEN 1 THEN 'Goods Receipt' WHEN 2 THEN 'STS Issue' WHEN 3 THEN 'STS Receive'
  WHEN 4 THEN 'Issue/Consume' WHEN 5 THEN 'Physical Inventory' WHEN 6 THEN 'Split In' ELSE 'Other' END`;

/** Dashboard figures: what each counts, with its store and day columns. */
const COUNTS = {
  po_gr: { from: 'po_gr', store: 'store_code', day: 'created_at' },
  sts_issue: { from: 'delivery_note', store: 'origin_store', day: 'COALESCE(issued_at, created_at)' },
  sts_receive: { from: 'delivery_note', store: 'destination_store', day: 'received_at' },
  issue_part: { from: 'issue_part', store: 'store_code', day: 'issued_at' },
  physical_inventory: { from: 'physical_inventory', store: 'store_code', day: 'created_at' },
} as const;

/**
 * Runs one COUNT for each entry of COUNTS, with both days included. A row whose day is NULL fails
 * BETWEEN, so an unreceived note is not in sts_receive, though it can still count as sts_issue for
 * its origin store.
 */
function counts(ctx: ServerContext, store: string, from: string, to: string): Record<keyof typeof COUNTS, number> {
  const out = {} as Record<keyof typeof COUNTS, number>;
  for (const [key, c] of Object.entries(COUNTS) as [keyof typeof COUNTS, (typeof COUNTS)[keyof typeof COUNTS]][]) {
    out[key] = ctx.db
      .prepare(`SELECT COUNT(*) FROM ${c.from} WHERE ${c.store} = ? AND substr(${c.day}, 1, 10) BETWEEN ? AND ?`)
      .pluck()
      .get(store, from, to) as number;
  }
  return out;
}

/**
 * Reads the month a dashboard request asks for, or throws a 400. A missing month becomes NaN and
 * fails the integer test; the year is tested as text, since the number alone would not show how
 * many digits were sent.
 */
function monthOf(q: Query): { store: string; year: number; month: number; days: number } {
  const month = Number(param(q, 'month'));
  const year = Number(param(q, 'year'));
  if (!Number.isInteger(month) || month < 1 || month > 12) throw new ApiError(400, `"month" must be 1 to 12, got "${q.month ?? ''}"`);
  if (!/^\d{4}$/.test(param(q, 'year') ?? '')) throw new ApiError(400, `"year" must have four digits, got "${q.year ?? ''}"`);
  // Day 0 of the following month is the last day of this one. Date.UTC counts months from 0, so
  // the 1-based month already means the next: 2024 and 2 give 29. UTC keeps the server's time zone
  // out of it.
  return { store: param(q, 'store_code') ?? '', year, month, days: new Date(Date.UTC(year, month, 0)).getUTCDate() };
}

/**
 * Zero padding makes text order match date order, which the BETWEEN in counts relies on: 2024, 3,
 * 1 gives 2024-03-01.
 */
const day = (y: number, m: number, d: number) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const [path, def] of Object.entries(REPORTS)) {
    app.get(`/api${path}`, async (req) => {
      const userid = ctx.userOf(req);
      return ok(runReport(ctx, userid, def, req.query as Query));
    });
  }

  app.get('/api/stock/history', async (req) => {
    const userid = ctx.userOf(req);
    const q = req.query as Query;
    const { page: pageNo, size, offset } = paging(q, 20);
    // The stock report shows "-" where a row has no bin or lot; the stock key says "*".
    const key = (name: string) => (param(q, name) === '-' ? '*' : (param(q, name) ?? ''));
    const args = { store: key('store_code'), part: key('part_code'), bin: key('bin_code'), lot: key('lot_code') };
    // Checks the mapped value, the same one the query binds.
    ctx.requireStore(userid, args.store, 'stock history');
    // All four key columns must match, so the history is that of one bin and lot, not of the part
    // across the store.
    const cond = 'WHERE h.store_code = @store AND h.part_code = @part AND h.bin_code = @bin AND h.lot_code = @lot';
    const total = ctx.db.prepare(`SELECT COUNT(*) FROM stock_history h ${cond}`).pluck().get(args) as number;
    const rows = ctx.db
      .prepare(`SELECT h.id, ${PROCESS_NAMES} AS process_name, h.process_id, h.part_code, h.store_code, h.bin_code, h.lot_code, h.qty,
        h.final_qty, h.created_at FROM stock_history h ${cond} ORDER BY h.created_at DESC, h.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...args, limit: size, offset }) as Record<string, unknown>[];
    return ok(page(rows.map(compact), total, pageNo, size));
  });

  app.get('/api/dashboard', async (req) => {
    const userid = ctx.userOf(req);
    const { store, year, month, days } = monthOf(req.query as Query);
    if (store !== '') ctx.requireStore(userid, store, 'dashboard');
    return ok(counts(ctx, store, day(year, month, 1), day(year, month, days)));
  });

  app.get('/api/dashboard/week', async (req) => {
    const userid = ctx.userOf(req);
    const { store, year, month, days } = monthOf(req.query as Query);
    if (store !== '') ctx.requireStore(userid, store, 'dashboard');
    const weeks = [];
    // Weeks of the month: days 1-7, 8-14, 15-21, 22-28 and the rest.
    for (let n = 1, first = 1; first <= days; n++, first += 7) {
      const from = day(year, month, first);
      // The last week is cut at the month's end: with 31 days, the week from 29 ends on 31, not
      // 35. A February of 28 days has no fifth week.
      const to = day(year, month, Math.min(first + 6, days));
      // The weeks neither overlap nor leave a gap, so each figure adds up to that of the whole
      // month.
      weeks.push({ weekNumber: n, weekStartDate: from, weekEndDate: to, ...counts(ctx, store, from, to) });
    }
    return ok(weeks);
  });

  app.get('/api/activity-log', async (req) => {
    ctx.userOf(req);
    // SQLite holds the flag as a number. It is turned into a boolean before nulls are dropped, so
    // a failed action keeps its key with the value false.
    return ok(logPage(ctx, req.query as Query, 'activity_log', 'action_time', ['action', 'remark', 'error', 'platform'], (r) => ({
      ...r,
      is_success: r.is_success === 1,
    })));
  });

  app.get('/api/error-log', async (req) => {
    ctx.userOf(req);
    // Both columns hold JSON text and are answered as parsed values; a NULL column becomes an
    // empty object instead of losing its key.
    return ok(logPage(ctx, req.query as Query, 'error_log', 'created_at', ['endpoint', 'error_description', 'function_name', 'class_name'], (r) => ({
      ...r,
      headers: JSON.parse(String(r.headers ?? '{}')),
      payload: JSON.parse(String(r.payload ?? '{}')),
    })));
  });
}

/**
 * Pages one log table, newest first. The table and column names go into the SQL unbound, so
 * callers must pass constants; only the date, search text and paging values are bound.
 */
function logPage(
  ctx: ServerContext,
  q: Query,
  table: 'activity_log' | 'error_log',
  timeCol: string,
  searchCols: string[],
  shape: (row: Record<string, unknown>) => Record<string, unknown>,
) {
  const { page: pageNo, size, offset } = paging(q, 20);
  const date = parseDay(q, 'date');
  // Text of spaces alone trims to nothing and adds no filter.
  const search = param(q, 'search')?.trim();
  const where: string[] = [];
  const args: Record<string, unknown> = {};
  if (date) {
    where.push(`substr(${timeCol}, 1, 10) = @date`);
    args.date = date;
  }
  if (search) {
    // The parentheses keep the OR group whole when it is joined to the date condition with AND.
    where.push(`(${searchCols.map((c) => `${c} LIKE @search ESCAPE '\\'`).join(' OR ')})`);
    // Wildcards in the search text are escaped to match literally: 50% is bound as %50\%%.
    args.search = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = ctx.db.prepare(`SELECT COUNT(*) FROM ${table} ${cond}`).pluck().get(args) as number;
  const rows = ctx.db.prepare(`SELECT * FROM ${table} ${cond} ORDER BY ${timeCol} DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: size, offset }) as Record<string, unknown>[];
  // Shaping runs before compact, so it sees NULL columns and can give them a value.
  return page(rows.map((r) => compact(shape(r))), total, pageNo, size);
}
