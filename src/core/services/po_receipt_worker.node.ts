// A second isolate for the goods-receipt tests: its own context over the test app's folder,
// so its own connection to the same database file, posting receipts while the test's isolate
// posts on the same stock key.
import { parentPort, workerData } from 'node:worker_threads';
import { createAppContext } from '../app_context';
import { createAppConfig } from '../const/app_config';
import { MemoryLogger } from '../../platform/logger';
import { createNodePlatform } from '../../platform/platform.node';
import type { SqlitePreferenceStore } from '../../platform/preferences.node';

const { dir, count } = workerData as { dir: string; count: number };
const platform = await createNodePlatform({ dir, overrides: { log: new MemoryLogger() } });
const ctx = createAppContext(platform, createAppConfig(undefined, { apiBaseUrl: 'http://127.0.0.1:9/api' }));
const database = await ctx.databaseHelper.database;

parentPort?.once('message', () => {
  void (async () => {
    for (let i = 0; i < count; i++) await ctx.poService.createPoGrOffline([{ id: `i${i}`, received_qty: 1.25 }], 'PO-1', 2);
    await ctx.dispose();
    await database.close();
    (platform.preferences as SqlitePreferenceStore).close();
    parentPort?.postMessage({ posted: count });
  })();
});
parentPort?.postMessage({ ready: true });
