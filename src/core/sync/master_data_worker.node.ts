// A second isolate for the master-data tests: its own context (database connection,
// preference handle, lock, orchestrator) on the same files as the test's own.
import { parentPort, workerData } from 'node:worker_threads';
import { SyncMode } from '../../models/sync_progress';
import { createMasterDataContext } from '../test_support/master_data_context';

const { dir, apiBaseUrl } = workerData as { dir: string; apiBaseUrl: string };
const md = await createMasterDataContext({ dir, apiBaseUrl, delay: async () => undefined });

parentPort?.on('message', (message: { cmd: 'run'; caller: string }) => {
  void (async () => {
    const status = await md.sync.startPostLoginSync(SyncMode.auto, { caller: message.caller });
    parentPort?.postMessage({ status: status.name });
  })();
});
parentPort?.postMessage({ ready: true });
