/*
 * Loads the tap handler against a fake `self` and checks what a click does to the notification,
 * the open windows and the opened addresses. Importing the handler registers its listener once, in
 * `listeners`, which is kept for all tests. `windows` and `opened` are replaced before each test;
 * the fake reads them when called, so a test can set its windows just before it taps.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LAUNCH_PAYLOAD_PARAM, NOTIFICATION_TAP_MESSAGE } from './notifier';

// The service worker's scope is the platform edge here: a small stand-in with the calls the
// tap handler makes, so the handler itself runs unchanged.
type Listener = (event: unknown) => void;
const listeners = new Map<string, Listener>();
let windows: { posted: unknown[]; focused: boolean; focus(): Promise<unknown>; postMessage(m: unknown): void }[];
let opened: string[];

function window() {
  const w = {
    posted: [] as unknown[],
    focused: false,
    async focus() {
      // Changes the object that the test also holds, so the test can read `focused` and `posted`
      // after the tap.
      w.focused = true;
      return w;
    },
    postMessage(m: unknown) {
      w.posted.push(m);
    },
  };
  return w;
}

beforeAll(async () => {
  (globalThis as unknown as { self: unknown }).self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    registration: { scope: 'https://app.example/' },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // Imported here and not at the top, because the module calls `self.addEventListener` while it
  // loads and the fake must be in place by then.
  await import('./notification_taps_sw');
});

beforeEach(() => {
  windows = [];
  opened = [];
});

async function tap(data: unknown): Promise<{ closed: boolean }> {
  const state = { closed: false };
  let work: Promise<unknown> = Promise.resolve();
  listeners.get('notificationclick')?.({
    notification: { data, close: () => (state.closed = true) },
    // The handler calls this before it returns, so `work` already holds the delivery when `tap`
    // awaits it. Without that wait the checks could run before the window is focused or opened.
    waitUntil: (p: Promise<unknown>) => (work = p),
  });
  await work;
  return state;
}

describe('notification taps in the service worker', () => {
  it('focuses an open window and posts the payload to it', async () => {
    const w = window();
    windows = [w];
    const { closed } = await tap({ id: 1003, payload: 'open_outbox', autoCancel: true });
    expect(w.focused).toBe(true);
    expect(w.posted).toEqual([{ type: NOTIFICATION_TAP_MESSAGE, payload: 'open_outbox' }]);
    expect(closed).toBe(true);
    // An open window takes the tap, so no second one may be opened.
    expect(opened).toEqual([]);
  });

  it('opens the app with the payload in the address when no window is open', async () => {
    await tap({ id: 1002, payload: 'open_master_sync', autoCancel: true });
    // With no window to post to, the payload travels as a query parameter on the worker's scope
    // address.
    expect(opened).toEqual([`https://app.example/?${LAUNCH_PAYLOAD_PARAM}=open_master_sync`]);
  });

  it('an ongoing notification stays on a tap, and a tap without payload only brings the window forward', async () => {
    const w = window();
    windows = [w];
    // `autoCancel` false keeps the notification open, and a null payload means that the window is
    // focused but gets no message.
    const { closed } = await tap({ id: 1001, payload: null, autoCancel: false });
    expect(closed).toBe(false);
    expect(w.focused).toBe(true);
    expect(w.posted).toEqual([]);
  });
});
