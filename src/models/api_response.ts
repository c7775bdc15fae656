import { asJsonMap, isJsonMap, requiredInt, requiredList, requiredText, type JsonMap } from './json_read';

/**
 * The server's reply envelope and its page object. Parsing fills in no defaults: a missing
 * or mistyped required key throws a TypeError, which callers treat as a failed call.
 */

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
    const map = asJsonMap(json, 'ApiResponse');
    const httpCode = requiredInt(map, 'httpCode');
    const httpMessage = requiredText(map, 'httpMessage');
    const message = requiredText(map, 'message');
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
    const map = asJsonMap(json, 'PaginatedResponse');
    const rows = requiredList(map, 'data');
    // The row's label is only made for the message; a page has thousands of rows.
    const items = rows.map((row, i) => itemFromJson(isJsonMap(row) ? row : asJsonMap(row, `"data"[${i}]`)));
    return new PaginatedResponse<T>(
      items,
      requiredInt(map, 'total'),
      requiredInt(map, 'page'),
      requiredInt(map, 'total_page'),
      requiredInt(map, 'limit'),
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
