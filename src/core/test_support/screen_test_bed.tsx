import type { ReactElement, Ref } from 'react';
import { render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { SeedSize } from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { AppContextProvider } from '../../app_context_react';
import type { PageContext } from '../app_context';
import type { FakeConnectivity } from '../../platform/connectivity.fake';
import type { MemoryLogger } from '../../platform/logger';
import { AppNavigator, type NavigatorHandle } from '../../widgets/app_navigator';
import { AppSnackBarHost } from '../../widgets/app_snack_bar';
import { DialogHost } from '../../widgets/dialog_helper';
import { TokenKeys } from '../services/auth/token_store';
import { MemorySecureStorage } from '../../platform/secure_storage.fake';
import { createTestApp, noDelay } from './test_app';

export interface RenderedScreen {
  ctx: PageContext;
  log: MemoryLogger;
  connectivity: FakeConnectivity;
  /** The GET requests the screen's client sent to `path` so far. */
  requestsTo(path: string): string[];
  dispose(): Promise<void>;
}

/** Renders `home` as the root shows its first page: over the context, with the dialog and snack-bar hosts. */
export function renderInApp(ctx: PageContext, home: ReactElement, navigatorRef?: Ref<NavigatorHandle>) {
  return render(
    <AppContextProvider ctx={ctx}>
      <AppNavigator ref={navigatorRef} home={home}>
        <DialogHost />
        <AppSnackBarHost />
      </AppNavigator>
    </AppContextProvider>,
  );
}

/**
 * A screen on its own, in jsdom, signed in against the stand-in server as demo user 1 with the
 * user's profile saved, as the shell leaves it. Real database file, real HTTP; nothing mocked.
 */
async function renderSignedInScreen(server: TestServer, ui: ReactElement, { online = true } = {}): Promise<RenderedScreen> {
  // Tokens in memory from the start, as a device that signed in earlier has them.
  const tokens = await server.token(1);
  const secureStorage = new MemorySecureStorage();
  secureStorage.values.set(TokenKeys.accessToken, tokens.access_token);
  secureStorage.values.set(TokenKeys.refreshToken, tokens.refresh_token);
  // Retries go at once: the tests wait for their outcome, not for the pauses between them.
  const app = await createTestApp({ origin: server.url, links: [online ? 'wifi' : 'none'], secureStorage, delay: noDelay });
  const { ctx, log } = app;
  const user = await ctx.userRepo.fetchAndSaveUserData();
  if (!user) throw new Error('The demo user could not be saved');
  renderInApp(ctx, ui);
  return {
    ctx,
    log,
    connectivity: app.connectivity,
    requestsTo: (p) => log.lines.filter((l) => l.startsWith('➡️ [Request] GET ') && l.includes(`/api${p}?`)),
    dispose: app.close,
  };
}

/**
 * The hooks of a file of screen tests: one stand-in server for the file, faults cleared before
 * each test, and the screen a test rendered disposed after it.
 */
export function screenSuite(seed?: SeedSize): { server(): TestServer; render(ui: ReactElement, options?: { online?: boolean }): Promise<RenderedScreen> } {
  let server: TestServer | undefined;
  let shown: RenderedScreen | undefined;
  beforeAll(async () => {
    server = await startTestServer({ seed: { parts: 30, history: 0, ...seed } });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await server?.clearFaults();
  });
  afterEach(async () => {
    await shown?.dispose();
    shown = undefined;
  });
  const started = () => {
    if (!server) throw new Error('The stand-in server is not started yet (used outside a test?)');
    return server;
  };
  return {
    server: started,
    async render(ui, options) {
      shown = await renderSignedInScreen(started(), ui, options);
      return shown;
    },
  };
}
