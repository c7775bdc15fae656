/**
 * The injected logger. Lines keep the tags of the system ("[SYNC] ", "[SYNC_LOCK] "...).
 * Never pass it a token, a header object, a request config or a password.
 */
export interface Logger {
  log(message: string, error?: unknown): void;
  /**
   * False when every line is dropped: callers then skip building a costly text (a body as
   * JSON, a list of ids). Absent means the lines are written.
   */
  readonly enabled?: boolean;
}

/** Logs the text `message` builds, building it only when the logger writes lines. */
export function logLazily(log: Logger, message: () => string): void {
  if (log.enabled !== false) log.log(message());
}

/** Drops every line (benchmarks measure the work, not the terminal). */
export const silentLogger: Logger = { enabled: false, log: () => undefined };

export const consoleLogger: Logger = {
  log(message, error) {
    if (error === undefined) console.log(message);
    else console.log(message, error);
  },
};

/** A logger that keeps its lines, for tests that check what was logged. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  log(message: string, error?: unknown): void {
    this.lines.push(error === undefined ? message : `${message} ${String(error)}`);
  }
}
