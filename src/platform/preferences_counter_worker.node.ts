// Worker of the preference store test: bumps one counter through transact, as the lock does.
import { parentPort, workerData } from 'node:worker_threads';
import { SqlitePreferenceStore } from './preferences.node';

const { file, rounds } = workerData as { file: string; rounds: number };
const store = await SqlitePreferenceStore.open(file);
for (let i = 0; i < rounds; i++) {
  await store.transact(['counter'], (cur) => ({ changes: { counter: ((cur.counter as number | undefined) ?? 0) + 1 }, result: null }));
}
store.close();
parentPort?.postMessage('done');
