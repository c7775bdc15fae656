/** Timers come through here, so a test can run them when it chooses instead of waiting them out. */

export interface Timer {
  /** Runs `run` once after `ms`; the handle cancels it. */
  setTimeout(run: () => void, ms: number): TimerHandle;
  /** Cancels a timer not yet run; a handle already run or cancelled is ignored. */
  clearTimeout(handle: TimerHandle): void;
}

export type TimerHandle = { readonly timer: unknown };

export const systemTimer: Timer = {
  setTimeout: (run, ms) => ({ timer: setTimeout(run, ms) }),
  clearTimeout: (handle) => clearTimeout(handle.timer as ReturnType<typeof setTimeout>),
};
