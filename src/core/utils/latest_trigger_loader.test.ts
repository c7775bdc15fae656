/*
 * Checks that overlapping triggers are reduced to the latest one, that a failure does not block
 * later loads, and that dispose silences answers. Loads are held open with deferred promises, so
 * each test decides when one ends.
 */
import { describe, expect, it } from 'vitest';
import { LatestTriggerLoader, type LoadOutcome } from './latest_trigger_loader';

/**
 * The promise's executor runs at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LatestTriggerLoader', () => {
  it('runs one load at a time and only the latest of the triggers that came meanwhile', async () => {
    const started: number[] = [];
    const gates = new Map<number, ReturnType<typeof deferred<string>>>();
    const loader = new LatestTriggerLoader<number, string>((n) => {
      started.push(n);
      const gate = deferred<string>();
      gates.set(n, gate);
      return gate.promise;
    });
    // Not awaited, so the three overlap: 1 starts immediately, 2 is queued, and 3 takes its place
    // in the queue.
    const first = loader.trigger(1);
    const second = loader.trigger(2);
    const third = loader.trigger(3);
    expect(started).toEqual([1]);
    gates.get(1)!.resolve('one');
    // The first answer is stale: triggers arrived while it ran.
    expect(await first).toEqual({ kind: 'superseded' });
    expect(await second).toEqual({ kind: 'superseded' });
    await Promise.resolve();
    expect(started).toEqual([1, 3]);
    gates.get(3)!.resolve('three');
    expect(await third).toEqual({ kind: 'loaded', value: 'three' });
  });

  it('answers a failure of the latest load and goes on loading afterwards', async () => {
    const loader = new LatestTriggerLoader<string, string>(async (text) => {
      if (text === 'bad') throw new Error('no table');
      return text.toUpperCase();
    });
    // The failure arrives as an outcome, not a rejection, so this await does not throw.
    const failed = await loader.trigger('bad');
    expect(failed.kind).toBe('failed');
    expect(await loader.trigger('ok')).toEqual({ kind: 'loaded', value: 'OK' });
  });

  it('drops answers after dispose', async () => {
    const gate = deferred<string>();
    const loader = new LatestTriggerLoader<number, string>(() => gate.promise);
    const pending: Promise<LoadOutcome<string>> = loader.trigger(1);
    loader.dispose();
    // Dispose does not settle the load already running; its trigger is answered only once the load
    // ends.
    gate.resolve('late');
    expect(await pending).toEqual({ kind: 'superseded' });
    expect(await loader.trigger(2)).toEqual({ kind: 'superseded' });
  });
});
