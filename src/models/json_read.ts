import { NumberFormatter } from '../core/utils/number_formatter';

/**
 * Typed readers of server JSON and database rows. They fill in no default for a required
 * key: a missing or mistyped value throws a TypeError, which the calling service treats as
 * a failed call rather than storing a half-read record.
 */

export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

// better-sqlite3 answers bigint only in safe-integer mode; read it like a number.
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected a JSON object, got ${describe(value)}`);
  return value;
}

export function requiredText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function nullableText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'a text or null', value);
  return value;
}

/** Absent or null gives ""; any other value its text form (12 becomes "12"). */
export function textOrEmpty(map: JsonMap, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : String(value);
}

/** Absent or null gives null; any other value its text form. */
export function textOrNull(map: JsonMap, key: string): string | null {
  const value = map[key];
  return value === undefined || value === null ? null : String(value);
}

export function requiredInt(map: JsonMap, key: string): number {
  const value = numeric(map[key]);
  if (value === undefined || !Number.isInteger(value)) fail(key, 'an integer', map[key]);
  return value;
}

export function nullableInt(map: JsonMap, key: string): number | null {
  const raw = map[key];
  if (raw === undefined || raw === null) return null;
  const value = numeric(raw);
  if (value === undefined || !Number.isInteger(value)) fail(key, 'an integer or null', raw);
  return value;
}

/** Any number, truncated; absent or null gives null. */
export function numberToInt(map: JsonMap, key: string): number | null {
  const raw = map[key];
  if (raw === undefined || raw === null) return null;
  const value = numeric(raw);
  if (value === undefined || !Number.isFinite(value)) fail(key, 'a number or null', raw);
  return Math.trunc(value) || 0;
}

export function requiredNumber(map: JsonMap, key: string): number {
  const value = numeric(map[key]);
  if (value === undefined) fail(key, 'a number', map[key]);
  return value;
}

export function requiredBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

export function requiredList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

/** A flag column: 1 is true, anything else false. */
export function oneIsTrue(map: JsonMap, key: string): boolean {
  return numeric(map[key]) === 1;
}

/** A quantity in any form the server or a user gives it; unreadable gives 0. */
export function quantity(map: JsonMap, key: string): number {
  return NumberFormatter.toDouble(map[key]);
}

// The per-store document tables' server JSON leaves many keys out: these readers give the
// stated default for an absent (or null) key but still refuse a value of the wrong kind, so a
// malformed row fails its page instead of being stored half-read.

/** Text or absent; absent or null gives "". Unlike `textOrEmpty`, a number is refused. */
export function textOrBlank(map: JsonMap, key: string): string {
  return nullableText(map, key) ?? '';
}

/** Integer or absent; absent or null gives 0. */
export function intOrZero(map: JsonMap, key: string): number {
  return nullableInt(map, key) ?? 0;
}

/** A JSON boolean or absent; absent or null gives false. Unlike `oneIsTrue`, 1 is refused. */
export function jsonFlag(map: JsonMap, key: string): boolean {
  const value = map[key];
  return value === undefined || value === null ? false : requiredBool(map, key);
}

/** A real column of a row; absent or null gives 0. Unlike `quantity`, numeric text is refused. */
export function rowQty(map: JsonMap, key: string): number {
  const value = map[key];
  return value === undefined || value === null ? 0 : requiredNumber(map, key);
}

/** The column form of a flag. */
export function flag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

/** The fields of a model class, without its methods and the members it derives. */
export type ModelFields<T, Derived extends keyof T = never> = {
  readonly [K in keyof T as K extends Derived ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
