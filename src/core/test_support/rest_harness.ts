/**
 * The REST side of a test app: its one API client, token store and renewal over a secure
 * store that counts reads, with a clock the test sets. A second isolate passes the first
 * one's `dir` to share its storage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../../server/test_server';
import type { Clock } from '../../platform/clock';
import { FileSecureStorage } from '../../platform/secure_storage.node';
import { createTestWorkerApp } from './test_app';

/** A clock the test sets; starts at the real time. */
class SteppedClock implements Clock {
  private ms = Date.now();
  now(): Date {
    return new Date(this.ms);
  }
  set(date: Date): void {
    this.ms = date.getTime();
  }
}

/**
 * A secure store that counts reads and tells when a key is read, so a test can act while a
 * renewal is on the wire.
 */
class WatchedSecureStorage extends FileSecureStorage {
  private readonly waiters = new Map<string, () => void>();
  readonly reads = new Map<string, number>();
  whenRead(key: string): Promise<void> {
    return new Promise((resolve) => this.waiters.set(key, resolve));
  }
  override async read(key: string): Promise<string | null> {
    this.reads.set(key, (this.reads.get(key) ?? 0) + 1);
    const value = await super.read(key);
    this.waiters.get(key)?.();
    this.waiters.delete(key);
    return value;
  }
}

export async function restHarness(apiBase: string, dir?: string) {
  const ownDir = dir === undefined;
  const folder = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-auth-'));
  fs.mkdirSync(path.join(folder, 'secure'), { recursive: true });
  const storage = new WatchedSecureStorage(path.join(folder, 'secure'));
  const clock = new SteppedClock();
  const app = await createTestWorkerApp({ dir: folder, apiBaseUrl: apiBase, clock, secureStorage: storage });
  const { ctx, log } = app;
  return {
    ctx,
    dir: folder,
    storage,
    tokenStore: ctx.tokenStore,
    log,
    clock,
    sessionEvents: ctx.sessionEvents,
    tokenRefresher: ctx.tokenRefresher,
    /** The isolate's one API client. */
    client: () => ctx.api,
    signIn: app.signIn,
    /** How many renewal calls reached the server (each logs one line). */
    refreshCalls: () => log.lines.filter((l) => l.startsWith('[REFRESH TOKEN]')).length,
    async cleanup() {
      await app.close();
      if (ownDir) fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type RestHarness = Awaited<ReturnType<typeof restHarness>>;

/**
 * A stand-in server for the file and, per test, a fresh signed-in harness; the faults a test
 * injects are cleared after it. `isolate()` adds a second isolate over the test's folder,
 * closed with it.
 */
export function signedInServer(options?: TestServerOptions): {
  readonly server: TestServer;
  readonly h: RestHarness;
  isolate(): Promise<RestHarness>;
} {
  const extra: RestHarness[] = [];
  const fx = {
    async isolate() {
      const w = await restHarness(fx.server.apiBase, fx.h.dir);
      extra.push(w);
      return w;
    },
  } as { server: TestServer; h: RestHarness; isolate(): Promise<RestHarness> };
  beforeAll(async () => {
    fx.server = await startTestServer(options);
  });
  afterAll(async () => {
    await fx.server.close();
  });
  beforeEach(async () => {
    fx.h = await restHarness(fx.server.apiBase);
    await fx.h.signIn(await fx.server.token());
  });
  afterEach(async () => {
    await fx.server.clearFaults();
    for (const w of extra.splice(0)) await w.cleanup();
    await fx.h.cleanup();
  });
  return fx;
}
