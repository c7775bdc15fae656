import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, ok, page } from './envelope';
import { param, paging, parseCursor } from './paging';
import { absoluteUrl } from './routes_auth';
import { TABLES, serveRawRow, type TableDef } from './schema';
import { notYourStore } from './store_rights';

/** The app's download paths (below "/api") and the table each one reads. */
const DOWNLOAD_PATHS: Record<string, string> = {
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
 * The page queries of one server database, prepared once. A download asks for the same
 * total with every page, and for the page after the one it just got; both are answered
 * from what the previous request left, as long as no row of the database has changed since
 * (the connection's change counter moves with every insert, update and delete).
 */
export class TableReader {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly totals = new Map<string, { changes: number; total: number }>();
  /** Per query and page size: the last page served and the key of its last row. */
  private readonly pageEnds = new Map<string, { changes: number; page: number; lastKey: unknown }>();
  private readonly changes: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
  }

  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** Rows matching `where` (a condition over the bound `args`), counted. */
  total(table: string, where: string[], args: Record<string, unknown>): number {
    const sql = `SELECT COUNT(*) FROM "${table}"${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
    const changes = this.changes.get() as number;
    const key = `${sql}\n${JSON.stringify(args)}`;
    const kept = this.totals.get(key);
    if (kept && kept.changes === changes) return kept.total;
    const total = (this.statement(sql).pluck().get(args) as number | undefined) ?? 0;
    keep(this.totals, key, { changes, total });
    return total;
  }

  /**
   * One page in key order, as value arrays in the order of `def.columns`. The page after the
   * last one served starts after its last key, which gives the same rows as the offset (keys
   * are unique and nothing changed) without stepping over every earlier row.
   */
  page(def: TableDef, where: string[], args: Record<string, unknown>, pageNo: number, size: number): unknown[][] {
    const columns = Object.keys(def.columns).map((c) => `"${c}"`).join(', ');
    const select = `SELECT ${columns} FROM "${def.name}"`;
    const order = `ORDER BY ${def.key.map((k) => `"${k}"`).join(', ')} LIMIT @limit`;
    const changes = this.changes.get() as number;
    // Only a single-column key orders like a plain comparison. After a null last key more
    // nulls may follow, which ">" would skip, so that page is read by its offset.
    const keyAt = def.key.length === 1 ? Object.keys(def.columns).indexOf(def.key[0]) : -1;
    const cacheKey = `${def.name}\n${where.join(' AND ')}\n${JSON.stringify(args)}\n${size}`;
    const end = this.pageEnds.get(cacheKey);
    let rows: unknown[][];
    if (keyAt >= 0 && end && end.changes === changes && end.page === pageNo - 1 && end.lastKey !== null) {
      const cond = [...where, `"${def.key[0]}" > @after`].join(' AND ');
      rows = this.statement(`${select} WHERE ${cond} ${order}`).raw(true).all({ ...args, after: end.lastKey, limit: size }) as unknown[][];
    } else {
      const cond = where.length ? `WHERE ${where.join(' AND ')} ` : '';
      rows = this.statement(`${select} ${cond}${order} OFFSET @offset`)
        .raw(true)
        .all({ ...args, limit: size, offset: (pageNo - 1) * size }) as unknown[][];
    }
    if (keyAt >= 0 && rows.length === size) {
      keep(this.pageEnds, cacheKey, { changes, page: pageNo, lastKey: rows[rows.length - 1][keyAt] ?? null });
    } else {
      this.pageEnds.delete(cacheKey);
    }
    return rows;
  }
}

// Every cursor value makes its own key; a long-running server keeps only recent ones.
const MAX_KEPT = 200;

function keep<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.size >= MAX_KEPT && !map.has(key)) map.clear();
  map.set(key, value);
}

function downloadPage(reader: TableReader, req: FastifyRequest, def: TableDef, stores: ReadonlySet<string>) {
  const q = req.query as Record<string, string | undefined>;
  const { page: pageNo, size } = paging(q, 200);
  // The packages have no incremental download: every request is a full one.
  const since = def.name === 'package' ? undefined : parseCursor(param(q, 'last_updated_at'));
  const where: string[] = [];
  const args: Record<string, unknown> = {};
  if (def.storeFilter) {
    const store = storeOf(param(q, 'search'));
    if (store === '') where.push('0');
    else if (!stores.has(store)) throw notYourStore(store, `${def.name} download`);
    where.push(`(${def.storeFilter})`);
    args.store = store;
  }
  if (since !== undefined) {
    where.push('_changed_at >= @since');
    args.since = since;
  }
  const total = reader.total(def.name, where, args);
  const served = reader.page(def, where, args, pageNo, size).map(serveRawRow(def));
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
      const userid = ctx.userOf(req);
      return ok(downloadPage(readerOf(ctx.db), req, TABLES[table], ctx.storesOf(userid)));
    });
  }
  // Any other table name gets a clear answer rather than the generic 404.
  app.get('/api/table/:name', async (req) => {
    ctx.userOf(req);
    throw new ApiError(404, `Unknown table "${(req.params as { name: string }).name}"`);
  });
}
