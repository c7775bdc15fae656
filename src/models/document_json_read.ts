import { nullableInt, nullableText, requiredBool, type JsonMap } from './json_read';

/**
 * Readers for the per-store document tables, whose server JSON leaves many keys out: these
 * give the stated default for an absent (or null) key but still refuse a value of the wrong
 * kind, so a malformed row fails its page instead of being stored half-read.
 */

/** Text or absent; absent or null gives "". */
export function textOrBlank(map: JsonMap, key: string): string {
  return nullableText(map, key) ?? '';
}

/** Integer or absent; absent or null gives 0. */
export function intOrZero(map: JsonMap, key: string): number {
  return nullableInt(map, key) ?? 0;
}

/** A JSON boolean or absent; absent or null gives false. */
export function jsonFlag(map: JsonMap, key: string): boolean {
  const value = map[key];
  return value === undefined || value === null ? false : requiredBool(map, key);
}

/** A real column of a row; absent or null gives 0. */
export function rowQty(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`"${key}": expected a number, got ${typeof value}`);
}
