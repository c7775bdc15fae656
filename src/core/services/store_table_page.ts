import { ApiResponse, PaginatedResponse } from '../../models/api_response';
import type { JsonMap } from '../../models/json_read';
import type { Logger } from '../../platform/logger';
import type { Page } from '../../models/page';
import type { RestGetter } from './master_data/master_data_service';

/** One query parameter; null is sent as the bare name, as the server's older clients did. */
export type QueryParam = readonly [name: string, value: string | number | null];

/**
 * The query in the given order. axios drops null parameters and may reorder them, so the
 * query is written into the path here.
 */
export function buildQuery(params: readonly QueryParam[]): string {
  return params
    .map(([name, value]) => (value === null ? queryComponent(name) : `${queryComponent(name)}=${queryComponent(String(value))}`))
    .join('&');
}

/** A URL query component as forms write it: a blank is "+". */
function queryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** "store_code:<code>"; an empty code gives "" unless the table always sends the prefix. */
export function storeSearch(storeCode: string, prefixWhenEmpty = false): string {
  return storeCode === '' && !prefixWhenEmpty ? '' : `store_code:${storeCode}`;
}

function asObject(body: unknown): JsonMap {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new TypeError('Reply body is not a JSON object');
  return body as JsonMap;
}

/** What the page requests of a document service take from it. */
export interface StoreTableServiceDeps {
  readonly api: RestGetter;
  readonly log: Logger;
}

/** One page request of a per-store document table. */
interface StoreTableRequest<M> {
  path: string;
  /** Logged after every reply. */
  logLine: string;
  search: string;
  lastUpdatedAt: string | null;
  fromJson: (json: JsonMap) => M;
}

/**
 * GET `path` with "page", "size", "search" and "last_updated_at", in that order; the
 * envelope and every row are parsed strictly.
 */
export async function getStoreTablePage<M>(
  deps: StoreTableServiceDeps,
  request: StoreTableRequest<M>,
  page: number,
  size: number,
  signal?: AbortSignal,
): Promise<Page<M>> {
  const params: QueryParam[] = [
    ['page', page],
    ['size', size],
    ['search', request.search],
    ['last_updated_at', request.lastUpdatedAt],
  ];
  const reply = await deps.api.get<unknown>(`${request.path}?${buildQuery(params)}`, { signal });
  const body = asObject(reply.data);
  // A failure envelope carries no page; the download engine reports the envelope itself.
  const failed = typeof body.httpCode !== 'number' || body.httpCode < 200 || body.httpCode > 299;
  const parsed = ApiResponse.fromJson(body, (data: unknown) =>
    failed ? (null as unknown as PaginatedResponse<M>) : PaginatedResponse.fromJson(asObject(data), request.fromJson),
  );
  deps.log.log(request.logLine);
  return parsed;
}
