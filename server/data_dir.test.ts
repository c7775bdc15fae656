/*
 * Exercises a real server over HTTP on a temporary data folder, stopping it and starting it again
 * on the same files to see what survives. A token pair and one uploaded row are made before each
 * restart or reset, and the old token is then used to read the data back. The starter closes the
 * running server before it opens the folder again, so a test can hold several server handles but
 * only the latest one is live.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { openDataFolder } from './data_dir';
import { call } from './test_http';

let dir: string;
let running: RunningServer | null = null;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-standin-data-'));
});
afterEach(async () => {
  // The server is closed before its folder goes, because it holds the database files open; the
  // null keeps the next test from closing it a second time.
  await running?.close();
  running = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Closing comes first because a reset deletes the very files the old server has open. The part
 * count matters only when the database has no users yet; on a kept file it is ignored.
 */
async function start(options: { reset?: boolean; parts?: number } = {}): Promise<RunningServer> {
  await running?.close();
  const folder = openDataFolder(dir, { reset: options.reset });
  running = await startServer({ dataFile: folder.dataFile, tokenFile: folder.tokenFile, seed: { parts: options.parts ?? 30, history: 10 } });
  return running;
}

const now = '2025-01-31T17:30:00.123Z';
/**
 * A single new row with a fixed id, so a test can tell kept data from seeded data by looking for
 * "ip-kept".
 */
const upload = { data: [{ table_name: 'issue_part', process_type: { create: [{ id: 'ip-kept', store_code: 'S01', issued_by: 1, issued_at: now, created_at: now }] } }] };
const issues = async (s: RunningServer, token: string) =>
  ((await call(`${s.url}/api`, '/table/issue_part?page=1&size=100&search=store_code:S01&last_updated_at', { token })).body.data.data as { id: string }[]).map(
    (r) => r.id,
  );
/**
 * One row per page is enough, since only the total is read.
 */
const countParts = async (s: RunningServer, token: string) => (await call(`${s.url}/api`, '/part?page=1&size=1&last_updated_at=', { token })).body.data.total;

describe('a data folder', () => {
  it('keeps sessions, uploads and data over a restart, and does not seed again', async () => {
    let s = await start();
    const pair = (await call(s.url, '/__admin/token', { body: { userid: 1 } })).body;
    expect((await call(`${s.url}/api`, '/sync', { body: upload, token: pair.access_token })).body.data).toBe(true);

    // Asks for 60 parts on a folder seeded with 30; the count below must stay 30, which proves the
    // seeding was skipped.
    s = await start({ parts: 60 });
    // The same access token still works: the signing secret and the session were kept.
    expect((await call(`${s.url}/api`, '/auth/identify', { token: pair.access_token })).status).toBe(200);
    expect(await issues(s, pair.access_token)).toContain('ip-kept');
    expect(await countParts(s, pair.access_token)).toBe(30);
    const uploads = (await call(s.url, '/__admin/uploads')).body as { outcome: string; body: unknown }[];
    expect(uploads).toEqual([expect.objectContaining({ outcome: 'applied', body: upload })]);
    const renewed = await call(`${s.url}/api`, '/auth/refresh-token', { body: { refresh_token: pair.refresh_token } });
    expect(renewed.status).toBe(200);

    // A refresh token rotated before the restart is still known as rotated after it.
    s = await start();
    // Uses the refresh token handed out by the renewal, not the first one, so the rotation itself
    // must have reached the token file.
    expect((await call(`${s.url}/api`, '/auth/refresh-token', { body: { refresh_token: renewed.body.data.refresh_token } })).status).toBe(200);
  });

  it('starts from fresh demo data on reset: signed out, the uploads gone, the new size used', async () => {
    let s = await start();
    const pair = (await call(s.url, '/__admin/token', { body: { userid: 1 } })).body;
    await call(`${s.url}/api`, '/sync', { body: upload, token: pair.access_token });

    s = await start({ reset: true, parts: 60 });
    // The reset removes the token file too, so the old access token fails on its signature and not
    // on a missing session.
    expect((await call(`${s.url}/api`, '/auth/identify', { token: pair.access_token })).body.error).toBe('invalid signature');
    expect((await call(`${s.url}/api`, '/auth/refresh-token', { body: { refresh_token: pair.refresh_token } })).status).toBe(401);
    expect((await call(s.url, '/__admin/uploads')).body).toEqual([]);
    const fresh = (await call(s.url, '/__admin/token', { body: { userid: 1 } })).body.access_token;
    expect(await issues(s, fresh)).not.toContain('ip-kept');
    expect(await countParts(s, fresh)).toBe(60);
  });

  it('the admin reset restores the demo data in the file and keeps the sessions', async () => {
    const s = await start();
    const pair = (await call(s.url, '/__admin/token', { body: { userid: 1 } })).body;
    await call(`${s.url}/api`, '/sync', { body: upload, token: pair.access_token });
    // Reading with the old token afterwards also checks the session: a 401 envelope has null data,
    // and the helper would throw on it.
    await call(s.url, '/__admin/reset', { method: 'POST' });
    expect(await issues(s, pair.access_token)).not.toContain('ip-kept');
    // A plain restart shows that the restored data is in the file and not just in the running
    // server.
    const again = await start();
    expect(await issues(again, pair.access_token)).not.toContain('ip-kept');
  });
});
