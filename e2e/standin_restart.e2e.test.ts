/*
 * Runs the server as a child process, signs in with a browser and checks what outlives a stop and
 * a new start. One port and one data folder serve all three runs: the first fills the folder, the
 * second must still know the session and the upload, and the third, with `--reset`, must know
 * neither. `start` and `stop` hand the child over through `standIn`, so each `start` needs the
 * previous child stopped first. The hook after the test closes whatever is still open.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { call } from '../server/test_http';
import { launchBrowser, PHONE, type LaunchedBrowser } from './support/browser';
import { refreshProfile, SIGN_IN, signIn } from './support/sign_in';

/**
 * The stand-in as `npm start` runs it (the built app in dist/, a data folder), stopped and
 * started again on one port, so the browser's origin and its stored session stay the same.
 */
const root = path.resolve(import.meta.dirname, '..');

let standIn: ChildProcess | null = null;
let browser: LaunchedBrowser | null = null;
let dataDir: string | null = null;

afterEach(async () => {
  // The folder goes last: `stop` waits for the process to exit, so the server no longer writes to
  // it when it is removed.
  await browser?.close();
  await stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  browser = dataDir = null;
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick a free one. The promise resolves only after the probe has
    // closed, so the server can bind the port at once.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Resolves with the base address once the child has printed its "REST base:" line, which is when
 * requests can begin. The output is gathered and searched as a whole, since a chunk may end in the
 * middle of that line. An exit before then rejects with all output so far; a later exit no longer
 * changes the settled promise.
 */
async function start(port: number, args: string[] = []): Promise<string> {
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STANDIN_DATA_DIR: dataDir! },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  standIn = child;
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('REST base:')) resolve();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The stand-in stopped (${code}): ${output}`)));
  });
  return `http://127.0.0.1:${port}`;
}

async function stop(): Promise<void> {
  const child = standIn;
  standIn = null;
  if (!child || child.exitCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed. Waiting for it frees the port
  // for the next `start`.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const now = '2025-01-31T17:30:00.123Z';
const upload = {
  data: [{ table_name: 'issue_part', process_type: { create: [{ id: 'ip-restart', store_code: 'S01', issued_by: 1, issued_at: now, created_at: now }] } }],
};
const uploadsOf = async (url: string) => (await call(url, '/__admin/uploads')).body as { outcome: string; body: unknown }[];

describe('the stand-in started again', () => {
  it('keeps the session and the uploads on its data folder; with --reset it starts signed out from fresh demo data', async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'vemo-standin-'));
    // Picked once for all three runs; another port would be another origin, and the browser would
    // not find its stored session there.
    const port = await freePort();
    let url = await start(port, ['--reset']);
    browser = await launchBrowser({ viewport: PHONE });
    const { page } = browser;
    await page.goto(`${url}/`);
    await signIn(page);
    const { access_token } = (await call(url, '/__admin/token', { body: { userid: 1 } })).body;
    // Sent straight to the API with a token from the admin route, so this upload does not pass
    // through the page.
    expect((await call(`${url}/api`, '/sync', { body: upload, token: access_token })).body.data).toBe(true);

    await stop();
    url = await start(port);
    await page.reload();
    await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
    // The profile fetched anew from the restarted server: the session's tokens still count.
    const profile = page.waitForResponse((r) => r.url().includes('/api/auth/identify'));
    // The wait for the response is already set up above, so a quick answer is not lost.
    await refreshProfile(page);
    expect((await profile).status()).toBe(200);
    expect(await page.getByText('Session expired. Please login again.').count()).toBe(0);
    expect(await uploadsOf(url)).toEqual([expect.objectContaining({ outcome: 'applied', body: upload })]);

    await stop();
    // Same folder and port, but with `--reset`: the browser still holds its session while the
    // server has dropped it.
    url = await start(port, ['--reset']);
    await page.reload();
    await refreshProfile(page);
    await page.getByText('Session expired. Please login again.').waitFor();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    expect(await page.getByRole('button', { name: 'User menu', includeHidden: true }).count()).toBe(0);
    expect(await uploadsOf(url)).toEqual([]);
    const fresh = (await call(url, '/__admin/token', { body: { userid: 1 } })).body.access_token;
    const issues = (await call(`${url}/api`, '/table/issue_part?page=1&size=100&search=store_code:S01&last_updated_at', { token: fresh })).body.data.data;
    // Rules out only the uploaded id, as the fresh demo data may hold issues of its own for this
    // store.
    expect(issues.map((r: { id: string }) => r.id)).not.toContain('ip-restart');
  });
});
