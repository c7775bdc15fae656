import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The documents-folder test page for the browser tests; built apart from the product app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('../../output/files', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
