/*
 * Serves sign-in and sessions: a demo login page, the signed-in user's profile, logout, token
 * refresh, and small ping, version and role lookups. Login takes two requests: the page lists the
 * active users and carries the callback along, then the choice checks that callback again, issues
 * tokens and redirects with them in the link. Tokens are issued, rotated and revoked through
 * `ctx.tokens`, while users are read from the database. The login routes show an `ApiError` as a
 * small HTML page, since a browser opens them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ApiError, failure, ok } from './envelope';
import { TOKEN_ERRORS } from './tokens';

/**
 * Writes the characters special to HTML as numeric references, "<" as "&#60;", so the result fits
 * both in text and in a quoted attribute. The pages pass the callback, names and messages through
 * it.
 */
const html = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The absolute address of a path on this server, as the client reached it. */
export const absoluteUrl = (req: FastifyRequest, path: string): string => `${req.protocol}://${req.host}${path}`;

/**
 * One row of `USER_SQL`. `is_active` is a number because SQLite has no boolean type, and
 * `user_store` is JSON text holding a list of stores, parsed where it is used.
 */
interface UserRow {
  userid: number;
  username: string;
  email: string;
  role_id: number;
  role_name: string | null;
  active_store_code: string | null;
  active_store_description: string | null;
  account_type: string;
  is_active: number;
  profile_picture: string | null;
  user_store: string;
}

/**
 * The inner join keeps only users with a login row; the left joins keep a user without a role or
 * an active store, with null names. The text ends before any WHERE or ORDER BY because each caller
 * appends its own.
 */
const USER_SQL = `SELECT u.userid, u.username, u.email, u.role_id, r.name AS role_name, u.active_store_code,
    s.description AS active_store_description, l.account_type, l.is_active, l.profile_picture, l.user_store
  FROM login_user l JOIN users u ON u.userid = l.userid LEFT JOIN roles r ON r.role_id = u.role_id
  LEFT JOIN store s ON s.store_code = u.active_store_code`;

/**
 * Inactive users are included; `loginPage` filters them out.
 */
function loginUsers(ctx: ServerContext): UserRow[] {
  return ctx.db.prepare(`${USER_SQL} ORDER BY u.userid`).all() as UserRow[];
}

/**
 * An inactive user counts as unknown here, so neither the login page nor the admin token route
 * issues tokens for one.
 */
export function isLoginUser(ctx: ServerContext, userid: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM login_user WHERE userid = ? AND is_active = 1').get(userid) !== undefined;
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence "[::1]".
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Control characters, blanks and anything beyond ASCII: an address carries them percent-encoded,
// and raw they would break the redirect's Location header.
const NOT_IN_AN_ADDRESS = /[^\u0021-\u007e]/;

/**
 * Where the login page may send tokens: the app's own scheme, a page on this server's own
 * origin, or this machine (the dev server on another port). Any other address would hand a
 * user's tokens to a stranger, and a page of the API itself is no app. Answers the callback
 * text as given, which is what the redirect then carries: the address parser would quietly drop
 * a line break that the check therefore never saw.
 */
function checkedCallback(ctx: ServerContext, req: FastifyRequest, callback: unknown): string {
  // The type test also refuses a repeated "callback", which the query parser delivers as a list.
  if (typeof callback !== 'string' || callback === '') throw new ApiError(400, 'The login needs a "callback" address');
  if (NOT_IN_AN_ADDRESS.test(callback)) throw new ApiError(400, 'The "callback" holds a control character, a blank or a character it must percent-encode');
  let url: URL;
  try {
    url = new URL(callback);
  } catch {
    throw new ApiError(400, 'The "callback" is not an address');
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme === ctx.settings.callbackScheme) return callback;
  if ((scheme === 'http' || scheme === 'https') && (url.host === req.host || LOOPBACK_HOSTS.has(url.hostname))) {
    let pathname = url.pathname;
    try {
      // The address parser leaves percent escapes in the path, so "/%61pi/x" must be decoded
      // before the next test can see it as "/api/x". A broken escape such as "%zz" throws and
      // becomes a 400.
      pathname = decodeURIComponent(pathname);
    } catch {
      throw new ApiError(400, 'The "callback" is not an address');
    }
    // Matches "/api" and "/api/x" in any letter case, but not "/apidocs".
    if (/^\/api(\/|$)/i.test(pathname)) throw new ApiError(400, 'The callback may not lead into the API');
    return callback;
  }
  throw new ApiError(400, `The callback ${url.protocol}//${url.host} is not this app`);
}

/** The deep link back: the payload follows the session id directly, or goes in "encode" without one. */
export function deepLink(callback: string, payload: Record<string, unknown>): string {
  // Base64 may contain "+", "/" and "=", which have their own meaning in an address, so it is
  // percent-encoded as well.
  const encoded = encodeURIComponent(Buffer.from(JSON.stringify(payload), 'utf8').toString('base64'));
  // The payload joins whatever stands last in the callback: one ending in "?session=42" becomes
  // "?session=42eyJ...".
  if (new URL(callback).searchParams.has('session')) return callback + encoded;
  // A callback without a query gets "?encode=...", one ending in "?a=1" gets "&encode=...".
  return `${callback}${callback.includes('?') ? '&' : '?'}encode=${encoded}`;
}

function loginPage(ctx: ServerContext, callback: string): string {
  // Each user has a form of their own whose button carries the `userid`. The callback travels as a
  // hidden field because submitting a GET form replaces the query of its action address.
  const buttons = loginUsers(ctx)
    .filter((u) => u.is_active === 1)
    .map(
      (u) => `<li><form method="get" action="/api/azure/login/choose">
        <input type="hidden" name="callback" value="${html(callback)}">
        <button type="submit" name="userid" value="${u.userid}"><b>${html(u.username)}</b>
        <span>${html(u.role_name ?? '')} &middot; ${html((JSON.parse(u.user_store) as { store_code: string }[]).map((s) => s.store_code).join(', '))}</span>
        </button></form></li>`,
    )
    .join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in - demo</title><style>
body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#1a1a1a}
h1{font-size:20px;color:#1A3276}ul{list-style:none;padding:0}li{margin:8px 0}
button{width:100%;text-align:left;padding:12px;border:1px solid #c5cbe0;border-radius:8px;background:#fff;cursor:pointer;font-size:15px}
button span{display:block;color:#666;font-size:13px;margin-top:2px}button:hover{background:#eef1fa}
</style></head><body><h1>Sign in to Vemo Barcode</h1><p>Demo organisation: choose a user.</p><ul>
${buttons}
</ul></body></html>`;
}

function htmlError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>Sign in</title><p>${html(message)}</p>`);
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const ping = async () => ok(null, 'pong');
  // Both spellings are registered because the router treats a trailing slash as a different path;
  // the login page below does the same.
  app.get('/api/ping', ping);
  app.get('/api/ping/', ping);

  app.get('/api/version/uptodate', async (req) => {
    const raw = (req.query as Record<string, string | undefined>).version ?? '';
    // A missing or non-numeric version counts as 0. With a latest version of 12, "11" is out of
    // date; with none set, the caller's own version is taken as the latest and is always up to
    // date.
    const yours = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : 0;
    const latest = ctx.settings.latestVersion ?? yours;
    return ok({ is_uptodate: yours >= latest, latest_version: latest, your_version: yours });
  });

  const showLogin = async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Record<string, string | undefined>;
    try {
      const callback = checkedCallback(ctx, req, q.callback);
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(loginPage(ctx, callback));
    } catch (e) {
      // Only expected refusals become a page; anything else goes on to the server's general error
      // handling.
      if (e instanceof ApiError) return htmlError(reply, e.status, e.message);
      throw e;
    }
  };
  app.get('/api/azure/login', showLogin);
  app.get('/api/azure/login/', showLogin);

  app.get('/api/azure/login/choose', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    try {
      // Checked again because this address can be opened without the login page, and the tokens go
      // wherever the callback points. No token is issued until both the callback and the user have
      // passed.
      const callback = checkedCallback(ctx, req, q.callback);
      const userid = Number(q.userid);
      // A missing `userid` has become NaN, which fails the integer test before the database is
      // asked.
      if (!Number.isInteger(userid) || !isLoginUser(ctx, userid)) throw new ApiError(400, 'Choose one of the listed users');
      const link = deepLink(callback, { status: 'success', ...ctx.tokens.login(userid) });
      ctx.logActivity({ userid, action: 'login', remark: 'Signed in on the demo login page', success: true });
      return reply
        .code(302)
        .header('Location', link)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(`<!doctype html><meta charset="utf-8"><title>Signed in</title><p><a href="${html(link)}">Back to Vemo Barcode</a></p>`);
    } catch (e) {
      if (e instanceof ApiError) return htmlError(reply, e.status, e.message);
      throw e;
    }
  });

  app.get('/api/auth/identify', async (req) => {
    const userid = ctx.userOf(req);
    // The query does not filter on `is_active`; the answer carries that flag instead.
    const row = ctx.db.prepare(`${USER_SQL} WHERE u.userid = ?`).get(userid) as UserRow | undefined;
    if (!row) throw new ApiError(404, 'User not found');
    // Missing names become empty text and a missing role becomes 0, while the active store stays
    // null when there is none. The stored picture path is made absolute with the host the client
    // used.
    return ok({
      userid: row.userid,
      username: row.username ?? '',
      email: row.email ?? '',
      account_type: row.account_type,
      is_active: row.is_active === 1,
      role_id: row.role_id ?? 0,
      role_name: row.role_name ?? '',
      active_store_code: row.active_store_code,
      active_store_description: row.active_store_description,
      is_login: true,
      profile_picture: row.profile_picture ? absoluteUrl(req, row.profile_picture) : null,
      user_store: JSON.parse(row.user_store),
    });
  });

  // Always 200: the app fires this without waiting, perhaps with an expired token or none.
  app.post('/api/auth/logout', async (req) => {
    const body = req.body as { refresh_token?: unknown } | undefined;
    const refresh = typeof body?.refresh_token === 'string' ? body.refresh_token : undefined;
    // Either token may be absent. A null answer means there is no user to name, so nothing is
    // logged.
    const userid = ctx.tokens.revoke({ access: ctx.bearer(req), refresh });
    if (userid !== null) ctx.logActivity({ userid, action: 'logout', remark: 'Signed out', success: true });
    return ok(null, 'Logged out');
  });

  app.post('/api/auth/refresh-token', async (req, reply) => {
    const body = req.body as { refresh_token?: unknown } | undefined;
    if (typeof body !== 'object' || body === null || typeof body.refresh_token !== 'string' || body.refresh_token === '') {
      throw new ApiError(400, 'The body needs "refresh_token" (a text)');
    }
    const rotated = ctx.tokens.rotate(body.refresh_token);
    // No user is known for a refused token, so the log row has a null `userid`.
    if (!rotated) {
      ctx.logActivity({ userid: null, action: 'refresh_token', remark: 'Refresh refused', success: false, error: TOKEN_ERRORS.invalid });
      return reply.code(401).send(failure(401, TOKEN_ERRORS.invalid));
    }
    ctx.logActivity({ userid: rotated.userid, action: 'refresh_token', remark: 'Tokens rotated', success: true });
    return ok(rotated.pair, 'Token refreshed');
  });

  app.get('/api/master-data/roles', async (req) => {
    ctx.userOf(req);
    // These are the ids that `/api/auth/identify` answers as `role_id`, where 0 stands for a user
    // without one.
    return ok(ctx.db.prepare('SELECT role_id, name FROM roles ORDER BY role_id').all());
  });
}
