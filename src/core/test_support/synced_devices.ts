/**
 * Devices for round-trip tests: each one an app of its own (database file, preferences,
 * secure storage), signed in to the stand-in server as demo user 2 (one store, S02) with
 * everything downloaded.
 */
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { SyncLaunchStatus, SyncMode } from '../../models/sync_progress';
import { createTestApp, noDelay, type TestApp } from './test_app';

interface SyncedDevices {
  server(): TestServer;
  /** A fresh device after its first full download. */
  device(): Promise<TestApp>;
  /** Runs the device's upload of everything queued; answers its message. */
  upload(app: TestApp): Promise<string>;
}

export function syncedDevices(): SyncedDevices {
  let server: TestServer | undefined;
  const opened: TestApp[] = [];
  beforeAll(async () => {
    server = await startTestServer({ seed: { parts: 40, history: 60 } });
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    for (const app of opened.splice(0)) await app.close();
  });
  const started = () => {
    if (!server) throw new Error('The stand-in server is not started yet');
    return server;
  };
  return {
    server: started,
    async device() {
      const app = await createTestApp({ apiBaseUrl: started().apiBase, delay: noDelay });
      opened.push(app);
      await app.signIn(await started().token(2));
      expect(await app.ctx.syncMasterData.startPostLoginSync(SyncMode.full)).toBe(SyncLaunchStatus.completed);
      return app;
    },
    async upload(app) {
      const reply = await app.ctx.syncService.startSync();
      expect(reply.httpCode).toBe(200);
      return reply.message;
    },
  };
}
