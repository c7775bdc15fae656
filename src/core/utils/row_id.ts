import { systemClock, type Clock } from '../../platform/clock';

/**
 * Row ids of the issue screens' tables: the time since the epoch in microseconds, as decimal
 * text. The clock gives milliseconds only, so ids taken within one millisecond (a burst of
 * scans, a parent and its children) count on from the last one instead of repeating it.
 * Each table keeps its own source; ids are unique within it and grow with time.
 */
export function createRid(clock: Clock = systemClock): () => string {
  let last = 0n;
  return () => {
    let micros = BigInt(clock.now().getTime()) * 1000n;
    if (micros <= last) micros = last + 1n;
    last = micros;
    return micros.toString();
  };
}
