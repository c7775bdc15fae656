/**
 * The injected logger. Lines keep the tags of the system ("[SYNC] ", "[SYNC_LOCK] "...).
 * Never pass it a token, a header object, a request config or a password.
 */
export interface Logger {
  log(message: string, error?: unknown): void;
}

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
