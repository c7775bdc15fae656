/// <reference lib="webworker" />
import { SqlDatabase } from '../../../src/core/database/database';
import { openPortSqlDriver } from '../../../src/core/database/port_sql_driver.browser';

type Job =
  | { kind: 'write'; port: MessagePort; file: string; rounds: number }
  | { kind: 'hold'; port: MessagePort; file: string };

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// A second isolate, a client of the page's database owner over its own port, as the
// background task is.
self.onmessage = async (event: MessageEvent<Job>) => {
  const job = event.data;
  try {
    const db = new SqlDatabase(await openPortSqlDriver(job.port, job.file));
    if (job.kind === 'hold') {
      // Opens a transaction and never ends it: the page terminates this worker meanwhile.
      void db.transaction(async (tx) => {
        await tx.insert('w', { who: 'worker', n: -1 });
        postMessage({ ok: true, holding: true });
        await new Promise(() => {});
      });
      return;
    }
    for (let i = 0; i < job.rounds; i++) {
      await db.transaction(async (tx) => {
        await tx.insert('w', { who: 'worker', n: i });
        await turns(2);
        await tx.insert('w', { who: 'worker', n: i });
      });
    }
    await db.close();
    postMessage({ ok: true });
  } catch (error) {
    postMessage({ ok: false, error: String(error) });
  }
};
