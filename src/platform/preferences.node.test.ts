/*
 * Runs the shared contract cases against the SQLite store, then adds a race between real worker
 * threads on one file. Each test gets its own temporary directory, and every handle made through
 * `open` is recorded so that teardown can close it before the directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preferenceContract } from './preferences_contract';
import { SqlitePreferenceStore } from './preferences.node';
import { startTsWorker } from './ts_worker.node';

let dir: string;
let opened: SqlitePreferenceStore[];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'prefs-'));
  opened = [];
});

afterEach(() => {
  for (const s of opened) s.close();
  rmSync(dir, { recursive: true, force: true });
});

async function open(): Promise<SqlitePreferenceStore> {
  const s = await SqlitePreferenceStore.open(path.join(dir, 'preferences.db'));
  opened.push(s);
  return s;
}

describe('SqlitePreferenceStore', () => {
  it.each(preferenceContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(open);
  });

  it('read-decide-writes of two worker threads on one file lose no update', async () => {
    const file = path.join(dir, 'preferences.db');
    const workers = await Promise.all([0, 1].map(() => startTsWorker(path.join(import.meta.dirname, 'preferences_counter_worker.node.ts'), { file, rounds: 150 })));
    // A worker posts its message after its last round and after closing its store, so the
    // terminate that follows cuts no transaction short.
    await Promise.all(workers.map((w) => new Promise((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    })));
    await Promise.all(workers.map((w) => w.terminate()));
    const s = await open();
    // Two workers of 150 rounds each add 1 to a counter that starts absent and counts as 0; a lost
    // update would leave less than 300.
    expect(s.getInt('counter')).toBe(300);
  });
});
