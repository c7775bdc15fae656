/**
 * The one way Node tests build an isolate of the app: the Node platform over a folder of its
 * own (a fresh SQLite file, preferences, secure storage, documents), fakes at the device edge
 * (notifier, sound, connectivity, camera, URL launcher), and the context from the same
 * `createAppContext` the page and the background worker use.
 *
 * A posting test:
 *
 *   const fixture = signedInTestApp();
 *   it('...', async () => {
 *     const { ctx } = fixture.app();
 *     const restore = await failWritesTo(await fixture.app().db(), 'stock');
 *     ...
 *   });
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { SeedSize } from '../../../server/seed';
import { startTestServer, type TestServer, type TestServerOptions } from '../../../server/test_server';
import { createAppContext, type PageContext, type WorkerContext } from '../app_context';
import { createAppConfig, type AppConfig } from '../const/app_config';
import type { Database } from '../database/database';
import { DATABASE_NAME } from '../database/schema';
import { TokenKeys } from '../services/auth/token_store';
import type { Delay } from '../utils/abortable_delay';
import type { Clock } from '../../platform/clock';
import type { ConnectivityResult } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/connectivity.fake';
import type { NodeFileStore } from '../../platform/file_store.node';
import { MemoryLogger } from '../../platform/logger';
import { FakeNotifier } from '../../platform/notifier.fake';
import type { PagePlatform, Platform, WorkerPlatform } from '../../platform/platform';
import { createNodePagePlatform, createNodePlatform } from '../../platform/platform.node';
import type { SqlitePreferenceStore } from '../../platform/preferences.node';
import type { SecureStorage } from '../../platform/secure_storage';

/** Retry pauses that do not sleep. */
export const noDelay: Delay = async () => {};

export interface TestAppOptions {
  /** The app's folder; a second isolate passes the first one's to share its files. A new temp folder when absent. */
  dir?: string;
  /** Where the API client points; a closed port when absent (no server needed). */
  apiBaseUrl?: string;
  /** The page's origin (the login callback and, without `apiBaseUrl`, the API under it). */
  origin?: string;
  /** Settings other than the addresses. */
  config?: Partial<AppConfig>;
  clock?: Clock;
  /** The retry pause; the real one when absent. */
  delay?: Delay;
  /** The links the fake connectivity reports at first. */
  links?: ConnectivityResult[];
  secureStorage?: SecureStorage;
  /** The notifier the app posts to; a fresh one when absent. */
  notifier?: FakeNotifier;
  /** Any other facility of the platform. */
  overrides?: Partial<PagePlatform>;
  /** Start-up starts the connectivity listener; false leaves that to the test (start-up's own tests). */
  startInternetListener?: boolean;
}

export interface TestApp<C extends PageContext | WorkerContext = PageContext> {
  readonly ctx: C;
  readonly dir: string;
  /** Path of the database file. */
  readonly file: string;
  readonly log: MemoryLogger;
  readonly notifier: FakeNotifier;
  /** Report links on it to play the device going off- or online. */
  readonly connectivity: FakeConnectivity;
  readonly documents: NodeFileStore;
  readonly preferences: SqlitePreferenceStore;
  /** The context's database, open with the full schema. */
  db(): Promise<Database>;
  /** Stores a token pair as a completed login does; a page's session then reads them. */
  signIn(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  /** Disposes the context, closes its files, and removes the folder when this app made it. */
  close(): Promise<void>;
}

async function build<C extends PageContext | WorkerContext>(
  options: TestAppOptions,
  isolate: 'page' | 'worker',
): Promise<TestApp<C>> {
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(path.join(tmpdir(), 'vemo-app-'));
  const log = new MemoryLogger();
  const notifier = options.notifier ?? new FakeNotifier();
  const connectivity = new FakeConnectivity(options.links ?? ['wifi']);
  const overrides: Partial<PagePlatform> = {
    log,
    notifier,
    connectivity,
    ...(options.clock && { clock: options.clock }),
    ...(options.secureStorage && { secureStorage: options.secureStorage }),
    ...options.overrides,
  };
  const platform: Platform =
    isolate === 'page'
      ? await createNodePagePlatform({ dir, overrides })
      : await createNodePlatform({ dir, overrides: overrides as Partial<WorkerPlatform> });
  const config =
    options.origin !== undefined
      ? createAppConfig(options.origin, { ...options.config, ...(options.apiBaseUrl && { apiBaseUrl: options.apiBaseUrl }) })
      : createAppConfig(undefined, { ...options.config, apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9/api' });
  const ctx = (
    platform.isolate === 'page'
      ? createAppContext(platform as PagePlatform, config, { delay: options.delay })
      : createAppContext(platform as WorkerPlatform, config, { delay: options.delay })
  ) as C;
  if (options.startInternetListener !== false) await ctx.internetListener.start();
  const preferences = platform.preferences as SqlitePreferenceStore;
  let closed = false;
  return {
    ctx,
    dir,
    file: path.join(dir, DATABASE_NAME),
    log,
    notifier,
    connectivity,
    documents: platform.documents as NodeFileStore,
    preferences,
    db: () => ctx.databaseHelper.database,
    async signIn(tokens) {
      await ctx.tokenStore.write(TokenKeys.accessToken, tokens.access_token);
      await ctx.tokenStore.write(TokenKeys.refreshToken, tokens.refresh_token);
      if (ctx.platform.isolate === 'page') await (ctx as PageContext).session.auth.initialize();
    },
    async close() {
      if (closed) return;
      closed = true;
      await ctx.dispose();
      await (await ctx.databaseHelper.database.catch(() => null))?.close();
      preferences.close();
      // A download started by the test (an avatar's picture) may still be writing into the folder.
      if (ownDir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** A page isolate: the context screens and postings use, with the page-only facilities faked. */
export function createTestApp(options: TestAppOptions = {}): Promise<TestApp<PageContext>> {
  return build<PageContext>(options, 'page');
}

/** A background isolate over the same kind of folder; pass the page's `dir` to share its files. */
export function createTestWorkerApp(options: TestAppOptions = {}): Promise<TestApp<WorkerContext>> {
  return build<WorkerContext>(options, 'worker');
}

interface SignedInTestAppOptions extends Omit<TestAppOptions, 'dir' | 'apiBaseUrl'> {
  /** The demo data's size; small by default. */
  seed?: SeedSize;
  server?: Omit<TestServerOptions, 'seed'>;
  /** The demo user signed in (1 works in every store, 2 in one). */
  userId?: number;
}

/**
 * Registers a file's hooks: one stand-in server for the file, and for every test a fresh
 * page app on its demo data, without faults, signed in. Call at the top of the file.
 */
export function signedInTestApp(options: SignedInTestAppOptions = {}): { server(): TestServer; app(): TestApp } {
  const { seed, server: serverOptions, userId = 1, ...appOptions } = options;
  let server: TestServer | undefined;
  let app: TestApp | undefined;
  beforeAll(async () => {
    server = await startTestServer({ ...serverOptions, seed: { parts: 40, history: 60, ...seed } });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await started().clearFaults();
    await started().reset();
    app = await createTestApp({ ...appOptions, apiBaseUrl: started().apiBase });
    await app.signIn(await started().token(userId));
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  function started(): TestServer {
    if (!server) throw new Error('The stand-in server is not started yet (used outside a test?)');
    return server;
  }
  return {
    server: started,
    app() {
      if (!app) throw new Error('No test app outside a test');
      return app;
    },
  };
}
