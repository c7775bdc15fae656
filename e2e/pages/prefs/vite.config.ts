import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The preference-store test page for the browser tests; built apart from the product app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('../../output/prefs', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
