import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

/** The "opfs" SQLite VFS of the app needs a cross-origin isolated page. */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app from `distDir`. Unknown paths outside /api get index.html, so the
 * app's own routes (such as /auth, where the login redirect lands) load the app.
 */
export function registerStaticFiles(app: FastifyInstance, distDir: string): void {
  const root = path.resolve(distDir);
  app.addHook('onSend', async (_req, reply) => {
    // API replies set their own resource policy (cross-origin); the rest stays same-origin.
    for (const [k, v] of Object.entries(ISOLATION_HEADERS)) if (!reply.hasHeader(k)) reply.header(k, v);
  });
  app.get('/*', async (req, reply) => {
    const urlPath = decodeURIComponent((req.url.split('?')[0] ?? '/'));
    if (urlPath.startsWith('/api/') || urlPath === '/api') {
      return reply.code(404).send({ httpCode: 404, httpMessage: 'Not Found', message: 'Not found', data: null, error: 'Not found' });
    }
    let file = path.resolve(root, '.' + path.posix.normalize(urlPath));
    // A path that climbs out of the folder is treated as unknown, never read.
    const inside = file === root || file.startsWith(root + path.sep);
    if (!inside || !existsSync(file) || statSync(file).isDirectory()) {
      const looksLikeAsset = path.extname(urlPath) !== '';
      if (looksLikeAsset || !existsSync(path.join(root, 'index.html'))) {
        return reply.code(404).type('text/plain').send('Not found');
      }
      file = path.join(root, 'index.html');
    }
    const ext = path.extname(file);
    reply.type(TYPES[ext] ?? 'application/octet-stream');
    // The service worker and the page must be fresh; hashed assets may be cached for long.
    const name = path.basename(file);
    if (ext === '.html' || name === 'sw.js' || name === 'service_worker.js' || ext === '.webmanifest') {
      reply.header('Cache-Control', 'no-cache');
    } else if (/-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(name)) {
      reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    }
    return reply.send(createReadStream(file));
  });
}
