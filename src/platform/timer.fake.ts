import type { Timer, TimerHandle } from './timer';

/** Timers that run only when the test says: `runAll` runs every one waiting, in the order they were set. */
export class ManualTimer implements Timer {
  private readonly waiting = new Map<TimerHandle, () => void>();

  setTimeout(run: () => void, _ms: number): TimerHandle {
    const handle: TimerHandle = { timer: Symbol('manual timer') };
    this.waiting.set(handle, run);
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.waiting.delete(handle);
  }

  /** Runs the timers waiting now (not those they set); answers how many ran. */
  runAll(): number {
    const due = [...this.waiting];
    this.waiting.clear();
    for (const [, run] of due) run();
    return due.length;
  }
}
