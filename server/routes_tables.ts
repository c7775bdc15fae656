import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, ok, page } from './envelope';
import { param, paging, parseCursor } from './paging';
import { absoluteUrl } from './routes_auth';
import { TABLES, serveRow, type TableDef } from './schema';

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

export function downloadPage(ctx: ServerContext, req: FastifyRequest, def: TableDef) {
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
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM "${def.name}" ${cond}`).get(args) as { n: number }).n;
  const rows = ctx.db
    .prepare(`SELECT * FROM "${def.name}" ${cond} ORDER BY ${def.key.map((k) => `"${k}"`).join(', ')} LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: size, offset }) as Record<string, unknown>[];
  const served = rows.map((r) => serveRow(def, r));
  if (def.name === 'organization') {
    for (const r of served) if (typeof r.img === 'string' && r.img.startsWith('/')) r.img = absoluteUrl(req, r.img);
  }
  return page(served, total, pageNo, size);
}

export function registerTableRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const [path, table] of Object.entries(DOWNLOAD_PATHS)) {
    app.get(`/api${path}`, async (req) => {
      ctx.userOf(req);
      return ok(downloadPage(ctx, req, TABLES[table]));
    });
  }
  // Any other table name gets a clear answer rather than the generic 404.
  app.get('/api/table/:name', async (req) => {
    ctx.userOf(req);
    throw new ApiError(404, `Unknown table "${(req.params as { name: string }).name}"`);
  });
}
