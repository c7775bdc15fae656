/*
 * Checks what start-up asks of the job scheduler and which message a sync outcome puts on screen.
 * A recording scheduler notes the calls in order, while the worker version lives in a real
 * preference store in a temp folder, so a second start within one test sees what the first one
 * stored. Each test gets a fresh folder, store, scheduler and log. The snack bar cases need none
 * of these and only map a progress value to a message or to null.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncProgress, SyncStatus } from '../models/sync_progress';
import type { JobRequest, JobScheduler } from '../platform/job_scheduler';
import { MemoryLogger } from '../platform/logger';
import { SqlitePreferenceStore } from '../platform/preferences.node';
import { initBackgroundTasks, syncOutcomeSnackBar } from './sync_startup';

/** The platform's scheduler as start-up sees it: each call, in order. */
class RecordingScheduler implements JobScheduler {
  readonly calls: string[] = [];
  readonly requests: JobRequest[] = [];
  /**
   * When set, both register methods throw it before they record anything; `cancelAll` still
   * succeeds.
   */
  failWith: Error | null = null;
  async registerOneOff(r: JobRequest): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.calls.push(`one-off ${r.uniqueName} ${r.existingPolicy}`);
    this.requests.push(r);
  }
  async registerPeriodic(r: JobRequest & { frequencyMs: number }): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.calls.push(`periodic ${r.uniqueName} ${r.existingPolicy}`);
    this.requests.push(r);
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancel all');
  }
}

let dir: string;
let preferences: SqlitePreferenceStore;
let scheduler: RecordingScheduler;
let log: MemoryLogger;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'startup-'));
  preferences = await SqlitePreferenceStore.open(path.join(dir, 'prefs.db'));
  scheduler = new RecordingScheduler();
  log = new MemoryLogger();
});
// The store is closed before its folder is deleted, so no open handle is left on the file.
afterEach(() => {
  preferences.close();
  rmSync(dir, { recursive: true, force: true });
});

const start = () => initBackgroundTasks({ platform: { scheduler, preferences, log } });

describe('initBackgroundTasks', () => {
  // `undefined` stands for a first start with no stored version, 'v3' for an update from an older
  // worker. Both must end the same way.
  it.each([undefined, 'v3'])('a start after worker version %s cancels everything, stores v4 and replaces the periodic task', async (stored) => {
    if (stored) await preferences.set('worker_version', stored);
    await start();
    // The order matters: a cancel after the registrations would remove the tasks just scheduled.
    expect(scheduler.calls).toEqual([
      'cancel all',
      'periodic periodic-check_and_sync_v4 replace',
      'one-off oneoff-check_and_sync_v4 replace',
    ]);
    expect(preferences.getString('worker_version')).toBe('v4');
    // `cancelAll` adds no request, so the periodic request is first and the one-off second. In
    // minutes, the periodic run repeats every 30, first waits 15 and backs off by 5; the start-up
    // run waits 15 seconds. `toMatchObject` lets the requests carry further fields.
    expect(scheduler.requests).toMatchObject([
      { taskName: 'check_and_sync', frequencyMs: 1_800_000, initialDelayMs: 900_000, backoffPolicy: 'linear', backoffMs: 300_000, constraints: { requiresNetwork: true }, inputData: { reason: 'periodic-sync', version: 'v4' } },
      { taskName: 'check_and_sync', initialDelayMs: 15_000, constraints: { requiresNetwork: true }, inputData: { reason: 'app-start', upstreamOnly: true } },
    ]);
  });

  it('a second start keeps the periodic task and schedules the start-up run again', async () => {
    await start();
    // Empties the array in place, as the field is readonly, so the next check sees the second
    // start alone. The stored 'v4' remains, which is why nothing is cancelled and the periodic
    // task is kept with its running schedule, while the one-off is replaced to run again.
    scheduler.calls.length = 0;
    await start();
    expect(scheduler.calls).toEqual(['periodic periodic-check_and_sync_v4 keep', 'one-off oneoff-check_and_sync_v4 replace']);
  });

  it('a failing scheduler is logged and start-up goes on', async () => {
    scheduler.failWith = new Error('no worker');
    // The promise must resolve: a rejection here would let a scheduler fault stop the app's
    // start-up.
    await expect(start()).resolves.toBeUndefined();
    expect(log.lines).toContain('❌ Workmanager initialization failed: Error: no worker');
    expect(log.lines.some((l) => l.startsWith('Stack trace: '))).toBe(true);
  });
});

describe('syncOutcomeSnackBar', () => {
  // A null expectation means no snack bar. Completion with errors is silent as well, and a failure
  // without error text falls back to 'Unknown error'.
  it.each([
    [SyncStatus.completed, null, { kind: 'success', message: 'Master data sync completed successfully', durationMs: 2000 }],
    [SyncStatus.failed, 'Network error', { kind: 'error', message: 'Master data sync failed: Network error', durationMs: 3000 }],
    [SyncStatus.failed, null, { kind: 'error', message: 'Master data sync failed: Unknown error', durationMs: 3000 }],
    [SyncStatus.completedWithErrors, null, null],
    [SyncStatus.started, null, null],
    [SyncStatus.tableCompleted, null, null],
    [SyncStatus.retrying, null, null],
  ])('%s with error %s shows %j', (status, error, expected) => {
    expect(syncOutcomeSnackBar(new SyncProgress('m', status, { error }))).toEqual(expected);
  });
});
