/*
 * Drives the job scheduler on fake timers, with scripted task runs and a fake network link. Most
 * checks compare the start times of the runs, counted from `t0`, with the delays that the
 * back-off, period or policy should give. The clock moves only when a test advances it, so the
 * times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from './connectivity.fake';
import type { JobRequest } from './job_scheduler';
import { MemoryLogger } from './logger';
import { TimedJobScheduler, type TaskRun } from './timed_job_scheduler';

/** A runner whose runs answer from a script; each run records the fake time it started at. */
function scriptedRunner(answers: (boolean | null | Error)[]) {
  const starts: number[] = [];
  const stopped: number[] = [];
  const runTask = (): TaskRun => {
    const index = starts.length;
    starts.push(Date.now());
    // Once the script is used up each further run answers true, so an empty script means runs that
    // succeed.
    const next = index < answers.length ? answers[index] : true;
    return {
      answer: next instanceof Error ? Promise.reject(next) : Promise.resolve(next),
      stop: () => void stopped.push(index),
    };
  };
  return { runTask, starts, stopped };
}

const request = (overrides: Partial<JobRequest> = {}): JobRequest => ({
  uniqueName: 'job',
  taskName: 'check_and_sync',
  constraints: { requiresNetwork: true },
  ...overrides,
});

let t0: number;
beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake clock is installed, so start times can be subtracted from it exactly.
  t0 = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

function scheduler(answers: (boolean | null | Error)[], connectivity = new FakeConnectivity(['wifi'])) {
  const runner = scriptedRunner(answers);
  const s = new TimedJobScheduler({ runTask: runner.runTask, connectivity, log: new MemoryLogger(), defaultBackoffMs: 50 });
  return { s, runner, since: () => runner.starts.map((at) => at - t0) };
}

describe('TimedJobScheduler', () => {
  it('retries a periodic task after a linear back-off, then keeps its period', async () => {
    const { s, since } = scheduler([false, false, true, true]);
    await s.registerPeriodic({ ...request({ initialDelayMs: 10, backoffMs: 100, backoffPolicy: 'linear' }), frequencyMs: 1000 });
    await vi.advanceTimersByTimeAsync(2500);
    // Linear back-off multiplies 100 by the failures in a row: 10 + 100 = 110, then 110 + 200 =
    // 310. The success at 310 resets the count, and the 1000 period leads to 1310 and 2310.
    expect(since()).toEqual([10, 110, 310, 1310, 2310]);
    await s.cancelAll();
  });

  it.each<{ name: string; answers: (boolean | null | Error)[] }>([
    { name: 'an answer of none', answers: [null] },
    { name: 'a failed isolate', answers: [new Error('worker died')] },
  ])('$name counts as false and is retried with the doubling default back-off', async ({ answers }) => {
    const { s, since } = scheduler([...answers, ...answers, true]);
    await s.registerOneOff(request());
    await vi.advanceTimersByTimeAsync(1000);
    // With no policy named, the default 50 doubles per failure: 50 after the first, 100 after the
    // second, hence 0, 50 and 150. The success then removes the one-off job.
    expect(since()).toEqual([0, 50, 150]);
    expect(s.registered).toEqual([]);
  });

  it.each([
    { policy: 'keep' as const, runs: [1000] },
    { policy: 'replace' as const, runs: [1500] },
  ])('registering again with "$policy" runs at $runs', async ({ policy, runs }) => {
    const { s, since } = scheduler([]);
    await s.registerPeriodic({ ...request({ initialDelayMs: 1000 }), frequencyMs: 60_000 });
    await vi.advanceTimersByTimeAsync(500);
    await s.registerPeriodic({ ...request({ initialDelayMs: 1000, existingPolicy: policy }), frequencyMs: 60_000 });
    await vi.advanceTimersByTimeAsync(1500);
    // "keep" leaves the first timer at 1000. "replace" cancels it and counts a new delay from the
    // second registration, 500 + 1000 = 1500. The 60,000 period keeps a second run out of the 2000
    // ms watched.
    expect(since()).toEqual(runs);
    await s.cancelAll();
  });

  it('a task that needs the network waits for a link instead of running offline', async () => {
    const connectivity = new FakeConnectivity(['none']);
    const { s, since } = scheduler([], connectivity);
    await s.registerOneOff(request());
    await vi.advanceTimersByTimeAsync(1000);
    expect(since()).toEqual([]);
    connectivity.report(['mobile']);
    await vi.advanceTimersByTimeAsync(0);
    expect(since()).toEqual([1000]);
  });

  it('cancelAll ends a run under way and nothing runs afterwards', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    const stops: string[] = [];
    let answer!: (value: boolean) => void;
    const s = new TimedJobScheduler({
      connectivity,
      log: new MemoryLogger(),
      // The resolver is kept in `answer`, so the run stays under way until the test ends it.
      runTask: () => ({ answer: new Promise<boolean>((r) => (answer = r)), stop: () => void stops.push('stopped') }),
    });
    const ended: boolean[] = [];
    s.onRunEnded((e) => ended.push(e.done));
    await s.registerPeriodic({ ...request(), frequencyMs: 100 });
    await vi.advanceTimersByTimeAsync(0);
    await s.cancelAll();
    // Checked before the answer arrives, because the scheduler calls stop once more when a run
    // ends.
    expect(stops).toEqual(['stopped']);
    answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    // A cancelled run still reports its end to the listeners, but schedules no successor: ten
    // periods pass without one.
    expect(ended).toEqual([true]);
    expect(s.registered).toEqual([]);
  });
});
