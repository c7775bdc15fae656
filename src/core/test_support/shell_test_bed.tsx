/**
 * Test support of the shell's jsdom tests: a signed-in page context on a real database file
 * talking to the stand-in server, and the shell rendered over it with the root's hosts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { AppContextProvider } from '../../app_context_react';
import { createAppContext, type PageContext } from '../app_context';
import { createAppConfig } from '../const/app_config';
import { noDelay } from './test_app';
import { TokenKeys } from '../services/auth/token_store';
import { FakeConnectivity } from '../../platform/connectivity.fake';
import { MemoryLogger } from '../../platform/logger';
import { FakeNotifier } from '../../platform/notifier.fake';
import { createNodePagePlatform } from '../../platform/platform.node';
import { FakeSoundPlayer } from '../../platform/sound.fake';
import { AppNavigator } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { PREF_SEEN_WHATS_NEW } from '../../widgets/whats_new_dialog';
import { MainLayout } from '../../layouts/main_layout';
import type { SlotPage } from '../../layouts/main_layout_pages';

export interface Shell {
  ctx: PageContext;
  notifier: FakeNotifier;
  connectivity: FakeConnectivity;
  log: MemoryLogger;
}

/** Registers the file's hooks (one stand-in server per file); call at the top of the file. */
export function shellTestBed() {
  let server: TestServer | undefined;
  const dirs: string[] = [];
  const contexts: PageContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await server!.reset();
  });
  afterEach(async () => {
    await server!.clearFaults();
    for (const ctx of contexts.splice(0)) await ctx.dispose();
    // An avatar's picture download may still be writing into the folder as the test ends.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  return {
    get server(): TestServer {
      return server!;
    },
    /** A signed-in page context; `signedIn: false` leaves the tokens out. */
    async context(notifier = new FakeNotifier()): Promise<Shell> {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-shell-'));
      dirs.push(dir);
      const log = new MemoryLogger();
      const connectivity = new FakeConnectivity(['wifi']);
      const platform = await createNodePagePlatform({ dir, overrides: { notifier, sound: new FakeSoundPlayer(), connectivity, log } });
      // The tour has been seen, so it does not cover what a test looks at.
      await platform.preferences.set(PREF_SEEN_WHATS_NEW, true);
      // Retries go at once: the tests wait for their outcome, not for the pauses between them.
      const ctx = createAppContext(platform, createAppConfig(server!.url), { delay: noDelay });
      contexts.push(ctx);
      const tokens = await server!.token();
      await ctx.tokenStore.write(TokenKeys.accessToken, tokens.access_token);
      await ctx.tokenStore.write(TokenKeys.refreshToken, tokens.refresh_token);
      // As at start-up: the stored tokens make the session authenticated.
      await ctx.session.auth.initialize();
      await ctx.internetListener.start();
      await ctx.notificationService!.initialize();
      return { ctx, notifier, connectivity, log };
    },
  };
}

/**
 * Starts the page's upload service and waits until its first automatic upload has given up on
 * the refused transaction: until then it holds the lock, and a download would answer busy.
 */
export async function settleBlockedAutoUpload({ ctx, log }: Shell): Promise<void> {
  const service = ctx.store.get(ctx.syncProviders.syncServiceProvider);
  await waitFor(() => expect(log.lines.some((l) => l.includes('blocked after 3 attempts'))).toBe(true), { timeout: 20_000 });
  await waitFor(() => expect(service.isSyncing).toBe(false));
}

export function renderShell(ctx: PageContext, pages?: readonly SlotPage[]) {
  return render(
    <AppContextProvider ctx={ctx}>
      <AppNavigator home={<MainLayout pages={pages} />}>
        <DialogHost />
        <AppSnackBarHost />
      </AppNavigator>
    </AppContextProvider>,
  );
}
