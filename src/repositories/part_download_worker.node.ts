// A second isolate for the part download's tests: its own context on the test's files. It
// downloads the parts in pages of four and its thread ends inside the transaction of page
// `killAtPage`, before that page commits, as a device that dies mid-page would.
import { parentPort, workerData } from 'node:worker_threads';
import type { SqlParam } from '../core/database/database';
import { createMasterDataContext } from '../core/test_support/master_data_context';
import { PartRepo } from './part_repo';

const { dir, apiBaseUrl, killAtPage } = workerData as { dir: string; apiBaseUrl: string; killAtPage: number };
const md = await createMasterDataContext({ dir, apiBaseUrl });

class FourPerPage extends PartRepo {
  override get fetchLimit(): number {
    return 4;
  }
}

// Each page of the download is one transaction batch, in page order. The batch of the page
// that dies runs its statements in an open transaction instead, and the thread ends before
// the commit.
const database = await md.db();
const transactionBatch = database.transactionBatch.bind(database);
let pages = 0;
database.transactionBatch = () => {
  const batch = transactionBatch();
  const statements: { query: boolean; sql: string; args?: SqlParam[] }[] = [];
  return {
    ...batch,
    execute: (sql, args) => void statements.push({ query: false, sql, args }),
    rawQuery: (sql, args) => void statements.push({ query: true, sql, args }),
    commit: async () => {
      if (++pages === killAtPage) {
        await database.transaction(async (tx) => {
          for (const st of statements) await (st.query ? tx.rawQuery(st.sql, st.args) : tx.execute(st.sql, st.args));
          process.exit(1);
        });
      }
      for (const st of statements) (st.query ? batch.rawQuery : batch.execute)(st.sql, st.args);
      return batch.commit();
    },
  };
};

parentPort?.on('message', () => {
  void new FourPerPage(md.ctx).syncFromApi();
});
parentPort?.postMessage({ ready: true });
