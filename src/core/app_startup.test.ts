/*
 * Runs `prepareApp` over a real SQLite file in a temporary folder, once with a database that opens
 * and once with one whose first open fails. A test passes its way of opening the database to
 * `contextWith`, which fills the shared `app` and `ctx` that the assertions and the teardown read.
 * The order of the steps is judged from the shared memory log.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './database/better_sqlite_driver.node';
import { MemoryLogger } from '../platform/logger';
import type { PageContext } from './app_context';
import { prepareApp } from './app_startup';
import { createTestApp, type TestApp } from './test_support/test_app';

let dir: string;
let app: TestApp;
let ctx: PageContext;
let log: MemoryLogger;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vemo-startup-'));
  log = new MemoryLogger();
});

// The app is closed before its folder is removed, because its database file lies in there.
afterEach(async () => {
  await app.close();
  await rm(dir, { recursive: true, force: true });
});

async function contextWith(openDatabase: (name: string) => Promise<BetterSqliteDriver>): Promise<PageContext> {
  // Start-up itself starts the connectivity listener.
  app = await createTestApp({ dir, origin: 'http://127.0.0.1:9', overrides: { log, openDatabase }, startInternetListener: false });
  ctx = app.ctx;
  return ctx;
}

describe('prepareApp', () => {
  it('opens the database, then registers the background tasks', async () => {
    const steps: string[] = [];
    await contextWith(async (name) => new BetterSqliteDriver(path.join(dir, name)));
    await prepareApp(ctx, {
      initBackgroundTasks: async () => {
        // `initDatabase` logs its success line last, so finding that line at the end of the log
        // here proves that the hook ran after the database was open.
        steps.push(`tasks after: ${log.lines.at(-1)}`);
      },
    });
    expect(steps).toEqual(['tasks after: ✅ Database initialized successfully']);
    // "0.0.0+0" is what `AppVersion` gives before `init`, so another value shows that `init` ran.
    expect(ctx.appVersion.fullVersion).not.toBe('0.0.0+0');
    expect(ctx.internetListener.isConnected).toBe(true);
  });

  it('goes on when the database cannot be opened, and the next use opens it', async () => {
    let attempts = 0;
    await contextWith(async (name) => {
      attempts += 1;
      if (attempts === 1) throw new Error('unable to open database file');
      return new BetterSqliteDriver(path.join(dir, name));
    });
    let tasksRegistered = false;
    await prepareApp(ctx, { initBackgroundTasks: async () => void (tasksRegistered = true) });

    expect(tasksRegistered).toBe(true);
    expect(log.lines).toContain('❌ Database initialization failed: Error: unable to open database file');
    expect(log.lines).not.toContain('✅ Database initialized successfully');
    // The first attempt threw during start-up; this read makes the second one. It would reject
    // here if the failed open were remembered.
    const db = await ctx.databaseHelper.database;
    expect(db.isOpen).toBe(true);
  });
});
