/**
 * Test support of the shell's jsdom tests: a signed-in page context on a real database file
 * talking to the stand-in server, and the shell rendered over it with the root's hosts.
 */
import { waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import type { PageContext } from '../app_context';
import type { FakeConnectivity } from '../../platform/connectivity.fake';
import type { MemoryLogger } from '../../platform/logger';
import { FakeNotifier } from '../../platform/notifier.fake';
import { MainLayout } from '../../layouts/main_layout';
import type { SlotPage } from '../../layouts/main_layout_pages';
import { renderInApp } from './screen_test_bed';
import { createTestApp, noDelay, type TestApp } from './test_app';

export interface Shell {
  ctx: PageContext;
  notifier: FakeNotifier;
  connectivity: FakeConnectivity;
  log: MemoryLogger;
  /** Stores another sign-in's tokens on this device, as a later login does. */
  signIn(tokens: { access_token: string; refresh_token: string }): Promise<void>;
}

/** Registers the file's hooks (one stand-in server per file); call at the top of the file. */
export function shellTestBed() {
  let server: TestServer | undefined;
  const apps: TestApp[] = [];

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
    for (const app of apps.splice(0)) await app.close();
  });

  return {
    get server(): TestServer {
      return server!;
    },
    /** A signed-in page context, as start-up leaves it with stored tokens. */
    async context(notifier = new FakeNotifier()): Promise<Shell> {
      // Retries go at once: the tests wait for their outcome, not for the pauses between them.
      const app = await createTestApp({ origin: server!.url, notifier, delay: noDelay });
      apps.push(app);
      // The tour has been seen, so it does not cover what a test looks at.
      await app.preferences.set('seen_whats_new_v2', true);
      await app.signIn(await server!.token());
      await app.ctx.notificationService.initialize();
      return { ctx: app.ctx, notifier: app.notifier, connectivity: app.connectivity, log: app.log, signIn: app.signIn };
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
  return renderInApp(ctx, <MainLayout pages={pages} />);
}
