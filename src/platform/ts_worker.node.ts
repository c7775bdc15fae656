/**
 * Starts a TypeScript file in a worker_thread. Neither Node nor tsx resolves our
 * `*.node.ts` imports (Node takes ".node" for a native addon), so the entry is bundled
 * with esbuild first, packages left external, into node_modules/.cache where the
 * packages still resolve.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'vemo-ts-workers');

/** Bundles `entry` (a path to a .ts file) and answers the path of the runnable .mjs. */
async function bundleTsEntry(entry: string): Promise<string> {
  mkdirSync(CACHE, { recursive: true });
  const abs = path.resolve(entry);
  const name = createHash('sha1').update(abs).digest('hex').slice(0, 12);
  const outfile = path.join(CACHE, `${path.basename(abs, '.ts')}-${name}-${process.pid}.mjs`);
  await build({
    entryPoints: [abs],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile,
    absWorkingDir: ROOT,
    logLevel: 'warning',
  });
  return outfile;
}

export async function startTsWorker(entry: string, workerData?: unknown): Promise<Worker> {
  return new Worker(await bundleTsEntry(entry), { workerData });
}
