import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { useLatestTriggerLoader } from './use_latest_trigger_loader';

/** One page of a list as the screen shows it; the page is the one the answer reports. */
export interface ListPage<R> {
  rows: R[];
  page: number;
  totalPages: number;
  totalItems: number;
}

/** What every paged request carries; the screen adds its own filters. */
export interface PagedRequest {
  page: number;
  pageSize: number;
}

/** Where the screens' lists differ; each difference shows on the screen. */
export interface PagedListRules<Q extends PagedRequest, P extends ListPage<unknown>> {
  /** The request of the first load; every later load changes parts of the latest one. */
  first: Q;
  /** Reads one page; null leaves the list as it stands. */
  fetch(request: Q): Promise<P | null>;
  /** Whether a request may load at all; a refusal may tell the user why. */
  canLoad?(request: Q): boolean;
  /**
   * A failed load either leaves no rows, page 1 of 1 and 0 items (and the next load that keeps
   * the page asks for page 1), or keeps the rows, page and totals of the last answer.
   */
  onFailure: 'emptyFirstPage' | 'keepRows';
  /** The screen's words for a failed load (its snack bar, its debug line). */
  failed(error: unknown): void;
  /** An answer that is shown, for what the screen keeps beside the rows. */
  loaded?(answer: P): void;
  /** The old rows go as soon as a load starts, rather than when its answer comes. */
  clearRowsOnLoad?: boolean;
  /** The spinner stands for the table only while no rows are shown; otherwise the rows stay in view. */
  spinnerOnlyWithoutRows?: boolean;
}

interface PagedList<Q extends PagedRequest, R> extends ListPage<R> {
  pageSize: number;
  loading: boolean;
  /** Whether the spinner stands in place of the table. */
  spinner: boolean;
  /** For rows the screen edits in place between loads (typed counts); the next answer replaces them. */
  setRows: Dispatch<SetStateAction<R[]>>;
  /** The latest request, with every change recorded so far. */
  request(): Q;
  /** Records the changes and loads the request they make. */
  load(changes?: Partial<Q>): Promise<void>;
  /** The pager's current page, set before the load that brings it. */
  showPage(page: number): void;
  /** Whether the screen is still shown, for what it tells the user after an await. */
  isShown(): boolean;
  /**
   * What the pager shows and asks: a page loads only when it differs from the shown one and
   * lies within the pages; a new size loads page 1 with it.
   */
  pager: {
    currentPage: number;
    totalPages: number;
    totalItems: number;
    pageSize: number;
    isLoading: boolean;
    onPageChanged(page: number): void;
    onPageSizeChanged(size: number): void;
  };
}

/**
 * One paged list of a screen over `useLatestTriggerLoader`: one load in flight, the latest
 * request loaded once after it, superseded answers and answers after the screen went dropped.
 * The loading flag stays on until the latest request's answer is shown.
 */
export function usePagedList<Q extends PagedRequest, P extends ListPage<unknown>>(rules: PagedListRules<Q, P>): PagedList<Q, P['rows'][number]> {
  type R = P['rows'][number];
  const latest = useRef(rules);
  latest.current = rules;
  const request = useRef<Q>(rules.first);
  const shown = useRef(true);
  const [rows, setRows] = useState<R[]>([]);
  const [page, setPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [totalItems, setTotalItems] = useState(0);
  const [pageSize, setPageSize] = useState(rules.first.pageSize);
  const [loading, setLoading] = useState(false);
  const loader = useLatestTriggerLoader((q: Q) => latest.current.fetch(q));

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(
    async (changes: Partial<Q> = {}) => {
      const before = request.current;
      const asked = { ...before, ...changes };
      request.current = asked;
      if (latest.current.canLoad && !latest.current.canLoad(asked)) {
        // A refused load applies no page and no page size; filter changes stay for the next load.
        request.current = { ...asked, page: before.page, pageSize: before.pageSize };
        return;
      }
      setLoading(true);
      if (latest.current.clearRowsOnLoad) setRows([]);
      setPageSize(asked.pageSize);
      // The loader is disposed with the screen, so an answer for a screen gone is superseded too.
      const outcome = await loader().trigger(asked);
      if (outcome.kind === 'superseded') return;
      const r = latest.current;
      if (outcome.kind === 'failed') {
        if (r.onFailure === 'emptyFirstPage') {
          setRows([]);
          setTotalItems(0);
          setPage(1);
          setTotalPages(1);
          request.current = { ...request.current, page: 1 };
        }
        setLoading(false);
        r.failed(outcome.error);
        return;
      }
      const answer = outcome.value;
      if (answer) {
        setRows(answer.rows as R[]);
        setTotalItems(answer.totalItems);
        setPage(answer.page);
        setTotalPages(answer.totalPages);
        r.loaded?.(answer);
      }
      setLoading(false);
    },
    [loader],
  );


  return {
    rows,
    page,
    totalPages,
    totalItems,
    pageSize,
    loading,
    spinner: loading && (!rules.spinnerOnlyWithoutRows || rows.length === 0),
    setRows,
    request: useCallback(() => request.current, []),
    load,
    showPage: setPage,
    isShown: useCallback(() => shown.current, []),
    pager: {
      currentPage: page,
      totalPages,
      totalItems,
      pageSize,
      isLoading: loading,
      onPageChanged: (p: number) => {
        if (p !== page && p >= 1 && p <= totalPages) void load({ page: p } as Partial<Q>);
      },
      onPageSizeChanged: (size: number) => void load({ page: 1, pageSize: size } as Partial<Q>),
    },
  };
}
