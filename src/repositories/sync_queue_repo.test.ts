/*
 * Runs the outbox repository against a fixture database and mostly reads the rows back with raw
 * SQL, so the stored state is checked and not just return values. Before each test the fixture
 * opens with a clock standing at NOW, and a subscriber counts change events in `events`; seeded
 * rows are dated backwards from NOW. Timeouts are faked, so a test moves the 80 ms event delay
 * forward by hand. The groups go from adding rows through status changes, reads and archiving to
 * the record of who queued each row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openQueueFixture, seedQueue, type QueueFixture } from '../core/test_support/queue_fixture';

const NOW = Date.UTC(2026, 11, 21, 8, 0, 0);
/**
 * UTC ISO strings sort as text in time order, which the repository's age check and its ORDER BY
 * created_at rely on. ago(1000) gives a time of 07:59:59.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

let f: QueueFixture;
let now: number;
let events: number;

beforeEach(async () => {
  // Faked before the fixture opens, so no timeout can start on the real clock. Just these two
  // functions are replaced; promises and other scheduling the database may use still run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  now = NOW;
  // Advancing the fake timers does not move this clock: it reads `now`, so timestamps stay exactly
  // comparable.
  f = await openQueueFixture({ now: () => new Date(now) });
  events = 0;
  f.repo.onQueueChanged.subscribe(() => events++);
});

afterEach(async () => {
  // Real timers come back first, so a close that waits on a timeout does not hang on a fake clock
  // nobody advances.
  vi.useRealTimers();
  await f.close();
});

async function row(id: string) {
  // An unknown id gives undefined, which makes a following toMatchObject fail.
  return (await f.db.rawQuery('SELECT * FROM sync_queue WHERE id = ?', [id]))[0];
}

describe('SyncQueueRepo.addToQueue', () => {
  it('appends a pending row inside the caller transaction, and a rollback takes the row with it', async () => {
    await f.db.transaction(async (tx) => {
      await f.repo.addToQueue('UPDATE', 'GR-1', tx, { part_code: 'P1', qty: 4 }, 'goods_receipt', 'stock', { recordId: 'r1' });
    });
    await expect(
      f.db.transaction(async (tx) => {
        // The insert has already run when the error is thrown, so it takes a rollback to keep GR-2
        // out of the table.
        await f.repo.addToQueue('CREATE', 'GR-2', tx, { id: 'x' }, 'goods_receipt', 'po_gr');
        throw new Error('business rule refused');
      }),
    ).rejects.toThrow('business rule refused');
    const rows = await f.db.rawQuery('SELECT * FROM sync_queue');
    expect(rows).toHaveLength(1);
    // The generated id is left out of the comparison.
    expect(rows[0]).toMatchObject({
      table_name: 'stock', action_type: 'UPDATE', record_id: 'r1', payload: '{"part_code":"P1","qty":4}',
      sync_status: 'pending', created_at: new Date(NOW).toISOString(), synced_at: null, error_message: null,
      retry_count: 0, max_retries: 3, business_id: 'GR-1', source_action: 'goods_receipt',
    });
    expect(f.log.lines).toContain('ADD TO QUEUE: table_name=stock action_type=UPDATE record_id=r1 business_id=GR-1 source_action=goods_receipt');
  });

  it('a payload that cannot be encoded rolls the caller transaction back', async () => {
    await expect(
      f.db.transaction(async (tx) => {
        // Written before the failing call, this row shows that the whole transaction is undone,
        // not just the queue row that could not be built.
        await tx.run("INSERT INTO sync_queue (id, table_name, action_type, payload, created_at) VALUES ('keep?', 't', 'CREATE', '{}', 'x')");
        // JSON.stringify throws a TypeError on a BigInt, so the error comes before the queue
        // insert is issued.
        await f.repo.addToQueue('CREATE', 'B', tx, { qty: 10n }, 'issue_consume', 'stock');
      }),
    ).rejects.toThrow(TypeError);
    expect(await f.db.rawQuery('SELECT id FROM sync_queue')).toEqual([]);
  });

  it('three additions 10 ms apart give one change event, 80 ms after the third', async () => {
    for (let i = 0; i < 3; i++) {
      await f.db.transaction((tx) => f.repo.addToQueue('CREATE', `B${i}`, tx, {}, 'issue_consume', 'stock'));
      await vi.advanceTimersByTimeAsync(10);
    }
    // Each addition restarts the 80 ms timer. The third comes at 20 ms, which puts the event at
    // 100 ms; the loop ends at 30 ms, so 69 more reach 99 without an event and 1 more brings it.
    await vi.advanceTimersByTimeAsync(69);
    expect(events).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toBe(1);
  });

  it.each([
    ['commits', 1],
    ['rolls back', 0],
  ] as const)('a posting held open past the settling time raises its event only once it %s', async (ending, expected) => {
    const counts: number[] = [];
    // The count is taken when the event arrives, as a badge would do it: 1 means the committed row
    // was already visible to a reader outside the transaction.
    f.repo.onQueueChanged.subscribe(() => void f.repo.getPendingTransactionCount().then((n) => counts.push(n)));
    let finish!: () => void;
    // The posting waits on this promise after writing its row, which keeps the transaction open
    // until finish() is called.
    const held = new Promise<void>((resolve) => (finish = resolve));
    const posting = f.db.transaction(async (tx) => {
      await f.repo.addToQueue('CREATE', 'STS-2', tx, {}, 'sts_receive', 'sts');
      await held;
      if (ending === 'rolls back') throw new Error('refused');
    });
    try {
      // Far beyond the 80 ms delay, yet no event: the notification is registered with afterCommit,
      // so its timer has not been started.
      await vi.advanceTimersByTimeAsync(500);
      expect(events).toBe(0);
    } finally {
      // Released even when the expectation above fails, or the transaction would stay open while
      // the fixture is being closed. The error of the "rolls back" case is expected and swallowed.
      finish();
      await posting.catch(() => undefined);
    }
    // The 80 ms run from the commit, not from addToQueue. After a rollback the callback is not
    // called, so no timer runs.
    await vi.advanceTimersByTimeAsync(80);
    expect(events).toBe(expected);
    // The count query ends some time after the event that started it, so its result is waited for.
    await vi.waitFor(() => expect(counts).toEqual(expected ? [1] : []));
  });
});

describe('SyncQueueRepo status changes', () => {
  it.each([
    { name: 'retryable at retry 2 stays pending with 3', retry: 2, shouldRetry: true, status: 'pending', after: 3 },
    { name: 'retryable at retry 3 turns failed with 4', retry: 3, shouldRetry: true, status: 'failed', after: 4 },
    { name: 'not retryable at retry 0 turns failed with 1', retry: 0, shouldRetry: false, status: 'failed', after: 1 },
  ])('markAsFailed: $name', async ({ retry, shouldRetry, status, after }) => {
    // The stored count is compared with the maximum of 3 before 1 is added: 2 is below it, so the
    // row stays pending with 3, while 3 is not and the row ends failed with 4.
    const [id] = await seedQueue(f.db, [{ createdAt: ago(1000), status: 'syncing', retryCount: retry }]);
    // The id "gone" has no row; it is skipped and must not stop the update of the other one.
    await f.repo.markAsFailed([id, 'gone'], 'Server Error (500): boom', shouldRetry);
    expect(await row(id)).toMatchObject({ sync_status: status, retry_count: after, error_message: 'Server Error (500): boom' });
    expect(f.log.lines).toContain(`[SYNC_QUEUE] Queue ${id} marked as ${status} (retry: ${after}/3, shouldRetry: ${shouldRetry})`);
  });

  it('a failed row marked synced has retry count 0, no error message and its sync time', async () => {
    const [id] = await seedQueue(f.db, [{ createdAt: ago(1000), status: 'failed', retryCount: 4 }]);
    // An error is planted first, so the null found afterwards shows that it was cleared and not
    // merely never set.
    await f.db.run('UPDATE sync_queue SET error_message = ? WHERE id = ?', ['old failure', id]);
    await f.repo.markAsSynced([id]);
    expect(await row(id)).toMatchObject({ sync_status: 'synced', retry_count: 0, error_message: null, synced_at: new Date(NOW).toISOString() });
  });

  it('one commit marks a sent transaction synced and takes up only the next rows still in the status they were read in', async () => {
    const [sent, sentFailed, next, nextFailed, changed, resent] = await seedQueue(f.db, [
      { createdAt: ago(6000), status: 'syncing', retryCount: 2 },
      { createdAt: ago(5000), status: 'syncing', retryCount: 1 },
      { createdAt: ago(4000), status: 'pending', retryCount: 1 },
      { createdAt: ago(3000), status: 'failed', retryCount: 4 },
      { createdAt: ago(2000), status: 'pending' },
      { createdAt: ago(1000), status: 'pending' },
    ]);
    // One row of each half carries an old error, because the statement treats them differently: a
    // finished row loses its error and retry count, a row taken up keeps both.
    await f.db.run('UPDATE sync_queue SET error_message = ? WHERE id IN (?, ?)', ['old failure', sentFailed, nextFailed]);
    // The two sent rows are "syncing" and so not read here. `read` keeps the four candidates with
    // the status they had at this moment, which the update later compares with the stored one.
    const read = (await f.repo.getPendingQueues()).filter((r) => [next, nextFailed, changed, resent].includes(r.id));
    // Since the run read them: another run took one up, and one went out and came back synced.
    await f.db.run("UPDATE sync_queue SET sync_status = 'syncing' WHERE id = ?", [changed]);
    await f.db.run("UPDATE sync_queue SET sync_status = 'synced' WHERE id = ?", [resent]);
    // The candidates "changed" and "resent" were read as "pending" but now hold "syncing" and
    // "synced", so they are passed over. The sent rows are updated without such a comparison.
    await f.repo.markAsSyncedAndNextSyncing([sent, sentFailed], read);
    const synced = { sync_status: 'synced', retry_count: 0, error_message: null, synced_at: new Date(NOW).toISOString() };
    expect(await row(sent)).toMatchObject(synced);
    expect(await row(sentFailed)).toMatchObject(synced);
    expect(await row(next)).toMatchObject({ sync_status: 'syncing', retry_count: 1, synced_at: null });
    expect(await row(nextFailed)).toMatchObject({ sync_status: 'syncing', retry_count: 4, error_message: 'old failure' });
    expect(await row(changed)).toMatchObject({ sync_status: 'syncing', synced_at: null });
    // The null sync time shows that the call left this row alone: had it marked the row synced
    // itself, the time would be NOW.
    expect(await row(resent)).toMatchObject({ sync_status: 'synced', synced_at: null });
    // The number is worked out from the rows changed: 4 changed less 2 sent gives 2, although four
    // candidates were passed in.
    expect(f.log.lines).toContain('[SYNC_QUEUE] Marked 2 queues as syncing');
  });

  it('resetQueuesToPending keeps the retry count and raises an event only when rows changed', async () => {
    const [id] = await seedQueue(f.db, [{ createdAt: ago(1000), status: 'syncing', retryCount: 2 }]);
    // No row has this id, so the update changes nothing and no timer starts; the 100 ms that
    // follow would be enough for an event to show.
    await f.repo.resetQueuesToPending(['nope'], 'Sync cancelled');
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toBe(0);
    await f.repo.resetQueuesToPending([id], 'Sync cancelled');
    await vi.advanceTimersByTimeAsync(100);
    expect(events).toBe(1);
    expect(await row(id)).toMatchObject({ sync_status: 'pending', retry_count: 2, error_message: 'Sync cancelled' });
  });

  it('empty id lists touch nothing and raise no event', async () => {
    // If an empty list were taken to mean "no condition", this row would change its status and the
    // statistics at the end would show it.
    await seedQueue(f.db, [{ createdAt: ago(1000), status: 'syncing' }]);
    await f.repo.markAsSyncing([]);
    await f.repo.markAsSynced([]);
    await f.repo.markAsFailed([], 'x', true);
    await f.repo.resetQueuesToPending([], 'x');
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toBe(0);
    expect(await f.repo.getSyncStats()).toEqual({ pending: 0, failed: 0, syncing: 1, synced: 0 });
  });

  it('stuck rows: by age only those created over 5 minutes ago, with ignoreAge all of them', async () => {
    // The age limit lies at 07:55, five minutes before NOW: the rows of 07:56 and 07:54 fall on
    // either side of it.
    const [young, old] = await seedQueue(f.db, [
      { createdAt: ago(4 * 60_000), status: 'syncing' },
      { createdAt: ago(6 * 60_000), status: 'syncing' },
    ]);
    await f.repo.resetStuckSyncingQueues();
    expect((await row(young)).sync_status).toBe('syncing');
    expect(await row(old)).toMatchObject({ sync_status: 'pending', error_message: 'Reset from stuck syncing state' });
    expect(f.log.lines).toContain('[SYNC_QUEUE] Reset 1 stuck syncing queues to pending');
    // This takes the four-minute row too and leaves none in "syncing", so the next call has to log
    // that it found nothing.
    await f.repo.resetStuckSyncingQueues({ ignoreAge: true });
    expect((await row(young)).sync_status).toBe('pending');
    await f.repo.resetStuckSyncingQueues({ ignoreAge: true });
    expect(f.log.lines).toContain('[SYNC_QUEUE] No stuck syncing queues found');
  });
});

describe('SyncQueueRepo reads', () => {
  beforeEach(async () => {
    await seedQueue(f.db, [
      { id: 'c', createdAt: ago(3000), businessId: 'B2', sourceAction: 'sts_issue' },
      { id: 'a', createdAt: ago(5000), businessId: 'B1', sourceAction: 'goods_receipt', status: 'failed' },
      { id: 'b', createdAt: ago(5000), businessId: 'B0', sourceAction: 'goods_receipt' },
      { id: 'd', createdAt: ago(2000), businessId: 'B2', sourceAction: 'sts_receive' },
      { id: 'e', createdAt: ago(1000), businessId: 'PI', sourceAction: 'physical_inventory_create_part_3' },
      { id: 'f', createdAt: ago(1000), businessId: 'PI', sourceAction: 'physical_inventory_create' },
      { id: 'g', createdAt: ago(900), businessId: null, sourceAction: 'issue_consume' },
      { id: 'h', createdAt: ago(800), businessId: 'S', status: 'synced' },
      { id: 'i', createdAt: ago(700), businessId: 'Y', status: 'syncing' },
    ]);
  });

  it('pending and failed rows come oldest first, then by business id', async () => {
    // Rows "b" and "a" share a creation time, so the business id decides: B0 comes before B1. Row
    // "h" is synced and "i" syncing, so neither is read.
    expect((await f.repo.getPendingQueues()).map((r) => r.id)).toEqual(['b', 'a', 'c', 'd', 'e', 'f', 'g']);
  });

  it('counts business transactions by business id and source action, leaving out a null business id', async () => {
    // These figures count rows, so "g" with its null business id is among the 6 pending, unlike in
    // the transaction counts below.
    expect(await f.repo.getSyncStats()).toEqual({ pending: 6, failed: 1, syncing: 1, synced: 1 });
    // B2 with two source actions counts twice; the row without business id not at all.
    expect(await f.repo.getPendingTransactionCount()).toBe(6);
    // Row "g" is the only issue. Its null business id makes the joined key null, which
    // COUNT(DISTINCT) skips, so the type is listed with 0. The two physical inventory actions
    // share a label but are two different keys, hence 2.
    expect(await f.repo.getPendingQueueSummary()).toEqual([
      { type_label: 'Goods Receipt', count: 2 },
      { type_label: 'Issue Consume', count: 0 },
      { type_label: 'Physical Inventory', count: 2 },
      { type_label: 'STS Issue', count: 1 },
      { type_label: 'STS Receive', count: 1 },
    ]);
    expect(await f.repo.hasUnsyncedQueues()).toBe(true);
  });

  it('hasUnsyncedQueues counts a syncing row and ignores synced ones', async () => {
    // This leaves "h" (synced) and "i" (syncing), so the first answer rests on "i" alone.
    await f.db.run("DELETE FROM sync_queue WHERE sync_status IN ('pending', 'failed')");
    expect(await f.repo.hasUnsyncedQueues()).toBe(true);
    await f.db.run("DELETE FROM sync_queue WHERE sync_status = 'syncing'");
    expect(await f.repo.hasUnsyncedQueues()).toBe(false);
  });

  it('archiving moves pending, failed and syncing rows unchanged with reason force_reset; synced stay', async () => {
    const before = await f.db.rawQuery("SELECT * FROM sync_queue WHERE id = 'a'");
    // The order must be taken before the move empties the queue. It is insertion order, beginning
    // with "c", "a", "b", and so differs from both id order and creation time.
    const unsent = await f.db.rawQuery("SELECT id FROM sync_queue WHERE sync_status <> 'synced' ORDER BY rowid");
    // "i" was left "syncing" by a run that died: still unsent, so it goes with the others.
    expect(await f.repo.archiveAndClearPendingQueues()).toBe(8);
    expect((await f.db.rawQuery('SELECT id FROM sync_queue ORDER BY id')).map((r) => r.id)).toEqual(['h']);
    expect((await f.db.rawQuery("SELECT sync_status FROM sync_queue_archive WHERE id = 'i'"))[0]?.sync_status).toBe('syncing');
    const archived = await f.db.rawQuery("SELECT * FROM sync_queue_archive WHERE id = 'a'");
    // Spreading the earlier row into the expected one checks every column: the archive may add its
    // two fields but alter nothing else.
    expect(archived[0]).toEqual({ ...before[0], archived_at: new Date(NOW).toISOString(), archived_reason: 'force_reset' });
    expect(f.log.lines).toContain('[SYNC_QUEUE] Archived 8 queue(s) with reason: force_reset');
    // The archive keeps posting order, which its readers show.
    expect(await f.db.rawQuery('SELECT id FROM sync_queue_archive ORDER BY rowid')).toEqual(unsent);
  });

  it('archiving with nothing unsent gives 0 and still raises a change event', async () => {
    await f.db.run("DELETE FROM sync_queue WHERE sync_status IN ('pending', 'failed', 'syncing')");
    // Row "h" is synced and stays, so nothing moves. Archiving announces a change without looking
    // at the number moved, unlike resetQueuesToPending.
    expect(await f.repo.archiveAndClearPendingQueues()).toBe(0);
    await vi.advanceTimersByTimeAsync(80);
    expect(events).toBe(1);
  });
});

describe('the record of who queued each row', () => {
  // The repository takes the most recently updated row of table "user" as the signed-in profile,
  // so `updated_at` matters here.
  const signIn = (userid: number, username: string) =>
    f.db.run('INSERT OR REPLACE INTO user (userid, username, updated_at) VALUES (?, ?, ?)', [userid, username, ago(0)]);
  const post = (businessId: string) =>
    f.db.transaction((tx) => f.repo.addToQueue('UPDATE', businessId, tx, { part_code: 'P1' }, 'issue_consume', 'stock'));
  // The left join keeps queue rows that have no user entry; they show null in both user columns.
  const users = async () =>
    f.db.rawQuery('SELECT q.business_id, u.userid, u.username FROM sync_queue q LEFT JOIN sync_queue_user u ON u.queue_id = q.id ORDER BY q.business_id');

  it("holds the loaded profile per row, written in the posting's transaction; none without a profile", async () => {
    // Posted before any profile exists, so the row gets no entry, and the later sign-in does not
    // fill one in.
    await post('T0');
    await signIn(1, 'Andi Pratama');
    await post('T1');
    await expect(
      f.db.transaction(async (tx) => {
        await f.repo.addToQueue('UPDATE', 'T2', tx, { part_code: 'P2' }, 'issue_consume', 'stock');
        throw new Error('posting refused');
      }),
    ).rejects.toThrow('posting refused');
    expect(await users()).toEqual([
      { business_id: 'T0', userid: null, username: null },
      { business_id: 'T1', userid: 1, username: 'Andi Pratama' },
    ]);
    // The rolled-back posting left no entry behind either.
    expect(await f.db.rawQuery('SELECT COUNT(*) AS n FROM sync_queue_user')).toEqual([{ n: 1 }]);
    const read = await f.repo.getUnsentRowUsers();
    expect(read.signedIn).toEqual({ userid: 1, username: 'Andi Pratama' });
    // T0 is unsent too but missing from the map, since the query joins queue rows to their entries
    // and returns just those that have one.
    expect([...read.byRow.values()]).toEqual([{ userid: 1, username: 'Andi Pratama' }]);
  });

  it('an entry leaves with its row, whichever path removes the row (archive, revert, reset)', async () => {
    await signIn(1, 'Andi Pratama');
    await post('T1');
    await post('T2');
    // A plain DELETE goes round the repository, so the entry can disappear only if the database
    // itself removes it along with the row.
    await f.db.run("DELETE FROM sync_queue WHERE business_id = 'T2'");
    expect((await f.db.rawQuery('SELECT COUNT(*) AS n FROM sync_queue_user'))[0].n).toBe(1);
    // T1 leaves through the DELETE that follows the copy into the archive, and its entry has to go
    // with it.
    await f.repo.archiveAndClearPendingQueues();
    expect(await f.db.rawQuery('SELECT * FROM sync_queue_user')).toEqual([]);
  });
});
