import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Served beside the built app (same origin, so the same pool) under /db_transfer/; built apart
// from the product app so that no test hook ships.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/db_transfer/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../../output/db_transfer', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
