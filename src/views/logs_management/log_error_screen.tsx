/*
 * Describes the error log to the shared LogTableScreen, differing from the activity log in its
 * fixed page size, its null search and its paging and spinner flags.
 */
import { useMemo } from 'react';
import { useServices } from '../../app_context_react';
import type { ErrorLogModel } from '../../models/log_model';
import { SimpleColumn } from '../../widgets/app_data_table_columns';
import { LogTableScreen, type LogScreenVariant } from './log_table_screen';
import { logColumns } from './log_columns';

/**
 * A null field shows as a dash, while 0 and an empty string are kept as they are.
 */
const dash = (value: string | number | null) => (value === null ? '-' : String(value));

/** Page 8 of the shell: the server's error log, one day at a time, 20 entries a page. */
export function LogErrorScreen() {
  const { logService, platform } = useServices();
  const variant = useMemo<LogScreenVariant<ErrorLogModel>>(
    () => ({
      label: 'Date Filter Log Error',
      hint: 'Search Log Error...',
      columns: logColumns(new SimpleColumn({ key: 'function_name', label: 'Function Name', size: 'small' }), new SimpleColumn({ key: 'error', label: 'Error', size: 'large' })),
      // An empty box means no search at all, so it is passed on as null and not as ''.
      searchOf: (text) => (text === '' ? null : text),
      fixedPageSize: 20,
      resetPageAtOnce: true,
      spinnerOnlyWithoutRows: true,
      failureText: 'Failed to load error logs: ',
      debugText: 'Error loading error logs: ',
      // The size argument is left out, since fixedPageSize sets 20 for this log.
      fetch: (date, page, search) => logService.getErrors(date, page, search),
      timestampOf: (entry) => entry.created_at,
      cellsOf: (entry) => ({ userid: dash(entry.userid), function_name: dash(entry.function_name), error: dash(entry.error_description) }),
    }),
    [logService],
  );
  return <LogTableScreen variant={variant} log={platform.log} />;
}
