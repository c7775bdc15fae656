import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoginUser } from './routes_auth';
import type { ServerContext } from './context';
import { ApiError, ok } from './envelope';
import { parseFaultRule } from './faults';
import { listConflicts } from './stock_ledger';

const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || LOOPBACK_V4.test(v4);
}

/** "localhost", 127.0.0.0/8 or [::1], with or without a port: the names this machine answers to. */
function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
  return name.toLowerCase() === 'localhost' || name === '[::1]' || LOOPBACK_V4.test(name);
}

/**
 * Who may use the test controls: a tool on this machine. A page of another origin in a browser
 * on this machine reaches the loopback address too, but it cannot send a JSON content type
 * without a preflight (which finds no grant here), and the browser names its origin. A name of
 * a stranger's that resolves to this machine arrives with that name as the Host.
 */
function refusalOf(req: FastifyRequest): ApiError | null {
  if (!isLoopback(req.socket.remoteAddress)) return new ApiError(404, 'Not found');
  if (!isLoopbackHost(req.headers.host)) return new ApiError(403, 'The admin API answers only to a loopback Host');
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `${req.protocol}://${req.headers.host}`) return new ApiError(403, 'The admin API answers no other origin');
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') return new ApiError(415, 'The admin API needs "Content-Type: application/json"');
  return null;
}

/** Test controls outside "/api"; they answer only to tools on this machine. */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (admin) => {
    admin.addHook('onRequest', async (req: FastifyRequest) => {
      const refusal = refusalOf(req);
      if (refusal) throw refusal;
    });

    admin.post('/__admin/token', async (req) => {
      const body = (req.body ?? {}) as { userid?: unknown };
      if (typeof body !== 'object' || body === null) throw new ApiError(400, 'The body must be a JSON object');
      let userid = body.userid;
      if (userid === undefined || userid === null) {
        userid = (ctx.db.prepare('SELECT MIN(userid) AS id FROM login_user WHERE is_active = 1').get() as { id: number }).id;
      }
      if (!Number.isInteger(userid)) throw new ApiError(400, '"userid" must be an integer');
      if (!isLoginUser(ctx, userid as number)) throw new ApiError(404, `No demo user ${String(userid)}`);
      return ctx.tokens.login(userid as number);
    });

    admin.post('/__admin/faults', async (req) => {
      ctx.faults.add(parseFaultRule(req.body));
      return ok(ctx.faults.list());
    });

    // The rules still waiting: a rule of one request is gone once that request has met it.
    admin.get('/__admin/faults', async () => ok(ctx.faults.list()));

    admin.delete('/__admin/faults', async () => {
      ctx.faults.clear();
      return ok([]);
    });

    admin.post('/__admin/reset', async () => {
      ctx.reset();
      return ok(true, 'Demo data restored');
    });

    admin.get('/__admin/conflicts', async () => listConflicts(ctx.db));

    admin.get('/__admin/uploads', async () => {
      const rows = ctx.db.prepare('SELECT seq, received_at, userid, body, outcome FROM upload ORDER BY seq').all() as {
        seq: number;
        received_at: string;
        userid: number | null;
        body: string;
        outcome: string;
      }[];
      return rows.map((r) => ({ seq: r.seq, received_at: r.received_at, userid: r.userid, outcome: r.outcome, body: JSON.parse(r.body) }));
    });
  });
}
