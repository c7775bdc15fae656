import { SimpleColumn } from '../../widgets/app_data_table_columns';

/** The four columns both logs share, then the two of each log. */
export function logColumns(fifth: SimpleColumn, sixth: SimpleColumn): SimpleColumn[] {
  return [
    new SimpleColumn({ key: 'no', label: 'No', width: 50 }),
    new SimpleColumn({ key: 'date', label: 'Date', width: 120 }),
    new SimpleColumn({ key: 'time', label: 'Time', width: 120 }),
    new SimpleColumn({ key: 'userid', label: 'User Id', width: 160 }),
    fifth,
    sixth,
  ];
}
