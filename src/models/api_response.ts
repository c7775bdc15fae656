/**
 * The server's reply envelope and its page object. Parsing fills in no defaults: a missing
 * or mistyped required key throws a TypeError, which callers treat as a failed call.
 */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireMap(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${what}: expected a JSON object, got ${describe(json)}`);
  return json;
}

function requireInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected an integer, got ${describe(value)}`);
  }
  return value;
}

function requireString(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a string, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

export class ApiResponse<T> {
  constructor(
    readonly httpCode: number,
    readonly httpMessage: string,
    readonly message: string,
    readonly data: T | null = null,
    /** Text, object or null, as the server sent it. */
    readonly error: unknown = null,
  ) {}

  /**
   * `dataFromJson` sees the raw "data" value, and only when it is present and not null;
   * without it the value is taken as it is.
   */
  static fromJson<T>(json: unknown, dataFromJson?: (data: unknown) => T): ApiResponse<T> {
    const map = requireMap(json, 'ApiResponse');
    const httpCode = requireInt(map, 'httpCode');
    const httpMessage = requireString(map, 'httpMessage');
    const message = requireString(map, 'message');
    const raw = map.data;
    const data = raw === undefined || raw === null ? null : dataFromJson ? dataFromJson(raw) : (raw as T);
    return new ApiResponse<T>(httpCode, httpMessage, message, data, map.error ?? null);
  }
}

export class PaginatedResponse<T> {
  constructor(
    readonly data: T[],
    readonly total: number,
    readonly page: number,
    readonly totalPage: number,
    readonly limit: number,
  ) {}

  static fromJson<T>(json: unknown, itemFromJson: (item: JsonMap) => T): PaginatedResponse<T> {
    const map = requireMap(json, 'PaginatedResponse');
    const rows = map.data;
    if (!Array.isArray(rows)) throw new TypeError(`"data": expected a list, got ${describe(rows)}`);
    // The row's label is only made for the message; a page has thousands of rows.
    const items = rows.map((row, i) => itemFromJson(isJsonMap(row) ? row : requireMap(row, `"data"[${i}]`)));
    return new PaginatedResponse<T>(
      items,
      requireInt(map, 'total'),
      requireInt(map, 'page'),
      requireInt(map, 'total_page'),
      requireInt(map, 'limit'),
    );
  }

  /** A page of a local query: `total` matching rows, `page` from 1, `limit` rows per page. */
  static local<T>(rows: T[], total: number, page: number, limit: number): PaginatedResponse<T> {
    const totalPage = total === 0 || limit <= 0 ? 0 : Math.ceil(total / limit);
    return new PaginatedResponse<T>(rows, total, page, totalPage, limit);
  }

  /** The items are written as held, not converted back. */
  toJson(): JsonMap {
    return { data: this.data, total: this.total, page: this.page, total_page: this.totalPage, limit: this.limit };
  }
}
