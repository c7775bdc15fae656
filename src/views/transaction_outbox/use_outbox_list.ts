/**
 * The shown page of one outbox tab, read page by page from the database: one load at a time,
 * requests made during a load coalesced into one follow-up, and a result older than the one
 * shown never applied, so a cancelled transaction cannot reappear from a load that started
 * before the cancellation. A page or page-size change reloads without the spinner; a page
 * beyond the last after a reload falls back to the last.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PageContext } from '../../core/app_context';
import type { BusinessTransactionEntry, ListingPage } from '../../core/services/local_transaction_service';
import { errorText } from '../../core/utils/app_errors';
import { datetimeFormatter } from '../../core/utils/date_formatter';
import { LatestTriggerLoader } from '../../core/utils/latest_trigger_loader';
import { AppSnackBar } from '../../widgets/app_snack_bar';
import { usePaginationMixin } from '../../widgets/app_pagination';
import type { TableRow } from '../../widgets/app_data_table_columns';

type DisplayRow = Record<string, unknown>;

interface ListQuery {
  sourceAction: string | null;
  sortKey: string;
  descending: boolean;
}

interface PageQuery extends ListQuery {
  page: number;
  pageSize: number;
}

interface Loaded {
  rows: TableRow[];
  total: number;
  counts: ListingPage['counts'];
  page: number;
}

const EMPTY: Loaded = { rows: [], total: 0, counts: { synced: 0, pending: 0, failed: 0, userCancelled: 0 }, page: 1 };

const shownTime = (v: unknown): string => (v === null || v === undefined || v === '' ? '-' : datetimeFormatter(String(v), true));

/** The entry as the tables show it, numbered in the whole list; a time that is not ISO text fails the load. */
function displayRow(entry: BusinessTransactionEntry, archived: boolean, no: number): TableRow {
  const row: DisplayRow = {
    ...entry,
    created_at: shownTime(entry.created_at),
    synced_at: shownTime(entry.synced_at),
    error_message: entry.error_message === null || entry.error_message === '' ? '-' : entry.error_message,
  };
  if (archived) {
    row.archived_at = shownTime(entry.archived_at);
    row.archived_reason = entry.archived_reason === null || entry.archived_reason === '' ? 'Force Reset' : entry.archived_reason;
  }
  return { ...row, no: String(no) };
}

export function useOutboxList(ctx: PageContext, archived: boolean, query: ListQuery, failurePrefix: string, debugName: string) {
  const service = ctx.localTransactionService;
  const pager = usePaginationMixin();
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);
  const [sourceActions, setSourceActions] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const shown = useRef(true);
  const actionsRef = useRef<string[]>([]);
  const queryRef = useRef<PageQuery>({ ...query, page: pager.currentPage, pageSize: pager.pageSize });
  queryRef.current = { ...queryRef.current, ...query };
  /** The page and size last asked for, so a pager change that a load already covers loads nothing more. */
  const asked = useRef({ page: pager.currentPage, pageSize: pager.pageSize });
  const spinnerLoads = useRef(0);
  const { onPageChanged } = pager;

  const loader = useMemo(
    () =>
      new LatestTriggerLoader<PageQuery, { loaded: Loaded; actions: string[] }>(async (q) => {
        // The outbox reads its filter entries once (the first load that finds any); the archive every time.
        const withSourceActions = archived || actionsRef.current.length === 0;
        const page = await service.listingPage({ sourceAction: q.sourceAction, archived, sortBy: q.sortKey, descending: q.descending, page: q.page, pageSize: q.pageSize, withSourceActions });
        const first = (page.page - 1) * q.pageSize + 1;
        return {
          loaded: { rows: page.entries.map((e, i) => displayRow(e, archived, first + i)), total: page.total, counts: page.counts, page: page.page },
          actions: page.sourceActions ?? actionsRef.current,
        };
      }),
    [service, archived],
  );

  /** Loads the page of the current query, with `change` applied to it first (a new filter, sort or page). */
  const load = useCallback(
    async (seamless = false, change: Partial<PageQuery> = {}): Promise<void> => {
      const q = { ...queryRef.current, ...change };
      queryRef.current = q;
      asked.current = { page: q.page, pageSize: q.pageSize };
      if (change.page !== undefined) onPageChanged(change.page);
      if (!seamless) {
        spinnerLoads.current += 1;
        setIsLoading(true);
      }
      const outcome = await loader.trigger(q);
      if (!shown.current) return;
      if (!seamless) spinnerLoads.current -= 1;
      if (outcome.kind === 'loaded') {
        const { loaded: next, actions } = outcome.value;
        actionsRef.current = actions;
        setSourceActions(actions);
        setLoaded(next);
        if (next.page !== q.page) {
          queryRef.current = { ...queryRef.current, page: next.page };
          asked.current = { ...asked.current, page: next.page };
          onPageChanged(next.page);
        }
      } else if (outcome.kind === 'failed') {
        ctx.platform.log.log(`Error ${debugName}: ${errorText(outcome.error)}\n${outcome.error instanceof Error ? (outcome.error.stack ?? '') : ''}`);
        if (!seamless) AppSnackBar.showError(`${failurePrefix}${errorText(outcome.error)}`);
      }
      if (spinnerLoads.current === 0) setIsLoading(false);
    },
    [loader, ctx, failurePrefix, debugName, onPageChanged],
  );

  useEffect(() => {
    shown.current = true;
    const sub = ctx.syncQueueRepo.onQueueChanged.subscribe(() => void load(true));
    void load();
    return () => {
      shown.current = false;
      sub.unsubscribe();
    };
  }, [ctx, load]);

  // The pager's own changes (a page, or a size that returns to page 1) load that page quietly.
  useEffect(() => {
    if (pager.currentPage === asked.current.page && pager.pageSize === asked.current.pageSize) return;
    void load(true, { page: pager.currentPage, pageSize: pager.pageSize });
  }, [pager.currentPage, pager.pageSize, load]);

  return { ...loaded, sourceActions, isLoading, load, pager, isShown: () => shown.current };
}
