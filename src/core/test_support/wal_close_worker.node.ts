/**
 * A thread that opens the app's Node driver on `workerData.file`, commits long enough for
 * the background checkpointer to start, closes the driver and only then says "closed".
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { SqlDatabase } from '../database/database';
import { BetterSqliteDriver } from '../database/better_sqlite_driver.node';

const { file } = workerData as { file: string };
const db = new SqlDatabase(new BetterSqliteDriver(file));
await db.execute('PRAGMA journal_mode = WAL');
await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
for (let i = 0; i < 300; i++) {
  await db.execute('INSERT INTO t (body) VALUES (?)', [`row ${i}`]);
  await nextTurn();
}
await db.close();
parentPort?.postMessage('closed');
