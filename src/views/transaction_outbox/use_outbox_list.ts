/**
 * The loaded list of one outbox tab: one load at a time, requests made during a load coalesced
 * into one follow-up, and a result older than the one shown never applied, so a cancelled
 * transaction cannot reappear from a load that started before the cancellation.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PageContext } from '../../core/app_context';
import type { BusinessTransactionEntry } from '../../core/services/local_transaction_service';
import { errorText } from '../../core/utils/app_errors';
import { datetimeFormatter } from '../../core/utils/date_formatter';
import { LatestTriggerLoader } from '../../core/utils/latest_trigger_loader';
import { AppSnackBar } from '../../widgets/app_snack_bar';

export type DisplayRow = Record<string, unknown>;

interface ListQuery {
  sourceAction: string | null;
  sortKey: string;
  descending: boolean;
}

const shownTime = (v: unknown): string => (v === null || v === undefined || v === '' ? '-' : datetimeFormatter(String(v), true));

/** The entry as the tables show it; a time that is not ISO text fails the load. */
function displayRow(entry: BusinessTransactionEntry, archived: boolean): DisplayRow {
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
  return row;
}

export function useOutboxList(ctx: PageContext, archived: boolean, query: ListQuery, failurePrefix: string, debugName: string) {
  const service = ctx.localTransactionService;
  const [rows, setRows] = useState<DisplayRow[]>([]);
  const [sourceActions, setSourceActions] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const shown = useRef(true);
  const actionsRef = useRef<string[]>([]);
  const queryRef = useRef(query);
  queryRef.current = query;
  const spinnerLoads = useRef(0);

  const loader = useMemo(
    () =>
      new LatestTriggerLoader<ListQuery, { rows: DisplayRow[]; actions: string[] }>(async (q) => {
        let actions = actionsRef.current;
        // The outbox reads its filter entries once (the first load that finds any); the archive every time.
        if (archived || actions.length === 0) actions = await service.getDistinctSourceActions(archived);
        const entries = await service.logLocalTransactionsBadge(q.sourceAction, archived, q.sortKey, q.descending);
        return { rows: entries.map((e) => displayRow(e, archived)), actions };
      }),
    [service, archived],
  );

  const load = useCallback(
    async (seamless = false): Promise<void> => {
      if (!seamless) {
        spinnerLoads.current += 1;
        setIsLoading(true);
      }
      const outcome = await loader.trigger(queryRef.current);
      if (!shown.current) return;
      if (!seamless) spinnerLoads.current -= 1;
      if (outcome.kind === 'loaded') {
        actionsRef.current = outcome.value.actions;
        setSourceActions(outcome.value.actions);
        setRows(outcome.value.rows);
      } else if (outcome.kind === 'failed') {
        ctx.platform.log.log(`Error ${debugName}: ${errorText(outcome.error)}\n${outcome.error instanceof Error ? (outcome.error.stack ?? '') : ''}`);
        if (!seamless) AppSnackBar.showError(`${failurePrefix}${errorText(outcome.error)}`);
      }
      if (spinnerLoads.current === 0) setIsLoading(false);
    },
    [loader, ctx, failurePrefix, debugName],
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

  return { rows, sourceActions, isLoading, load, isShown: () => shown.current };
}
