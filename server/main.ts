/*
 * Starts the server from the command line: it parses the flags, opens the data folder, hands flags
 * and environment settings to `startServer`, then prints where to connect and ties the stop
 * signals to closing. The folder is opened before the seed counts are judged, because only the
 * opened folder tells whether it already holds data. A bad flag, a malformed count or a failed
 * start ends the process with code 2, a stop by signal with 0.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from './app';
import { openDataFolder } from './data_dir';

/**
 * `dist` and the default data folder are found from here, so the working directory does not matter
 * for them; a relative STANDIN_DATA_DIR is still resolved from the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * An absent value stays undefined, which leaves the default to the code that receives it. Only
 * plain digits pass: "12" gives 12, while "-1", "1.5" and "1e3" end the process.
 */
function count(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  if (!/^\d+$/.test(raw)) {
    console.error(`${name} needs a whole number, got "${raw}"`);
    process.exit(2);
  }
  return Number(raw);
}

const options = {
  parts: { type: 'string' },
  history: { type: 'string' },
  'latest-version': { type: 'string' },
  reset: { type: 'boolean' },
} as const;
let values: { parts?: string; history?: string; 'latest-version'?: string; reset?: boolean };
// `parseArgs` is strict by default, so an unknown flag or a stray positional argument throws and
// ends here with the usage text.
try {
  ({ values } = parseArgs({ options }));
} catch (e) {
  console.error(`${(e as Error).message}\nUsage: npm start -- [--reset] [--parts N] [--history N] [--latest-version N]`);
  process.exit(2);
}

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const started = Date.now();
const distDir = path.join(here, '..', 'dist');
if (!existsSync(path.join(distDir, 'index.html'))) console.warn('No built app in dist/ (run "npm start", which builds it): serving the API only.');
// The data and the sessions outlive a restart; --reset starts again from fresh demo data.
const data = openDataFolder(path.resolve(process.env.STANDIN_DATA_DIR || path.join(here, '..', '.data', 'standin')), { reset: values.reset });
const seed = { parts: count('--parts', values.parts), history: count('--history', values.history) };
if (!data.fresh && (seed.parts !== undefined || seed.history !== undefined)) {
  console.warn(`--parts and --history are ignored: ${data.dir} already holds data (add --reset to start from fresh demo data).`);
}
/**
 * Splits at commas, trims and drops blanks: "a, ,b" gives ["a", "b"], and an unset variable gives
 * an empty list.
 */
const list = (raw: string | undefined) => (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer({
    port,
    host,
    distDir,
    seed,
    dataFile: data.dataFile,
    tokenFile: data.tokenFile,
    latestVersion: count('--latest-version', values['latest-version']),
    // Settings from the environment; without JWT_SECRET the tokens are signed with the data folder's own secret.
    jwtSecret: process.env.JWT_SECRET || undefined,
    accessTokenTtlSeconds: count('ACCESS_TOKEN_TTL_SECONDS', process.env.ACCESS_TOKEN_TTL_SECONDS),
    security: {
      // Comma-separated lists; a development server on another port is one such origin.
      allowedOrigins: list(process.env.STANDIN_ALLOWED_ORIGINS),
      apiBase: process.env.STANDIN_API_BASE || process.env.VITE_API_BASE_URL || undefined,
      logoHosts: list(process.env.STANDIN_LOGO_HOSTS),
      profilePictureHosts: list(process.env.STANDIN_PROFILE_PICTURE_HOSTS),
    },
  });
} catch (e) {
  console.error(`The stand-in server did not start: ${(e as Error).message}`);
  process.exit(2);
}
console.log(`Vemo Barcode stand-in server (${data.fresh ? 'fresh demo data' : 'data'} in ${data.dir}, ready in ${Date.now() - started} ms)`);
console.log(`  Open ${server.url}/ and sign in: the demo login page lists the users to choose from.`);
console.log(`  REST base: ${server.url}/api   Stop with Ctrl+C.`);

// Closing checkpoints the databases, so the folder is whole when the next start opens it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler at the first signal, so a second Ctrl+C while `close` is still
  // running ends the process at once. `finally` exits even when closing fails.
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
