import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoginUser } from './routes_auth';
import type { ServerContext } from './context';
import { ApiError, ok } from './envelope';
import { parseFaultRule } from './faults';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Test controls outside "/api"; they answer only to this machine. */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (admin) => {
    admin.addHook('onRequest', async (req: FastifyRequest) => {
      if (!isLoopback(req.socket.remoteAddress)) throw new ApiError(404, 'Not found');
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
