/*
 * Builds what a repository test needs: a fresh database, a documents folder, token handling and
 * session events. A suite helper starts one server for all its tests and gives each test a new
 * context, signed in with tokens from that server. The server is therefore shared state within a
 * suite, while database files and tokens are not.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { SeedSize } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/test_server';
import type { Database } from '../core/database/database';
import type { DatabaseHelper } from '../core/database/database_helper';
import { openTestDatabase } from '../core/database/test_database.node';
import { SessionEvents } from '../core/services/auth/session_events';
import { TokenRefresher } from '../core/services/auth/token_refresher';
import { SecureTokenStore, TokenKeys } from '../core/services/auth/token_store';
import { systemClock, type Clock } from '../platform/clock';
import { NodeFileStore } from '../platform/file_store.node';
import type { MemoryLogger } from '../platform/logger';
import type { SecureStorage } from '../platform/secure_storage';

/**
 * Keeps the tokens in memory, so they vanish with the context and no platform key store is needed.
 */
class MapSecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    // A missing key answers null rather than undefined, as the interface's return type demands.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * What a repository takes from an isolate's context, over a fresh database file (full
 * schema, through the real helper) and a documents folder in a temp directory.
 */
export interface RepoTestContext {
  readonly dir: string;
  /** Path of the database file. */
  readonly file: string;
  readonly databaseHelper: DatabaseHelper;
  readonly platform: { log: MemoryLogger; clock: Clock; documents: NodeFileStore };
  readonly config: { apiBaseUrl: string };
  readonly tokenRefresher: TokenRefresher;
  readonly sessionEvents: SessionEvents;
  db(): Promise<Database>;
  setTokens(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
}

export async function createRepoTestContext(apiBaseUrl = 'http://127.0.0.1:9/api'): Promise<RepoTestContext> {
  const test = await openTestDatabase();
  const { dir, databaseHelper, log } = test;
  const tokenStore = new SecureTokenStore(new MapSecureStorage());
  // Shares its token store with setTokens below, so tokens written there are the ones the
  // refresher reads.
  const tokenRefresher = new TokenRefresher({ store: tokenStore, apiBaseUrl, log, clock: systemClock });
  return {
    dir,
    file: test.file,
    databaseHelper,
    platform: { log, clock: systemClock, documents: new NodeFileStore(path.join(dir, 'documents')) },
    config: { apiBaseUrl },
    tokenRefresher,
    sessionEvents: new SessionEvents(),
    // The helper's getter is read at each call, not once when the context is built.
    db: () => databaseHelper.database,
    async setTokens(tokens) {
      await tokenStore.write(TokenKeys.accessToken, tokens.access_token);
      await tokenStore.write(TokenKeys.refreshToken, tokens.refresh_token);
    },
    close: () => test.close(),
  };
}

/**
 * Registers the hooks of a suite against one stand-in server (started once) with a fresh
 * context per test, signed in as the first demo user.
 */
export function standInServerSuite(seed: SeedSize = {}): { server(): TestServer; ctx(): RepoTestContext } {
  let server: TestServer;
  let ctx: RepoTestContext;
  beforeAll(async () => {
    // The caller's seed is spread last and wins: { history: 0 } gives 40 parts and no history.
    server = await startTestServer({ seed: { parts: 40, history: 60, ...seed } });
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    ctx = await createRepoTestContext(server.apiBase);
    await ctx.setTokens(await server.token(1));
  });
  afterEach(async () => {
    // Faults live on the shared server, so they are cleared here or the next test would meet them.
    await server.clearFaults();
    await ctx.close();
  });
  // Functions rather than values, because both variables are still unassigned when the suite is
  // registered; call them from a hook or a test.
  return { server: () => server, ctx: () => ctx };
}
