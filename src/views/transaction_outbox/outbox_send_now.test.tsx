import { configure, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type FaultRule, type TestServer } from '../../../server/test_server';
import { SyncLock } from '../../core/sync/sync_lock';
import { openOutboxDevice, type OutboxDevice } from '../../core/test_support/outbox_device';
import { renderOnDevice } from '../../core/test_support/outbox_screen';
import type { FakeSoundPlayer } from '../../platform/sound.fake';
import { PendingAndSentTransactionsScreen } from './pending_and_sent_transactions_screen';

// These screens run on a real database and server; a loaded machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

let server: TestServer;
let d: OutboxDevice | undefined;

beforeAll(async () => {
  server = await startTestServer({ seed: { parts: 10, history: 0 } });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.clearFaults();
  await server.reset();
});
afterEach(async () => {
  await d?.close();
  d = undefined;
});

const SUCCESS = 'play sounds/sync-complete.mp3';
const FAILURE = 'play sounds/connect-notif-2.mp3';

interface Case {
  name: string;
  /** Runs on the device after its one issue is posted. */
  arrange?: (device: OutboxDevice) => Promise<unknown>;
  fault?: FaultRule;
  shown: string | RegExp;
  sound: string | null;
  /** The chip the list shows afterwards; the reload's result when the reaction reloads. */
  chip: string;
  /** A text the reloaded table shows. */
  cell?: string;
}

const cases: Case[] = [
  { name: 'everything sent', shown: /^Upload success: /, sound: SUCCESS, chip: '1 Sent to Server' },
  {
    name: 'the server keeps failing the head transaction',
    fault: { path: '/api/sync', kind: 'status', status: 500, message: 'Stock row locked' },
    shown: /^Upload failed: HEAD_BLOCKED:\S+/,
    sound: FAILURE,
    // Still pending: the reload shows the server's answer as its last error.
    chip: '1 Waiting to Send',
    cell: 'Server Error (500): Stock row locked',
  },
  {
    name: 'the background task holds the sync lock',
    arrange: async (device) => {
      const other = new SyncLock({ preferences: device.app.preferences, log: device.app.log, clock: { now: () => new Date() } });
      await other.acquireLease('background_worker');
    },
    shown: 'Sinkronisasi sedang berjalan oleh Background Worker',
    sound: null,
    chip: '1 Waiting to Send',
  },
  {
    name: 'offline',
    arrange: async (device) => {
      device.app.connectivity.report(['none']);
      await waitFor(() => expect(device.ctx.internetListener.isConnected).toBe(false));
    },
    shown: 'No internet connection',
    sound: null,
    chip: '1 Waiting to Send',
  },
  {
    name: 'the server refuses the token and a renewal does not cure it',
    fault: { path: '/api/sync', kind: 'jwt_expired' },
    shown: 'Session expired, please login again',
    sound: null,
    chip: '1 Waiting to Send',
  },
  {
    // A row no reader can take fails the whole run: code 500, no result, an empty message.
    name: 'a fatal run',
    arrange: (device) =>
      device.db.execute(
        "INSERT INTO sync_queue (id, table_name, action_type, payload, sync_status, created_at, business_id, source_action) VALUES ('bad', X'00', 'CREATE', '{}', 'pending', '2026-01-01T00:00:00Z', 'GR9', 'goods_receipt')",
      ),
    shown: /^Upload failed: (?!Upload completed).+/,
    sound: FAILURE,
    chip: '2 Waiting to Send',
  },
];

describe('"Send Now" through the real upload', () => {
  it.each(cases)('$name', async ({ arrange, fault, shown, sound, chip, cell }) => {
    d = await openOutboxDevice({ apiBaseUrl: server.apiBase });
    await d.app.signIn(await server.token(1));
    await d.issue([{ part: 'P1', qty: 1 }]);
    await arrange?.(d);
    if (fault) await server.addFault(fault);
    renderOnDevice(d.ctx, <PendingAndSentTransactionsScreen />);
    const button = await screen.findByRole('button', { name: /^Send Now \(\d+\)$/ }, { timeout: 5000 });
    await userEvent.click(button);
    // The message shows over the progress dialog, which closes a second later.
    await screen.findByText(shown, {}, { timeout: 10000 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 5000 });
    await screen.findByText(chip, {}, { timeout: 5000 });
    if (cell) expect(screen.getByRole('table')).toHaveTextContent(cell);
    const player = d.ctx.platform.sound as FakeSoundPlayer;
    const plays = player.events.filter((e) => e.startsWith('play'));
    // A halted run also raises the upload's own notification, which has its sound.
    if (sound === null) expect(plays).toEqual([]);
    else expect(plays.at(-1)).toBe(sound);
  });
});
