import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

// The "opfs" SQLite VFS needs a cross-origin isolated page.
const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

/** Screens load as chunks of their own; the first page's script must stay small on slow links. */
const ENTRY_GZIP_LIMIT_KB = 250;

function reportEntryChunkSize(): Plugin {
  return {
    name: 'vemo-entry-chunk-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.fileName.includes('worker')) continue;
        // The entry loads the app's chunk at once wherever the app starts, so it keeps to the budget too.
        const kind = chunk.isEntry ? 'entry' : chunk.facadeModuleId?.endsWith('/src/main_app.tsx') ? 'app' : null;
        if (kind === null) continue;
        const kb = gzipSync(chunk.code).length / 1024;
        const verdict = kb <= ENTRY_GZIP_LIMIT_KB ? 'within' : 'OVER';
        this.info(`${kind} chunk ${chunk.fileName}: ${kb.toFixed(1)} kB gzipped (${verdict} the ${ENTRY_GZIP_LIMIT_KB} kB budget)`);
      }
    },
  };
}

/**
 * The entry only decides whether the app starts in this tab (the login's redirect tab does
 * not) and then imports the app's chunk. index.html still names that chunk and its style
 * sheet, so a first start fetches them beside the entry rather than one round trip after it.
 */
function announceAppChunk(): Plugin {
  let base = '/';
  return {
    name: 'vemo-announce-app-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const app = Object.values(bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/main_app.tsx'));
        if (!app || app.type !== 'chunk') throw new Error('the app chunk (src/main_app.tsx) is missing from the bundle');
        return [
          ...[...(app.viteMetadata?.importedCss ?? [])].map((css) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + css },
            injectTo: 'head' as const,
          })),
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + app.fileName }, injectTo: 'head' as const },
        ];
      },
    },
  };
}

/** Vite's content hash in a file name: a dash and 8 characters before the extension. */
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Where this build writes; the precache list's integrity values are read from its files. */
let outDir = path.resolve('dist');

function rememberOutDir(): Plugin {
  return {
    name: 'vemo-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
  };
}

/**
 * The splash and the tab's icon travel inside index.html (the icon is a few hundred bytes):
 * loaded by URL, the browser fetches it once for the splash, again as the tab's icon and
 * again for the manifest before the service worker can answer any of them.
 */
function inlineSplashIcon(): Plugin {
  return {
    name: 'vemo-inline-splash-icon',
    apply: 'build',
    transformIndexHtml(html) {
      const icon = readFileSync(new URL('./public/icons/icon-192.png', import.meta.url)).toString('base64');
      return html.replaceAll('"/icons/icon-192.png"', `"data:image/png;base64,${icon}"`);
    },
  };
}

/**
 * The "opfs" VFS of the SQLite engine starts its proxy worker with its name as a query, so
 * the precache keeps the file under that address: the worker's own load and the precache
 * then share one request, and an offline start finds the worker in the cache.
 */
const OPFS_PROXY = /^assets\/sqlite3-opfs-async-proxy-[A-Za-z0-9_-]{8}\.js$/;
const OPFS_PROXY_QUERY = '?vfs=opfs';

/**
 * Shapes the precache list. Files without a hash in their name keep a revision and get the
 * digest of their bytes, so the service worker can take the copy the page has just loaded
 * instead of fetching it again; they go last, which gives the page time to load them first.
 */
async function shapePrecacheList<E extends { url: string; revision: string | null }>(entries: E[]) {
  const shaped = entries.map((entry): E & { integrity?: string } => {
    if (OPFS_PROXY.test(entry.url)) return { ...entry, url: entry.url + OPFS_PROXY_QUERY };
    if (entry.revision === null) return entry;
    const digest = createHash('sha384').update(readFileSync(path.join(outDir, entry.url))).digest('base64');
    return { ...entry, integrity: `sha384-${digest}` };
  });
  const manifest = [...shaped.filter((e) => e.revision === null), ...shaped.filter((e) => e.revision !== null)];
  return { manifest, warnings: [] };
}

export default defineConfig({
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD_NUMBER': JSON.stringify(String(pkg.buildNumber)),
  },
  plugins: [
    react(),
    reportEntryChunkSize(),
    rememberOutDir(),
    inlineSplashIcon(),
    announceAppChunk(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      // The icons are in the precache list through its file patterns already.
      includeManifestIcons: false,
      manifest: {
        name: 'Vemo Barcode',
        short_name: 'Vemo Barcode',
        description: 'Stock keeping for storekeepers',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        theme_color: '#1A3276',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,ttf,png,svg,mp3,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only a hashed name may skip the revision; the public folder's own "assets/" files have none.
        dontCacheBustURLsMatching: HASHED_ASSET,
        manifestTransforms: [shapePrecacheList],
      },
      devOptions: { enabled: false },
    }),
  ],
  server: { headers: isolation },
  preview: { headers: isolation },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  test: {
    // Tests wait for conditions, never for durations; these ceilings only end a hung test. A CI
    // machine under load runs the real database, server and jsdom work several times slower.
    expect: { poll: { timeout: 20_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          testTimeout: 90000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_dom.ts'],
          testTimeout: 90000,
          hookTimeout: 60000,
        },
      },
      {
        // Real Chromium through playwright-core, against the built app; run after `vite build`.
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          maxWorkers: 4,
          // A browser walk that fails once on a loaded machine runs again; the report still names
          // it as retried, and a retried test points to a race to find, not to a pass.
          retry: 1,
        },
      },
    ],
  },
});
