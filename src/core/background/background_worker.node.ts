// The background isolate of the Node tests: a worker thread with its own platform and
// context over the same folder as the page's, serving one run of the task. Before each
// answer it reports its log and the notifications it posted, which a test cannot see
// otherwise.
import { parentPort, workerData } from 'node:worker_threads';
import { createAppContext } from '../app_context';
import { createAppConfig } from '../const/app_config';
import type { ConnectivityResult } from '../../platform/connectivity';
import { FakeConnectivity } from '../../platform/connectivity.fake';
import { jobTaskFacility, type JobRunMessage } from '../../platform/job_worker_protocol';
import { MemoryLogger } from '../../platform/logger';
import { FakeNotifier } from '../../platform/notifier.fake';
import { createNodePlatform } from '../../platform/platform.node';
import { FakeSoundPlayer } from '../../platform/sound.fake';
import { createBackgroundTask, type BackgroundBudgets } from './sync_worker';

export interface NodeBackgroundWorkerData {
  dir: string;
  apiBaseUrl: string;
  budgets?: Partial<BackgroundBudgets>;
  links?: ConnectivityResult[];
}

export interface NodeBackgroundReport {
  type: 'report';
  log: string[];
  notifications: { id: number; title: string; body: string; payload: string | null }[];
}

const data = workerData as NodeBackgroundWorkerData;
const port = parentPort!;
const log = new MemoryLogger();
const notifier = new FakeNotifier();
const platform = await createNodePlatform({
  dir: data.dir,
  overrides: { log, notifier, sound: new FakeSoundPlayer(), connectivity: new FakeConnectivity(data.links ?? ['wifi']) },
});
const ctx = createAppContext(platform, createAppConfig(undefined, { apiBaseUrl: data.apiBaseUrl }));
const task = createBackgroundTask(ctx, { budgets: data.budgets });

jobTaskFacility({
  onRun: (listener) => port.on('message', (message: JobRunMessage) => listener(message)),
  reply: (message) => port.postMessage(message),
}).executeTask(async (taskName, inputData) => {
  try {
    return await task(taskName, inputData);
  } finally {
    const report: NodeBackgroundReport = {
      type: 'report',
      log: [...log.lines],
      notifications: notifier.posted.map((n) => ({ id: n.id, title: n.title, body: n.body, payload: n.payload })),
    };
    port.postMessage(report);
  }
});
