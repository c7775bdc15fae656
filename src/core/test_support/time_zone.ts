import { afterEach, beforeEach } from 'vitest';

/**
 * Runs the file's tests in another zone than the machine's (CI runs in UTC, where a wrong
 * conversion between UTC and local time goes unseen). Node reads TZ afresh when it changes.
 */
export function inTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
