import type { createStore } from 'jotai';

/** One isolate's Jotai store: where the providers' values live. */
export type JotaiStore = ReturnType<typeof createStore>;
