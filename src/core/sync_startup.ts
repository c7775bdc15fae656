/**
 * Where start-up and the root reach into the synchronisation engine: the registration of
 * the background tasks and the text of the root's snack bar for a finished download.
 */
import { SyncStatus, type SyncProgress } from '../models/sync_progress';
import type { JobScheduler } from '../platform/job_scheduler';
import type { Logger } from '../platform/logger';
import type { PreferenceStore } from '../platform/preferences';
import { CHECK_AND_SYNC_TASK } from './background/sync_worker';

const WORKER_VERSION = 'v4';
const PREF_WORKER_VERSION = 'worker_version';
const PERIODIC_TASK_NAME = `periodic-${CHECK_AND_SYNC_TASK}_${WORKER_VERSION}`;
const ONE_OFF_TASK_NAME = `oneoff-${CHECK_AND_SYNC_TASK}_${WORKER_VERSION}`;

const MINUTE_MS = 60_000;

interface BackgroundTaskDeps {
  platform: { scheduler: JobScheduler; preferences: PreferenceStore; log: Logger };
}

/** Registers the periodic and the start-up task; a failure is logged and start-up goes on. */
export async function initBackgroundTasks(ctx: BackgroundTaskDeps): Promise<void> {
  const { scheduler, preferences, log } = ctx.platform;
  try {
    const stored = preferences.getString(PREF_WORKER_VERSION) ?? '';
    const changed = stored !== WORKER_VERSION;
    if (changed) {
      log.log(`🔄 Worker version changed: ${stored} → ${WORKER_VERSION}`);
      // Tasks of an older build may carry input this build no longer reads.
      await scheduler.cancelAll();
      await preferences.set(PREF_WORKER_VERSION, WORKER_VERSION);
    }
    const constraints = { requiresNetwork: true };
    await scheduler.registerPeriodic({
      uniqueName: PERIODIC_TASK_NAME,
      taskName: CHECK_AND_SYNC_TASK,
      frequencyMs: 30 * MINUTE_MS,
      initialDelayMs: 15 * MINUTE_MS,
      constraints,
      backoffPolicy: 'linear',
      backoffMs: 5 * MINUTE_MS,
      existingPolicy: changed ? 'replace' : 'keep',
      inputData: { reason: 'periodic-sync', version: WORKER_VERSION },
    });
    await scheduler.registerOneOff({
      uniqueName: ONE_OFF_TASK_NAME,
      taskName: CHECK_AND_SYNC_TASK,
      initialDelayMs: 15_000,
      constraints,
      existingPolicy: 'replace',
      inputData: { reason: 'app-start', upstreamOnly: true },
    });
  } catch (error) {
    log.log(`❌ Workmanager initialization failed: ${String(error)}`);
    log.log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  }
}

interface SyncSnackBar {
  kind: 'success' | 'error';
  message: string;
  durationMs: number;
}

/** The root's snack bar for a download event; null for the events that show none. */
export function syncOutcomeSnackBar(progress: SyncProgress): SyncSnackBar | null {
  if (progress.status === SyncStatus.completed) return { kind: 'success', message: 'Master data sync completed successfully', durationMs: 2000 };
  if (progress.status === SyncStatus.failed) return { kind: 'error', message: `Master data sync failed: ${progress.error ?? 'Unknown error'}`, durationMs: 3000 };
  return null;
}
