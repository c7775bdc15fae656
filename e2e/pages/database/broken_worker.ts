/// <reference lib="webworker" />
// A database worker that dies as it starts, as one whose script fails to load would.
throw new Error('worker failed to start');
