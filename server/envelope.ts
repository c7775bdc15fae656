/** The five keys every reply body carries. */
interface Envelope<T = unknown> {
  httpCode: number;
  httpMessage: string;
  message: string;
  data: T | null;
  error: unknown;
}

interface Page<T> {
  data: T[];
  total: number;
  page: number;
  total_page: number;
  limit: number;
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Entity',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

/**
 * Codes outside the table fall back by range: 204 gives "OK", 418 gives "Error".
 */
export function statusText(code: number): string {
  return STATUS_TEXT[code] ?? (code < 400 ? 'OK' : 'Error');
}

export function ok<T>(data: T, message = 'Success'): Envelope<T> {
  return { httpCode: 200, httpMessage: 'OK', message, data, error: null };
}

/**
 * Without a separate error value, the message fills both keys, so a client may read either one.
 */
export function failure(code: number, message: string, error: unknown = message): Envelope<null> {
  return { httpCode: code, httpMessage: statusText(code), message, data: null, error };
}

/**
 * Wraps rows that are already cut to one page; nothing is sliced here. The page count rounds up:
 * 101 rows at size 100 give 2 pages, and no rows give 0. The size must be above zero, or the
 * division yields Infinity or NaN.
 */
export function page<T>(rows: T[], total: number, pageNo: number, size: number): Page<T> {
  return { data: rows, total, page: pageNo, total_page: Math.ceil(total / size), limit: size };
}

/** Thrown by handlers; the error handler turns it into an error envelope with this HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly error: unknown = message,
  ) {
    super(message);
  }
}
