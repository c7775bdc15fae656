/**
 * The error classes that services throw for the user to read. Each carries a stable `code`
 * that code branches on; the text form (`toString()`, which `String(e)` and template strings
 * use) is what a screen shows after its own prefix: "Failed to save: Exception: Stock not found".
 *
 * The three text forms are fixed by what users and support already know from the app:
 * "Exception: …" for refusals of a business rule, "Invalid argument(s): …" for input a caller
 * should not have passed, "Bad state: …" for a call in the wrong state.
 */

import axios, { type AxiosError } from 'axios';

interface AppErrorOptions {
  /** A stable code for callers to branch on; defaults to the class's own. */
  code?: string;
  cause?: unknown;
}

abstract class AppError extends Error {
  readonly code: string;
  protected constructor(message: string, defaultCode: string, options: AppErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code ?? defaultCode;
  }
  /** The prefix of the text form ("Exception", "Invalid argument(s)", "Bad state"). */
  protected abstract get textPrefix(): string;
  override toString(): string {
    return `${this.textPrefix}: ${this.message}`;
  }
}

/** A refusal of a business rule; shown as "Exception: <message>". */
export class AppException extends AppError {
  constructor(message: string, options?: AppErrorOptions) {
    super(message, 'EXCEPTION', options);
    this.name = 'AppException';
  }
  protected get textPrefix(): string {
    return 'Exception';
  }
}

/** A caller passed what it must not; shown as "Invalid argument(s): <message>". */
export class InvalidArgumentError extends AppError {
  constructor(message: string, options?: AppErrorOptions) {
    super(message, 'INVALID_ARGUMENT', options);
    this.name = 'InvalidArgumentError';
  }
  protected get textPrefix(): string {
    return 'Invalid argument(s)';
  }
}

/** A call in the wrong state; shown as "Bad state: <message>". */
export class BadStateError extends AppError {
  constructor(message: string, options?: AppErrorOptions) {
    super(message, 'BAD_STATE', options);
    this.name = 'BadStateError';
  }
  protected get textPrefix(): string {
    return 'Bad state';
  }
}

/** The stable code of any error: ours, a driver's (`code` property) or none. */
export function errorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return null;
}

/** Whether the error, or one it wraps (its `cause` chain), carries `code`. */
export function hasErrorCode(error: unknown, code: string): boolean {
  const seen = new Set<unknown>();
  for (let e = error; e !== undefined && e !== null && !seen.has(e); e = (e as { cause?: unknown }).cause) {
    seen.add(e);
    if (errorCode(e) === code) return true;
    if (typeof e !== 'object') break;
  }
  return false;
}

/**
 * The text of an error as events, logs and screens show it: a plain Error by its message
 * alone; a failed REST call by what the server said, not by the HTTP client's own wording
 * ("AxiosError: Request failed with status code 500").
 */
export function errorText(error: unknown): string {
  if (axios.isAxiosError(error) && !axios.isCancel(error)) return restErrorText(error);
  if (error instanceof Error && error.toString === Error.prototype.toString && error.name === 'Error') return error.message;
  return String(error);
}

function restErrorText(error: AxiosError): string {
  const reply = error.response;
  if (!reply) return `Connection error: ${error.message}`;
  const body: unknown = reply.data;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const { error: serverError, message } = body as Record<string, unknown>;
    for (const text of [serverError, message]) if (typeof text === 'string' && text !== '') return text;
  }
  return `Server Error (${reply.status})`;
}
