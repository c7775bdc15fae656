/*
 * Exercises the resume handling with real SQLite preferences and a database path in a temporary
 * directory, where a second preference handle plays the background worker. That worker leaves a
 * dirty flag, the page's resume reads it and publishes a reason, and the tests collect the reasons
 * from the notifier's stream. The last test drives the same handling through a fake lifecycle.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { MemoryLogger } from '../platform/logger';
import { FakeLifecycle } from '../platform/lifecycle.fake';
import { SqlitePreferenceStore } from '../platform/preferences.node';
import { BetterSqliteDriver } from './database/better_sqlite_driver.node';
import { DatabaseHelper } from './database/database_helper';
import { AppRefreshNotifier } from './app_refresh_notifier';
import { PREF_BG_SYNC_AT, PREF_BG_SYNC_DIRTY, handleAppResumed, listenForResume, type AppResumeDeps } from './app_resume';

let dir: string;
let page: SqlitePreferenceStore;
let background: SqlitePreferenceStore;
let deps: AppResumeDeps & { log: MemoryLogger };

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vemo-resume-'));
  const file = path.join(dir, 'preferences.sqlite');
  // Two handles on one file: the page's and the background worker's.
  page = await SqlitePreferenceStore.open(file);
  background = await SqlitePreferenceStore.open(file);
  const log = new MemoryLogger();
  deps = {
    preferences: page,
    databaseHelper: new DatabaseHelper({ openDatabase: async (name) => new BetterSqliteDriver(path.join(dir, name)), log }),
    appRefreshNotifier: new AppRefreshNotifier(),
    log,
  };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Call this before the action under test: the stream does not replay, so a reason published
 * earlier is lost. The promise resolves only after the given number of reasons; with fewer, the
 * awaiting test runs into its timeout.
 */
function reasons(count: number): Promise<string[]> {
  return firstValueFrom(deps.appRefreshNotifier.stream.pipe(take(count), toArray()));
}

describe('handleAppResumed', () => {
  it('publishes "resume" when the background worker left no flag', async () => {
    const seen = reasons(1);
    await handleAppResumed(deps);
    expect(await seen).toEqual(['resume']);
    expect(deps.log.lines).toContain('[APP_RESUME] No BG changes, passive WAL checkpoint done');
  });

  it('sees the flag the other isolate set after this one read its preferences, once', async () => {
    // The page's cache was filled before the worker wrote: only a reload shows the flag.
    await background.set(PREF_BG_SYNC_AT, '2026-12-21T10:00:00.000');
    await background.set(PREF_BG_SYNC_DIRTY, true);
    const seen = reasons(2);

    await handleAppResumed(deps);
    await handleAppResumed(deps);

    // The first resume finds the flag and clears it, so the second one reports a plain resume. A
    // flag left standing would give 'db_refreshed' twice.
    expect(await seen).toEqual(['db_refreshed', 'resume']);
    expect(deps.log.lines).toContain('[APP_RESUME] BG dirty flag detected (synced at: 2026-12-21T10:00:00.000)');
    // This handle has its own cache, still holding the true it wrote; the reload fetches what the
    // page stored.
    await background.reload();
    expect(background.getBool(PREF_BG_SYNC_DIRTY)).toBe(false);
  });

  it('logs "-" when the flag comes without a time', async () => {
    // Each test has its own directory, so no sync time is left over from the test before.
    await background.set(PREF_BG_SYNC_DIRTY, true);
    await handleAppResumed(deps);
    expect(deps.log.lines).toContain('[APP_RESUME] BG dirty flag detected (synced at: -)');
  });

  it('still publishes "resume" when the checkpoint fails, and keeps the flag for the next time', async () => {
    await background.set(PREF_BG_SYNC_DIRTY, true);
    // Only the database helper is replaced; the notifier and log stay the ones observed below.
    const failing = { ...deps, databaseHelper: { checkpointWal: () => Promise.reject(new Error('disk I/O error')) } };
    const seen = reasons(1);
    await handleAppResumed(failing);
    expect(await seen).toEqual(['resume']);
    expect(deps.log.lines.some((l) => l.startsWith('❌ [APP_RESUME] _handleAppResumed error: ') && l.includes('disk I/O error'))).toBe(true);
    await background.reload();
    // The flag outlives a failed checkpoint, so a later resume can still report the worker's
    // changes.
    expect(background.getBool(PREF_BG_SYNC_DIRTY)).toBe(true);
  });
});

describe('listenForResume', () => {
  it('acts on "resumed" only', async () => {
    const lifecycle = new FakeLifecycle();
    const stop = listenForResume(lifecycle, deps);
    const seen = reasons(1);
    for (const state of ['inactive', 'paused', 'hidden', 'detached'] as const) lifecycle.emit(state);
    lifecycle.emit('resumed');
    // Emitting gives no promise to wait for, so the stream tells when the handling has published.
    expect(await seen).toEqual(['resume']);
    stop();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
