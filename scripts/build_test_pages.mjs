// Builds every browser-test page under e2e/pages/<name> (each has its own vite config) into
// e2e/output/<name>. They are built apart from the product app so that no test hook ships.
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const pages = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'e2e', 'pages');
for (const name of readdirSync(pages).sort()) {
  const configFile = path.join(pages, name, 'vite.config.ts');
  if (!existsSync(configFile)) continue;
  await build({ configFile, logLevel: 'warn' });
}
