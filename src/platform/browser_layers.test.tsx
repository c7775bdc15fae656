/*
 * Drives the browser lifecycle and connectivity classes with real DOM events over faked browser
 * state. Each test sets the property first and then dispatches the event, because an event carries
 * no state itself. Each also fires one event after unsubscribing, which must leave the recorded
 * list unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './connectivity.browser';
import { BrowserLifecycle } from './lifecycle.browser';
import type { LifecycleState } from './lifecycle';

/**
 * configurable matters twice: the tests redefine the same key with a second value, and afterEach
 * deletes it.
 */
function setProperty(target: object, key: string, value: unknown) {
  Object.defineProperty(target, key, { configurable: true, get: () => value });
}

afterEach(() => {
  // Deleting the own property uncovers the built-in getter again, so no faked state leaks into the
  // next test.
  delete (document as { visibilityState?: unknown }).visibilityState;
  delete (navigator as { onLine?: unknown }).onLine;
});

describe('BrowserLifecycle', () => {
  it('calls a page becoming visible again "resumed" and a hidden one "paused"', () => {
    const seen: LifecycleState[] = [];
    const stop = new BrowserLifecycle(document).onChange((s) => seen.push(s));
    for (const state of ['hidden', 'visible']) {
      setProperty(document, 'visibilityState', state);
      document.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('BrowserConnectivity', () => {
  it('reports "none" offline and a link online, on each change', async () => {
    const connectivity = new BrowserConnectivity(window as never);
    const seen: string[][] = [];
    const stop = connectivity.onChange((r) => seen.push(r));
    setProperty(navigator, 'onLine', false);
    // check() is asked before any event is sent, so it has to read the current state, and it adds
    // nothing to seen.
    expect(await connectivity.check()).toEqual(['none']);
    window.dispatchEvent(new Event('offline'));
    setProperty(navigator, 'onLine', true);
    window.dispatchEvent(new Event('online'));
    stop();
    // A listener still attached would add a third entry here and fail the comparison.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });
});
