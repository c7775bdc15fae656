/**
 * The server's time as this isolate can estimate it. The download cursor is compared with
 * the server's change times, so a device clock ahead of the server would skip every change
 * made within that lead. Each reply's `Date` header gives the server's time when it answered,
 * in whole seconds and truncated; the offset to the device clock at receipt is therefore at
 * most the true one, and one more second is taken off for the truncation of later replies.
 * Without any `Date` header seen (a cross-origin server that does not expose it), the
 * device clock is all there is.
 */
import type { Clock } from '../../platform/clock';

const TRUNCATION_MARGIN_MS = 1000;

export class ServerClock implements Clock {
  private offsetMs: number | null = null;

  constructor(private readonly device: Clock) {}

  /** Server time minus device time, from the last reply with a readable `Date`; null before one. */
  get offset(): number | null {
    return this.offsetMs;
  }

  /** Takes the `Date` header of a reply that has just arrived; anything unreadable is ignored. */
  observe(dateHeader: unknown): void {
    if (typeof dateHeader !== 'string' || dateHeader === '') return;
    const serverMs = Date.parse(dateHeader);
    if (Number.isNaN(serverMs)) return;
    this.offsetMs = serverMs - this.device.now().getTime();
  }

  /** The device clock corrected by the measured offset, or the device clock as it is. */
  now(): Date {
    const device = this.device.now().getTime();
    return new Date(this.offsetMs === null ? device : device + this.offsetMs - TRUNCATION_MARGIN_MS);
  }
}
