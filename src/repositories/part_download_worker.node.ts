// A second isolate for the part download's tests: its own context on the test's files. It
// downloads the parts in pages of four and its thread ends inside the transaction of page
// `killAtPage`, before that page commits, as a device that dies mid-page would.
import { parentPort, workerData } from 'node:worker_threads';
import { createMasterDataContext } from '../core/test_support/master_data_context';
import { PartRepo } from './part_repo';

const { dir, apiBaseUrl, killAtPage } = workerData as { dir: string; apiBaseUrl: string; killAtPage: number };
const md = await createMasterDataContext({ dir, apiBaseUrl });

class FourPerPage extends PartRepo {
  override get fetchLimit(): number {
    return 4;
  }
}

// Each page of the download is one transaction, in page order.
const database = await md.db();
const transaction = database.transaction.bind(database);
let pages = 0;
database.transaction = (fn) =>
  transaction(async (tx) => {
    const result = await fn(tx);
    if (++pages === killAtPage) process.exit(1);
    return result;
  });

parentPort?.on('message', () => {
  void new FourPerPage(md.ctx).syncFromApi();
});
parentPort?.postMessage({ ready: true });
