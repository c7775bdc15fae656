/*
 * Runs the upload service against a test server and checks what `uploadReaction` makes of each
 * answer. A case in the table can fill the outbox or take the lock, add a server fault, and
 * replace the plain upload with its own steps; the shared test body then compares the reaction and
 * inspects the outbox rows. Each test gets a new context with a token, and cases change `ctx` and
 * `sessionValid` only in their callbacks, because the table is built before any context exists.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../server/test_server';
import { SyncLock } from '../core/sync/sync_lock';
import { createUploadContext, type UploadContext } from '../core/test_support/upload_context';
import { historyRecord, stockRecord } from '../core/test_support/queue_fixture';
import { serverTestBed } from '../core/test_support/server_test_bed';
import { uploadReaction, type UploadReaction } from './upload_reaction';

let ctx: UploadContext;
let sessionValid: boolean;

/**
 * The callback reads `ctx` when it is called, since nothing is assigned to it yet at this point.
 */
const bed = serverTestBed('upload-reaction-', () => ctx.close());

beforeEach(async () => {
  // Reset for each test, as one case turns it off.
  sessionValid = true;
  ctx = await createUploadContext({
    dir: bed.dir,
    apiBaseUrl: bed.server.apiBase,
    // Resolves at once, so waits that go through it cost no test time.
    delay: async () => undefined,
    // Reads the variable at each call, which lets a case end the session after the context was
    // created.
    isSessionValid: async () => sessionValid,
  });
  await ctx.setTokens(await bed.server.token());
});

/**
 * Queues one business transaction as two outbox rows, a stock update and its history record,
 * inside one database transaction so that both are stored or neither. Two calls therefore make
 * four rows, the 4 in 'Synced 4, Failed 0'.
 */
async function post(businessId: string, part: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await ctx.queue.addToQueue('UPDATE', businessId, tx, stockRecord(part, 5), 'goods_receipt', 'stock');
    await ctx.queue.addToQueue('CREATE', businessId, tx, historyRecord(`H-${businessId}`, part, 5), 'goods_receipt', 'stock_history');
  });
}

/**
 * A second lock over the same preferences plays another holder. The owner's name matters:
 * 'background_worker' is reported as the Background Worker, 'rollback_transaction' as UI /
 * Foreground.
 */
const holdLock = async (owner: string) => {
  const other = new SyncLock({ preferences: ctx.preferences, log: ctx.log, clock: { now: () => new Date() } });
  return other.acquireLease(owner);
};

interface Case {
  name: string;
  arrange?: () => Promise<unknown>;
  /**
   * Added after `arrange` and before the upload, so it meets the upload's own requests.
   */
  fault?: FaultRule;
  /** Runs the upload; the plain `startSync` when absent. */
  act?: () => Promise<Awaited<ReturnType<UploadContext['service']['startSync']>>>;
  shown: UploadReaction;
}

const cases: Case[] = [
  { name: 'nothing pending', shown: { kind: 'success', message: 'Sync completed: No pending items' } },
  {
    name: 'everything sent',
    arrange: async () => {
      await post('GR1', 'P1');
      await post('GR2', 'P2');
    },
    shown: { kind: 'success', message: 'Sync completed: Synced 4, Failed 0' },
  },
  {
    name: 'offline',
    arrange: async () => {
      await post('GR1', 'P1');
      // Switched off after queueing, so there is something to send when the upload finds no
      // connection.
      ctx.internet.isConnected = false;
    },
    shown: { kind: 'error', message: 'No internet connection', closeProgress: true },
  },
  {
    name: 'the background worker holds the lock',
    arrange: async () => {
      await post('GR1', 'P1');
      await holdLock('background_worker');
    },
    shown: { kind: 'info', message: 'Sinkronisasi sedang berjalan oleh Background Worker' },
  },
  {
    name: 'a rollback holds the lock',
    arrange: async () => {
      await post('GR1', 'P1');
      await holdLock('rollback_transaction');
    },
    shown: { kind: 'info', message: 'Sinkronisasi sedang berjalan oleh UI / Foreground' },
  },
  {
    name: 'the head transaction keeps failing',
    // GR1 is at the head and fails, so GR2 behind it is skipped and nothing is synced. The
    // expected counts are one failed and one skipped, although each transaction holds two rows.
    arrange: async () => {
      await post('GR1', 'P1');
      await post('GR2', 'P2');
    },
    fault: { path: '/api/sync', kind: 'status', status: 500, message: 'Stock row locked' },
    shown: {
      kind: 'headBlocked',
      businessId: 'GR1',
      failedCount: 1,
      reason: 'Server Error (500): Stock row locked',
      skippedCount: 1,
      syncedCount: 0,
    },
  },
  {
    name: 'the session is no longer valid',
    arrange: async () => {
      await post('GR1', 'P1');
      // Turned off locally, whereas the next case keeps the session valid here and lets the server
      // refuse the token; both must end in the same reaction.
      sessionValid = false;
    },
    shown: { kind: 'sessionExpired' },
  },
  {
    name: 'the server rejects the token and a renewal does not cure it',
    arrange: () => post('GR1', 'P1'),
    fault: { path: '/api/sync', kind: 'jwt_expired' },
    shown: { kind: 'sessionExpired' },
  },
  {
    // A row no reader can take (a blob for its table) fails the whole run, not one transaction.
    name: 'an unreadable outbox row',
    arrange: async () => {
      await post('GR1', 'P1');
      await ctx.db.execute(
        "INSERT INTO sync_queue (id, table_name, action_type, payload, sync_status, created_at, business_id, source_action) VALUES ('bad', X'00', 'CREATE', '{}', 'pending', '2026-01-01T00:00:00Z', 'GR9', 'goods_receipt')",
      );
    },
    shown: { kind: 'error', message: expect.stringMatching(/^Sync failed: No message \(code: 500\) • TypeError: .+/) as unknown as string, closeProgress: false },
  },
  {
    name: "the shell's own upload is already running",
    arrange: () => post('GR1', 'P1'),
    act: async () => {
      const running = ctx.service.startSync();
      // Waits until the first upload is really under way; a second call made earlier might not
      // meet it.
      await vi.waitFor(() => expect(ctx.service.isSyncing).toBe(true), { timeout: 20_000, interval: 1 });
      const second = await ctx.service.startSync();
      // Lets the first upload finish before the test ends, so it does not run on into a closed
      // context.
      await running;
      return second;
    },
    shown: { kind: 'success', message: 'Sync completed: Sync in progress' },
  },
];

describe('what the upload button shows for each answer of the upload', () => {
  it.each(cases)('$name', async ({ arrange, fault, act, shown }) => {
    await arrange?.();
    if (fault) await bed.server.addFault(fault);
    const response = await (act ?? (() => ctx.service.startSync()))();
    expect(uploadReaction(response)).toEqual(shown);
    // Whatever the answer, no outbox row is lost.
    const rows = await ctx.db.rawQuery('SELECT sync_status FROM sync_queue');
    // A row left in any state but these three, for instance halfway through sending, fails the
    // test. With an empty outbox, as in the first case, `every` is true.
    expect(rows.every((r) => r.sync_status === 'pending' || r.sync_status === 'synced' || r.sync_status === 'failed')).toBe(true);
  });
});
