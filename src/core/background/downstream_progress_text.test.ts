/*
 * Pins the Indonesian notification texts and the bar values for download events, as tables of
 * input and expected output. The events are built by hand with just the fields a row needs, so a
 * row also shows what happens when the others are left out.
 */
import { describe, expect, it } from 'vitest';
import { SyncProgress, SyncStatus, type SyncProgressFields } from '../../models/sync_progress';
import { downstreamScopeLabel, formatDownstreamProgress } from './downstream_progress_text';

/**
 * The default message "Downloading" turns up as the body when an event names no table, as in the
 * retrying row below.
 */
const event = (status: SyncStatus, fields: SyncProgressFields = {}, message = 'Downloading') => new SyncProgress(message, status, fields);

describe('downstreamScopeLabel', () => {
  // The store index counts from zero, so index 1 of 3 reads "2/3". Without a usable total or index
  // the label falls back to the bare store code.
  it.each<[SyncProgressFields, string]>([
    [{}, 'Master Data Umum'],
    [{ currentStore: '' }, 'Master Data Umum'],
    [{ currentStore: 'SHARED', totalStores: 3, currentStoreIndex: 0 }, 'Master Data Umum'],
    [{ currentStore: 'S02' }, 'Store S02'],
    [{ currentStore: 'S02', totalStores: 0, currentStoreIndex: 1 }, 'Store S02'],
    [{ currentStore: 'S02', totalStores: 3 }, 'Store S02'],
    [{ currentStore: 'S02', totalStores: 3, currentStoreIndex: 1 }, 'Store 2/3 (S02)'],
  ])('%j reads %s', (fields, label) => {
    expect(downstreamScopeLabel(event(SyncStatus.syncing, fields))).toBe(label);
  });
});

describe('formatDownstreamProgress', () => {
  // Among the edge cases, 12 done tables of 10 are shown as 10/10, a single page drops the "hal."
  // part, and without a total the bar stays at 0 even with 3 tables done. The events that end a
  // store or the whole download give null.
  it.each<[SyncStatus, SyncProgressFields, ReturnType<typeof formatDownstreamProgress>]>([
    [SyncStatus.started, { totalTables: 10 }, { title: 'Sinkronisasi Master Data', body: 'Memulai sinkronisasi...', maxProgress: 10, progress: 0 }],
    [SyncStatus.storeStarted, { currentStore: 'S01', totalTables: 13 }, { title: 'Sinkronisasi Store S01', body: 'Mempersiapkan data store...', maxProgress: 0, progress: 0 }],
    [
      SyncStatus.syncing,
      { currentStore: 'S01', totalStores: 2, currentStoreIndex: 0, currentTable: 'PO Items', totalTables: 13, doneTables: 4, currentPage: 2, totalPages: 5 },
      { title: 'Sinkronisasi Store 1/2 (S01)', body: 'PO Items • hal. 2/5 (4/13)', maxProgress: 13, progress: 4 },
    ],
    [SyncStatus.tableCompleted, { currentTable: 'Part', totalTables: 10, doneTables: 12, currentPage: 1, totalPages: 1 }, { title: 'Sinkronisasi Master Data Umum', body: 'Part (10/10)', maxProgress: 10, progress: 10 }],
    [SyncStatus.retrying, { doneTables: 3 }, { title: 'Sinkronisasi Master Data Umum', body: 'Downloading', maxProgress: 0, progress: 0 }],
    [SyncStatus.storeCompleted, { totalTables: 13 }, null],
    [SyncStatus.storeCompletedWithErrors, {}, null],
    [SyncStatus.completed, {}, null],
    [SyncStatus.failed, {}, null],
  ])('%s %j', (status, fields, text) => {
    expect(formatDownstreamProgress(event(status, fields))).toEqual(text);
  });
});
