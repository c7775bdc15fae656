import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../../../server/test_server';
import type { Clock } from '../../../platform/clock';
import { MemoryLogger } from '../../../platform/logger';
import { FileSecureStorage } from '../../../platform/secure_storage.node';
import { ApiClient } from '../api_client';
import { SessionEvents } from './session_events';
import { TokenRefresher } from './token_refresher';
import { SecureTokenStore, TokenKeys } from './token_store';

/** A clock the test sets; starts at the real time. */
export class SteppedClock implements Clock {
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
export class WatchedSecureStorage extends FileSecureStorage {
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

/**
 * One isolate's REST pieces over a temp secure store, pointed at `apiBase`; a second isolate
 * passes the first one's `dir` to share its storage.
 */
export function restHarness(apiBase: string, dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-auth-'))) {
  const storage = new WatchedSecureStorage(dir);
  const tokenStore = new SecureTokenStore(storage);
  const log = new MemoryLogger();
  const clock = new SteppedClock();
  const sessionEvents = new SessionEvents();
  const tokenRefresher = new TokenRefresher({ store: tokenStore, apiBaseUrl: apiBase, log, clock });
  const deps = { config: { apiBaseUrl: apiBase }, platform: { log }, tokenRefresher, sessionEvents };
  return {
    dir,
    storage,
    tokenStore,
    log,
    clock,
    sessionEvents,
    tokenRefresher,
    client: () => new ApiClient(deps),
    async signIn(pair: { access_token: string; refresh_token: string }) {
      await tokenStore.write(TokenKeys.accessToken, pair.access_token);
      await tokenStore.write(TokenKeys.refreshToken, pair.refresh_token);
    },
    /** How many renewal calls reached the server (each logs one line). */
    refreshCalls: () => log.lines.filter((l) => l.startsWith('[REFRESH TOKEN]')).length,
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export type RestHarness = ReturnType<typeof restHarness>;

/**
 * A stand-in server for the file and, per test, a fresh signed-in harness; the faults a test
 * injects are cleared after it.
 */
export function signedInServer(options?: TestServerOptions): { readonly server: TestServer; readonly h: RestHarness } {
  const fx = {} as { server: TestServer; h: RestHarness };
  beforeAll(async () => {
    fx.server = await startTestServer(options);
  });
  afterAll(async () => {
    await fx.server.close();
  });
  beforeEach(async () => {
    fx.h = restHarness(fx.server.apiBase);
    await fx.h.signIn(await fx.server.token());
  });
  afterEach(async () => {
    await fx.server.clearFaults();
    fx.h.cleanup();
  });
  return fx;
}
