/*
 * Turns raw query text into checked values: a page with its row offset, a cursor in epoch
 * milliseconds, a day kept as text. `paging` and `parseDay` read through `param`, while
 * `parseCursor` takes the raw text and treats only undefined as absent. Anything malformed or out
 * of range throws a 400 that names the parameter and quotes what came.
 */
import { ApiError } from './envelope';
import { isCalendarDay, isClockTime } from './upload_values';

const MAX_PAGE_SIZE = 10_000;

type Query = Record<string, string | undefined>;

/** A query value, with a bare name, an empty value and a missing name all meaning "none". */
export function param(q: Query, name: string): string | undefined {
  const v = q[name];
  return v === undefined || v === '' ? undefined : v;
}

function positiveInt(q: Query, name: string, fallback: number, max: number): number {
  const raw = param(q, name);
  if (raw === undefined) return fallback;
  // The digit test comes first because `Number` alone would also take "1e3" or " 5 ". Both bounds
  // are inclusive.
  if (!/^\d{1,16}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new ApiError(400, `"${name}" must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

export function paging(q: Query, defaultSize = 20): { page: number; size: number; offset: number } {
  const page = positiveInt(q, 'page', 1, 1_000_000_000);
  const size = positiveInt(q, 'size', defaultSize, MAX_PAGE_SIZE);
  // The rows to skip before the page: page 3 of size 20 gives 40.
  return { page, size, offset: (page - 1) * size };
}

/** "yyyy-MM-dd HH:mm:ss.SSS" in UTC (the app's cursor), also with "T" and "Z"; as epoch ms. */
export function parseCursor(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?Z?$/.exec(raw.trim());
  if (!m) throw new ApiError(400, `"last_updated_at" must look like 2025-01-31 17:30:00.123 (UTC), got "${raw}"`);
  // Checked before `Date.UTC`, which would silently roll 2025-02-30 over to 2 March.
  if (!isCalendarDay(+m[1], +m[2], +m[3]) || !isClockTime(+m[4], +m[5], +m[6])) {
    throw new ApiError(400, `"last_updated_at" is not a real time: "${raw}"`);
  }
  // The fraction is padded and cut, not rounded: ".5" gives 500, ".1239" gives 123.
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], ms);
}

/** "yyyy-MM-dd", checked; undefined when absent. */
export function parseDay(q: Query, name: string): string | undefined {
  const raw = param(q, name);
  if (raw === undefined) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (!m || !isCalendarDay(+m[1], +m[2], +m[3])) {
    throw new ApiError(400, `"${name}" must be a date yyyy-MM-dd, got "${raw}"`);
  }
  return raw;
}
