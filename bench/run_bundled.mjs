// Runs a TypeScript entry that imports `*.node.ts` files: Node and tsx take ".node" for a
// native addon, so the entry is bundled first (packages left external) and then run.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node bench/run_bundled.mjs <entry.ts> [args...]');
  process.exit(2);
}
const outDir = path.join(root, 'node_modules', '.cache', 'vemo-bench');
mkdirSync(outDir, { recursive: true });
const outfile = path.join(outDir, `${path.basename(entry, '.ts')}.mjs`);
await build({
  entryPoints: [path.resolve(entry)], bundle: true, platform: 'node', format: 'esm', target: 'node20',
  packages: 'external', outfile, absWorkingDir: root, logLevel: 'warning',
});
const run = spawnSync(process.execPath, [outfile, ...args], { stdio: 'inherit' });
process.exit(run.status ?? 1);
