/**
 * An isolate of the app in a Node test: the Node platform over a shared folder (database
 * file, preference store, secure storage) with a fake notifier and connectivity, and its
 * own context, as the page and the background worker each build theirs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAppContext, type AppContext } from '../app_context';
import { createAppConfig } from '../const/app_config';
import { TokenKeys } from '../services/auth/token_store';
import type { ConnectivityResult } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/connectivity.fake';
import { MemoryLogger } from '../../platform/logger';
import { FakeNotifier } from '../../platform/notifier.fake';
import type { Platform } from '../../platform/platform';
import { createNodePlatform } from '../../platform/platform.node';
import type { SqlitePreferenceStore } from '../../platform/preferences.node';
import { FakeSoundPlayer } from '../../platform/sound.fake';

export interface TestIsolate {
  ctx: AppContext;
  log: MemoryLogger;
  notifier: FakeNotifier;
  connectivity: FakeConnectivity;
  signIn(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
}

/**
 * Makes the folder synchronously and hands back its removal. Close the isolates that use the
 * folder before calling `remove`.
 */
export function tempAppDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'vemo-bg-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Builds one isolate over `dir`. Two calls with the same folder share the stored data but have
 * separate contexts, logs and fakes, so what passes between them has to go through the folder.
 */
export async function createTestIsolate(
  dir: string,
  apiBaseUrl: string,
  links: ConnectivityResult[] = ['wifi'],
  overrides: Partial<Platform> = {},
): Promise<TestIsolate> {
  const log = new MemoryLogger();
  const notifier = new FakeNotifier();
  const connectivity = new FakeConnectivity(links);
  // `overrides` is spread last and so wins over the fakes. A caller that replaces the log,
  // notifier or connectivity must watch its own object, since the returned one is then not in use.
  const platform = await createNodePlatform({ dir, overrides: { log, notifier, sound: new FakeSoundPlayer(), connectivity, ...overrides } });
  const ctx = createAppContext(platform, createAppConfig(undefined, { apiBaseUrl }));
  return {
    ctx,
    log,
    notifier,
    connectivity,
    // Stores both tokens directly, without a login request.
    async signIn(tokens) {
      await ctx.tokenStore.write(TokenKeys.accessToken, tokens.access_token);
      await ctx.tokenStore.write(TokenKeys.refreshToken, tokens.refresh_token);
    },
    async close() {
      await ctx.dispose();
      // A database that cannot be opened counts as null here, so that closing goes on to the
      // preference store.
      await (await ctx.databaseHelper.database.catch(() => null))?.close();
      // The cast fits the store of the Node platform. An override of `preferences` needs a `close`
      // of its own.
      (platform.preferences as SqlitePreferenceStore).close();
    },
  };
}
