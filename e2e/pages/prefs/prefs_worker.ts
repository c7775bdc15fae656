/// <reference lib="webworker" />
import { IndexedDbPreferenceStore } from '../../../src/platform/preferences.browser';

// A second isolate on the same IndexedDB store, as the background worker is.
self.onmessage = async (event: MessageEvent<{ cmd: 'bump' | 'read'; db: string; rounds?: number; key?: string }>) => {
  const { cmd, db } = event.data;
  try {
    const store = await IndexedDbPreferenceStore.open(db);
    let result: unknown = null;
    if (cmd === 'bump') {
      for (let i = 0; i < (event.data.rounds ?? 0); i++) {
        // The same step as the page's, on the same key; the two loops compete for one counter.
        await store.transact(['counter'], (cur) => ({ changes: { counter: ((cur.counter as number | undefined) ?? 0) + 1 }, result: null }));
      }
    } else {
      await store.reload();
      // A key with no value is answered as null rather than undefined.
      result = store.get(event.data.key ?? '') ?? null;
    }
    store.close();
    postMessage({ ok: true, result });
  } catch (error) {
    // A rejection in this async handler would not reach the page's onerror, so the failure travels
    // as an ordinary message.
    postMessage({ ok: false, error: String(error) });
  }
};
