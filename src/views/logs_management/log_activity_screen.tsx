/*
 * Describes the activity log to the shared LogTableScreen: its texts, its columns, how a page is
 * fetched and how an entry becomes cells.
 */
import { useMemo } from 'react';
import { useServices } from '../../app_context_react';
import type { ActivityLogModel } from '../../models/log_model';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { LogTableScreen, type LogScreenVariant } from './log_table_screen';
import { logColumns } from './log_columns';

/**
 * Only null becomes a dash; 0 shows as "0" and an empty string stays empty.
 */
const dash = (value: string | number | null) => (value === null ? '-' : String(value));

/** Page 7 of the shell: the server's activity log, one day at a time. */
export function LogActivityScreen() {
  const { logService, platform } = useServices();
  const variant = useMemo<LogScreenVariant<ActivityLogModel>>(
    () => ({
      label: 'Date Filter Log Activity',
      hint: 'Search Log Activity...',
      columns: logColumns(new SimpleColumn({ key: 'remark', label: 'Remark', size: 'medium' }), new SimpleColumn({ key: 'action', label: 'Action', size: 'medium' })),
      searchOf: (text) => text,
      fixedPageSize: null,
      resetPageAtOnce: false,
      spinnerOnlyWithoutRows: false,
      failureText: 'Failed to load activities: ',
      debugText: 'Error loading activities: ',
      // This log is always asked with a string, '' when there is no search, and with the page size
      // it is handed.
      fetch: (date, page, search, size) => logService.getActivities(date, page, search ?? '', size),
      timestampOf: (entry) => entry.action_time,
      // The keys must equal the column keys, or the cell finds no value.
      cellsOf: (entry) => ({ userid: dash(entry.userid), remark: dash(entry.remark), action: dash(entry.action) }),
    }),
    [logService],
  );
  return <LogTableScreen variant={variant} log={platform.log} />;
}
