import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The notifications test page and its service worker, built apart from the product app.
// The app's public folder comes along for the sound assets.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  worker: { format: 'es' },
  publicDir: fileURLToPath(new URL('../../../public', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('../../output/notify', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        sw: fileURLToPath(new URL('./sw.ts', import.meta.url)),
      },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
});
