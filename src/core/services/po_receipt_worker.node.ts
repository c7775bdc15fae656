// A second isolate for the goods-receipt tests: its own connection to the same database file,
// posting receipts while the test's isolate posts on the same stock key.
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { BetterSqliteDriver } from '../database/better_sqlite_driver.node';
import { DatabaseHelper } from '../database/database_helper';
import { cryptoIds, systemClock } from '../../platform/clock';
import { MemoryLogger } from '../../platform/logger';
import { SyncQueueChanges, SyncQueueRepo } from '../../repositories/sync_queue_repo';
import { PoService } from './po_service';

const { file, count } = workerData as { file: string; count: number };
const log = new MemoryLogger();
const databaseHelper = new DatabaseHelper({ openDatabase: async () => new BetterSqliteDriver(path.resolve(file)), log });
const changes = new SyncQueueChanges();
const service = new PoService(
  { api: { get: () => Promise.reject(new Error('no server here')) }, log },
  {
    databaseHelper,
    platform: { log, clock: systemClock, ids: cryptoIds },
    syncQueueRepo: new SyncQueueRepo({ databaseHelper, log, clock: systemClock, ids: cryptoIds, changes }),
  },
);
await databaseHelper.database;

parentPort?.once('message', () => {
  void (async () => {
    for (let i = 0; i < count; i++) await service.createPoGrOffline([{ id: `i${i}`, received_qty: 1.25 }], 'PO-1', 2);
    changes.dispose();
    await (await databaseHelper.database).close();
    parentPort?.postMessage({ posted: count });
  })();
});
parentPort?.postMessage({ ready: true });
