import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The page the Chromium benchmarks drive; built by the benchmark itself, never shipped.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../../../node_modules/.cache/vemo-bench/pages/browser', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
