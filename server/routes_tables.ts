import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, ok, page } from './envelope';
import { param, paging, parseCursor } from './paging';
import { absoluteUrl } from './routes_auth';
import { TABLES, serveRawRow, type TableDef } from './schema';

/** The app's download paths (below "/api") and the table each one reads. */
export const DOWNLOAD_PATHS: Record<string, string> = {
  '/table/store': 'store',
  '/bin': 'bin',
  '/lot': 'lot',
  '/part': 'part',
  '/uom': 'uom',
  '/package': 'package',
  '/package/list': 'part_package',
  '/table/users': 'users',
  '/table/vessel': 'vessel',
  '/table/organization': 'organization',
  ...Object.fromEntries(
    ['stock', 'stock_history', 'po', 'po_items', 'po_gr', 'po_gr_items', 'sts', 'delivery_note', 'physical_inventory',
      'physical_inventory_items', 'sts_items', 'issue_part', 'issue_part_items'].map((name) => [`/table/${name}`, name]),
  ),
};

/** "store_code:<code>"; an empty code (or no search) selects no store. */
function storeOf(search: string | undefined): string {
  if (search === undefined) return '';
  const m = /^store_code:(.*)$/s.exec(search);
  if (!m) throw new ApiError(400, `"search" must be "store_code:<store code>", got "${search}"`);
  return m[1].trim();
}

/**
 * The page queries of one server database, prepared once, and the page totals. A download
 * asks for the same total with every page; a total is kept until any row of the database
 * changes (the connection's change counter moves with every insert, update and delete).
 */
export class TableReader {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly totals = new Map<string, { changes: number; total: number }>();
  private readonly changes: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
  }

  statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  total(sql: string, args: Record<string, unknown>): number {
    const changes = this.changes.get() as number;
    const key = `${sql}\n${JSON.stringify(args)}`;
    const kept = this.totals.get(key);
    if (kept && kept.changes === changes) return kept.total;
    const total = (this.statement(sql).pluck().get(args) as number | undefined) ?? 0;
    // Every cursor value makes its own key; a long-running server keeps only recent ones.
    if (this.totals.size >= MAX_KEPT_TOTALS) this.totals.clear();
    this.totals.set(key, { changes, total });
    return total;
  }
}

const MAX_KEPT_TOTALS = 200;

export function downloadPage(reader: TableReader, req: FastifyRequest, def: TableDef) {
  const q = req.query as Record<string, string | undefined>;
  const { page: pageNo, size, offset } = paging(q, 200);
  // The packages have no incremental download: every request is a full one.
  const since = def.name === 'package' ? undefined : parseCursor(param(q, 'last_updated_at'));
  const where: string[] = [];
  const args: Record<string, unknown> = {};
  if (def.storeFilter) {
    const store = storeOf(param(q, 'search'));
    if (store === '') where.push('0');
    where.push(`(${def.storeFilter})`);
    args.store = store;
  }
  if (since !== undefined) {
    where.push('_changed_at >= @since');
    args.since = since;
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = reader.total(`SELECT COUNT(*) AS n FROM "${def.name}" ${cond}`, args);
  const columns = Object.keys(def.columns).map((c) => `"${c}"`).join(', ');
  const rows = reader
    .statement(`SELECT ${columns} FROM "${def.name}" ${cond} ORDER BY ${def.key.map((k) => `"${k}"`).join(', ')} LIMIT @limit OFFSET @offset`)
    .raw(true)
    .all({ ...args, limit: size, offset }) as unknown[][];
  const served = rows.map(serveRawRow(def));
  if (def.name === 'organization') {
    for (const r of served) if (typeof r.img === 'string' && r.img.startsWith('/')) r.img = absoluteUrl(req, r.img);
  }
  return page(served, total, pageNo, size);
}

export function registerTableRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A reset replaces the database, and its statements go with it.
  const readers = new WeakMap<Database.Database, TableReader>();
  const readerOf = (db: Database.Database): TableReader => {
    let reader = readers.get(db);
    if (!reader) {
      reader = new TableReader(db);
      readers.set(db, reader);
    }
    return reader;
  };
  for (const [path, table] of Object.entries(DOWNLOAD_PATHS)) {
    app.get(`/api${path}`, async (req) => {
      ctx.userOf(req);
      return ok(downloadPage(readerOf(ctx.db), req, TABLES[table]));
    });
  }
  // Any other table name gets a clear answer rather than the generic 404.
  app.get('/api/table/:name', async (req) => {
    ctx.userOf(req);
    throw new ApiError(404, `Unknown table "${(req.params as { name: string }).name}"`);
  });
}
