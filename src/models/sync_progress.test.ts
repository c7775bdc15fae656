/*
 * Pins down the parts of the progress types that other code relies on: enum positions and printed
 * names, the text of the two exceptions, and the independence of an event from the collections
 * passed to it.
 */
import { describe, expect, it } from 'vitest';
import { SyncAuthException, SyncCancelledException, SyncMode, SyncProgress, SyncStatus, TableSyncResult } from './sync_progress';

describe('sync progress types', () => {
  it('statuses keep their declared positions, which notifications and the main layout switch on', () => {
    // Compares the whole list, so inserting, reordering, renaming or even appending a status fails
    // here.
    expect(SyncStatus.values.map((s) => [s.index, String(s)])).toEqual([
      [0, 'SyncStatus.started'],
      [1, 'SyncStatus.storeStarted'],
      [2, 'SyncStatus.syncing'],
      [3, 'SyncStatus.tableCompleted'],
      [4, 'SyncStatus.tableFailed'],
      [5, 'SyncStatus.retrying'],
      [6, 'SyncStatus.storeCompleted'],
      [7, 'SyncStatus.storeCompletedWithErrors'],
      [8, 'SyncStatus.completed'],
      [9, 'SyncStatus.completedWithErrors'],
      [10, 'SyncStatus.failed'],
    ]);
    expect(`${SyncMode.full}`).toBe('SyncMode.full');
  });

  // An empty text and a null both count as no detail, so no dangling colon is printed.
  it.each([
    [new SyncAuthException(''), 'Unauthorized (401)'],
    [new SyncAuthException('token gone'), 'Unauthorized (401): token gone'],
    [new SyncCancelledException(null), 'Sync cancelled'],
    [new SyncCancelledException(''), 'Sync cancelled'],
    [new SyncCancelledException('deadline'), 'Sync cancelled: deadline'],
  ])('%s prints as %j', (error, text) => {
    expect(String(error)).toBe(text);
  });

  it('an event keeps copies of the collections it was built with', () => {
    const failed: Record<string, string[]> = { SHARED: ['Parts'] };
    const results = [new TableSyncResult('part', 3, 3)];
    const event = new SyncProgress('Syncing', SyncStatus.syncing, {
      currentStore: 'S01',
      currentTable: 'Parts',
      currentStoreIndex: 0,
      totalStores: 2,
      doneTables: 1,
      totalTables: 13,
      failedTablesByStore: failed,
      tableResults: results,
    });
    // Pushing into the inner array, not just adding a key, proves that the lists inside the map
    // are copied too; a shallow copy of the map would show "Bins" here.
    failed.SHARED.push('Bins');
    results.push(new TableSyncResult('bin', 1, 1));

    expect(event.failedTablesByStore).toEqual({ SHARED: ['Parts'] });
    expect(event.tableResults).toHaveLength(1);
    // The store index is printed as given, counted from zero: the first of two stores reads 0/2.
    expect(String(event)).toBe(
      'SyncProgress(status: SyncStatus.syncing, store: S01, table: Parts, storeProgress: 0/2, tableProgress: 1/13)',
    );
  });
});
