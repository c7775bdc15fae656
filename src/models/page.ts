/** The types of one downloaded page, shared by the page requests and the repositories that store them. */
import type { ApiResponse, PaginatedResponse } from './api_response';

/** One page of a table as the server answers it. */
export type Page<M> = ApiResponse<PaginatedResponse<M>>;

/** The options of a store table's page request. */
export interface StoreTablePageOptions {
  /** The incremental cursor; what a full download sends differs per table. */
  lastUpdatedAt?: string | null;
  /** Aborts the request in flight (the run's cancel token). */
  signal?: AbortSignal;
}
