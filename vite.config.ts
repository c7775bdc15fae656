import { readFileSync } from 'node:fs';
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
        if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.fileName.includes('worker')) continue;
        const kb = gzipSync(chunk.code).length / 1024;
        const verdict = kb <= ENTRY_GZIP_LIMIT_KB ? 'within' : 'OVER';
        this.info(`entry chunk ${chunk.fileName}: ${kb.toFixed(1)} kB gzipped (${verdict} the ${ENTRY_GZIP_LIMIT_KB} kB budget)`);
      }
    },
  };
}

export default defineConfig({
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
    'import.meta.env.VITE_APP_BUILD_NUMBER': JSON.stringify(String(pkg.buildNumber)),
  },
  plugins: [
    react(),
    reportEntryChunkSize(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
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
        },
      },
    ],
  },
});
