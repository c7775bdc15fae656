import Fastify, { type FastifyInstance } from 'fastify';
import { registerStaticFiles } from './static_files';

export interface ServerOptions {
  /** Folder of the built app to serve; none serves only the API. */
  distDir?: string;
}

/** Builds the stand-in server (not listening yet). */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/api/ping', async () => ({ httpCode: 200, httpMessage: 'OK', message: 'pong', data: null, error: null }));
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
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}
