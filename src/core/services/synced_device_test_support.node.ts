/**
 * Devices for round-trip tests: each one a folder with its own database file, signed in to
 * the stand-in server as demo user 2 (one store, S02) with everything downloaded.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';
import { SyncLaunchStatus, SyncMode } from '../../models/sync_progress';
import { createMasterDataContext, type MasterDataTestContext } from '../sync/master_data_context.node';
import { SyncService } from '../sync/sync_service';

export interface SyncedDevices {
  server(): TestServer;
  /** A fresh device after its first full download. */
  device(): Promise<MasterDataTestContext>;
  /** Runs the device's upload of everything queued; answers its message. */
  upload(md: MasterDataTestContext): Promise<string>;
}

export function syncedDevices(prefix: string): SyncedDevices {
  let server: TestServer | undefined;
  const opened: { md: MasterDataTestContext; dir: string }[] = [];
  beforeAll(async () => {
    server = await startTestServer({ seed: { parts: 40, history: 60 } });
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(async () => {
    for (const { md, dir } of opened.splice(0)) {
      await md.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
  const started = () => {
    if (!server) throw new Error('The stand-in server is not started yet');
    return server;
  };
  return {
    server: started,
    async device() {
      const dir = mkdtempSync(path.join(tmpdir(), prefix));
      const md = await createMasterDataContext({ dir, apiBaseUrl: started().apiBase, delay: async () => undefined });
      opened.push({ md, dir });
      await md.setTokens(await started().token(2));
      expect(await md.sync.startPostLoginSync(SyncMode.full)).toBe(SyncLaunchStatus.completed);
      return md;
    },
    async upload(md) {
      const reply = await SyncService.fromContext(md.ctx, { delay: async () => undefined }).startSync();
      expect(reply.httpCode).toBe(200);
      return reply.message;
    },
  };
}
