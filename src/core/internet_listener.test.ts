/*
 * Exercises InternetListener against a fake device whose reports are fired by hand. The helper
 * watch attaches to both outlets at once: the status stream, which hears changes, and the plain
 * observers, which hear each report. Observers run inside the report, while stream events come
 * later, so tests that assert on the stream wait for settle first.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity.fake';
import type { ConnectivityResult } from '../platform/connectivity';
import { InternetListener, InternetStatus } from './internet_listener';

/**
 * Call it after start, or the report made by start itself is counted too.
 */
function watch(listener: InternetListener) {
  const events: InternetStatus[] = [];
  let observerCalls = 0;
  listener.statusStream.subscribe((s) => events.push(s));
  listener.addListener(() => observerCalls++);
  return { events, calls: () => observerCalls };
}

/**
 * A zero timeout is a later task than the microtask asapScheduler uses, so pending stream events
 * have arrived by the time it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InternetListener', () => {
  it('starts disconnected with "none"', () => {
    const listener = new InternetListener(new FakeConnectivity(['wifi']));
    expect(listener.internetStatus).toBe(InternetStatus.disconnected);
    expect(listener.isConnected).toBe(false);
  });

  it('two connected reports give one status event and two observer calls', async () => {
    const device = new FakeConnectivity(['none']);
    const listener = new InternetListener(device);
    await listener.start();
    const seen = watch(listener);

    device.report(['wifi']);
    device.report(['wifi', 'mobile']);
    // Status events arrive after the report returns, as a broadcast stream delivers them.
    expect(seen.events).toEqual([]);
    await settle();

    expect(seen.events).toEqual([InternetStatus.connected]);
    // The first report turns disconnected into connected: one event, one call. The second leaves
    // the status connected, so it adds a call and no event.
    expect(seen.calls()).toBe(2);
    expect(listener.isConnected).toBe(true);
  });

  it.each<[ConnectivityResult[], boolean]>([
    [['none'], false],
    [['mobile'], true],
    [['none', 'vpn'], true],
    [['ethernet'], true],
    [['bluetooth'], true],
  ])('%j counts as connected: %s', async (results, connected) => {
    const listener = new InternetListener(new FakeConnectivity(results));
    await listener.start();
    expect(listener.isConnected).toBe(connected);
    expect(listener.internetStatus).toBe(connected ? InternetStatus.connected : InternetStatus.disconnected);
  });

  it('a second start refreshes the state and keeps a single subscription', async () => {
    const device = new FakeConnectivity(['wifi']);
    const listener = new InternetListener(device);
    await listener.start();
    // After this report the second start must not bring back the earlier wifi result.
    device.report(['none']);
    await listener.start();
    expect(device.listenerCount).toBe(1);
    expect(listener.isConnected).toBe(false);
  });

  it('dispose stops listening and ends the stream', async () => {
    const device = new FakeConnectivity(['wifi']);
    const listener = new InternetListener(device);
    await listener.start();
    let completed = false;
    // Completion passes through the same scheduler as the events, so it is seen after settle and
    // not right after dispose.
    listener.statusStream.subscribe({ complete: () => (completed = true) });
    listener.dispose();
    await settle();
    expect(device.listenerCount).toBe(0);
    expect(completed).toBe(true);
  });
});
