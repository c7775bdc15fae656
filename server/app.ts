import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ServerContext } from './context';
import { ApiError, failure, statusText } from './envelope';
import { FaultInjector } from './faults';
import { registerDemoFiles } from './files';
import { MAX_JSON_DEPTH, nestsDeeperThan, rememberBody } from './json_body';
import { registerAdminRoutes } from './routes_admin';
import { registerAuthRoutes } from './routes_auth';
import { registerReportRoutes } from './routes_reports';
import { registerSyncRoutes } from './routes_sync';
import { registerTableRoutes } from './routes_tables';
import type { SeedSize } from './seed';
import { applyApiCors, checkedOrigin, helmetOptions, type SecuritySettings } from './security';
import { registerStaticFiles } from './static_files';
import { TokenService } from './tokens';

interface ServerOptions {
  /** Folder of the built app to serve; none serves only the API. */
  distDir?: string;
  /** Size of the demo data. */
  seed?: SeedSize;
  /** HS256 secret of the access tokens; otherwise the token store's own (random per start in memory). */
  jwtSecret?: string;
  /** SQLite file of the server's data; memory when absent (tests). Seeded when it holds none. */
  dataFile?: string;
  /** SQLite file of the token store (secret, sessions, refresh tokens); memory when absent. */
  tokenFile?: string;
  accessTokenTtlSeconds?: number;
  /** The build number the version check calls the latest; the caller's own when absent. */
  latestVersion?: number;
  /** Scheme of the app's login callback links. */
  callbackScheme?: string;
  /** Who may call /api from another origin, and the hosts the page's policy admits. */
  security?: SecuritySettings;
}

/** Uploads of a whole physical inventory travel in one request. */
const BODY_LIMIT = 50 * 1024 * 1024;

/** Builds the stand-in server (not listening yet). */
async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // "+" is a blank and a bare name is an empty value, as the app encodes its queries.
    routerOptions: { querystringParser: (q: string) => Object.fromEntries(new URLSearchParams(q)) },
  });
  const security = options.security ?? {};
  const tokens = new TokenService({ secret: options.jwtSecret, accessTokenTtlSeconds: options.accessTokenTtlSeconds, file: options.tokenFile });
  const faults = new FaultInjector();
  const ctx = new ServerContext(tokens, faults, {
    seed: options.seed ?? {},
    latestVersion: options.latestVersion,
    callbackScheme: options.callbackScheme ?? 'tesmar',
    dataFile: options.dataFile,
  });
  app.addHook('onClose', async () => ctx.close());

  // An empty JSON body is allowed (logout sends none); a malformed one is the client's fault.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(new ApiError(400, `JSON body nested deeper than ${MAX_JSON_DEPTH} levels`), undefined);
    rememberBody(req, text);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'Malformed JSON body'), undefined);
    }
  });

  await app.register(helmet, helmetOptions(security));
  // The app's files and the API replies, compressed when the browser asks.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });

  const allowedOrigins = new Set((security.allowedOrigins ?? []).map((o) => checkedOrigin('allowed origins', o)));
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      // Replies carry tokens and a user's stores: no cache, the browser's or a proxy's, keeps them.
      reply.header('Cache-Control', 'no-store');
      if (applyApiCors(req, reply, allowedOrigins)) return reply;
    } else if (path.startsWith('/files/')) {
      // The demo's logo and profile pictures are public pictures, fetched without a token.
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (req.method === 'OPTIONS') return reply.code(204).send();
    }
    if (!path.startsWith('/__admin')) {
      await faults.apply(req, reply);
      if (reply.sent) return reply;
    }
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).type('application/json; charset=utf-8').send(failure(err.status, err.message, err.error));
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    const message = status === 500 ? 'Internal server error' : err.message;
    if (status === 500) console.error('[stand-in server]', req.method, req.url, err);
    return reply.code(status).type('application/json; charset=utf-8').send(failure(status, message));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    reply.code(404).type('application/json; charset=utf-8').send(failure(404, `Not found: ${req.method} ${path}`, statusText(404)));
  });

  registerAuthRoutes(app, ctx);
  registerTableRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  registerDemoFiles(app);
  if (options.distDir) registerStaticFiles(app, options.distDir);
  return app;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the server; port 0 picks a free port (tests). */
export async function startServer(options: ServerOptions & { port?: number; host?: string } = {}): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${port}`, app, close: () => app.close() };
}
