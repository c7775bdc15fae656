// A second isolate that holds the sync lock, as the background task does, until told to let go.
import { parentPort, workerData } from 'node:worker_threads';
import { MemoryLogger } from '../../platform/logger';
import { SqlitePreferenceStore } from '../../platform/preferences.node';
import { SyncLock } from '../sync/sync_lock';

const { file, owner } = workerData as { file: string; owner: string };
const preferences = await SqlitePreferenceStore.open(file);
const lock = new SyncLock({ preferences, log: new MemoryLogger(), clock: { now: () => new Date() } });
const lease = await lock.acquireLease(owner);
parentPort?.postMessage(lease ? 'held' : 'refused');
parentPort?.on('message', async (message) => {
  if (message !== 'release') return;
  await lease?.release();
  preferences.close();
  parentPort?.postMessage('released');
});
