import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The database test page for the browser tests; built apart from the product app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../../output/database', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
