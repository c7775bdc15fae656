/// <reference lib="webworker" />
import { SqlDatabase } from '../../../src/core/database/database';
import { openSqliteWasmDriver } from '../../../src/core/database/sqlite_wasm_driver.browser';

// A second isolate with its own connection opened inside the worker, as the background task has.
self.onmessage = async (event: MessageEvent<{ file: string; rounds: number }>) => {
  try {
    const db = new SqlDatabase(await openSqliteWasmDriver(event.data.file));
    await db.execute('PRAGMA busy_timeout = 5000');
    for (let i = 0; i < event.data.rounds; i++) {
      await db.transaction(async (tx) => {
        await tx.insert('w', { who: 'worker', n: i });
      });
    }
    await db.close();
    postMessage({ ok: true });
  } catch (error) {
    postMessage({ ok: false, error: String(error) });
  }
};
