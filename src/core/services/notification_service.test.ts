/*
 * Drives the notification service with a fake notifier, a fake sound player, an in-memory log and
 * a clock the tests move by hand. Each test gets a newly built service, because the service
 * remembers whether it is set up and when progress was last let through. The checks read what the
 * fakes recorded: the notifications now showing by id, the history of postings, the channel
 * operations and the sound events. Failures are planted in the fakes to show which calls log them
 * and which pass them on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../platform/logger';
import { FakeNotifier } from '../../platform/notifier.fake';
import { FakeSoundPlayer } from '../../platform/sound.fake';
import { NotificationService } from './notification_service';

/**
 * The clock reads this variable at each call, so a test moves time by assigning to it after the
 * service is built.
 */
let now: number;
let notifier: FakeNotifier;
let sound: FakeSoundPlayer;
let log: MemoryLogger;
let service: NotificationService;

function build(withChannels = true) {
  notifier = new FakeNotifier({ withChannels });
  sound = new FakeSoundPlayer();
  log = new MemoryLogger();
  service = new NotificationService({ notifier, sound, log, clock: { now: () => new Date(now) } });
}

beforeEach(() => {
  // Months count from 0 here, so 11 is December. The fixed start keeps the throttle tests
  // independent of the real time.
  now = Date.UTC(2026, 11, 21, 8, 0, 0);
  build();
});

/**
 * The default payload makes successive calls count as the same run for the throttle; a test passes
 * another payload to get past it.
 */
const progress = (p: number, max = 10, payload = 'open_master_sync') =>
  service.showSyncProgress({ title: 'Upload', body: `${p}/${max}`, maxProgress: max, progress: p, payload });

describe('NotificationService.initialize', () => {
  it('drops the old channels, then creates progress, summary and alerts, once', async () => {
    await service.initialize();
    await service.initialize();
    // One list for both calls shows that the second returned early, and that the deletes come
    // before the creates.
    expect(notifier.channelLog).toEqual([
      'delete sync_alerts_channel', 'delete sync_summary_channel',
      'create sync_progress_channel', 'create sync_summary_channel_v2', 'create sync_alerts_channel_v2',
    ]);
    expect(notifier.initializeCalls).toBe(1);
  });

  it('a direct call passes the platform failure on; a posting logs it and posts nothing', async () => {
    notifier.failures.initialize = new Error('no service worker');
    await expect(service.initialize()).rejects.toThrow('no service worker');
    // The failed setup left the service uninitialised, so this posting runs it again, meets the
    // same error and logs it instead of throwing.
    await service.showSyncAlert({ title: 'T', body: 'B', playSound: false });
    expect(log.lines).toContain('⚠️ [NotificationService] showSyncAlert error: Error: no service worker');
    expect(notifier.posted).toEqual([]);
  });
});

describe('NotificationService progress', () => {
  // With a maximum of -5 the maximum becomes 0, and the progress of 3 is then set to 0 as well,
  // since there is nothing to measure it against.
  it.each([
    { name: 'a negative maximum gives an indeterminate bar at 0', max: -5, p: 3, expected: { max: 0, value: 0, indeterminate: true } },
    { name: 'progress above the maximum is clamped to it', max: 10, p: 12, expected: { max: 10, value: 10, indeterminate: false } },
    { name: 'negative progress is clamped to 0', max: 10, p: -2, expected: { max: 10, value: 0, indeterminate: false } },
  ])('$name', async ({ max, p, expected }) => {
    await progress(p, max);
    expect(notifier.shown.get(1001)).toMatchObject({ progress: expected, ongoing: true, autoCancel: false, onlyAlertOnce: true,
      channel: { id: 'sync_progress_channel' }, importance: 'low', sound: null });
  });

  it('drops an intermediate update with the same payload within 400 ms; first, last, new payloads and later updates pass', async () => {
    // The trace, with times from the start: 0 passes as a first step and 2 is dropped at once; 3
    // is dropped at 100 ms. Then 4 passes for its new payload and 10 passes as the last step,
    // which restarts the interval at 100 ms. At 499 ms only 399 have gone by, so 5 is dropped; at
    // 500 ms the full 400 have, so 6 passes.
    await progress(0);
    await progress(2);
    now += 100;
    await progress(3);
    // 2 and 3 fell within 400 ms of the first step with the same payload.
    await progress(4, 10, 'other');
    await progress(10, 10, 'other');
    now += 399;
    await progress(5, 10, 'other');
    now += 1;
    await progress(6, 10, 'other');
    expect(notifier.posted.map((n) => n.progress?.value)).toEqual([0, 4, 10, 6]);
  });

  it('an update still waiting for initialize when the progress is hidden is never posted', async () => {
    // Keeps the setup pending until open() is called, which leaves the progress update waiting at
    // the point where a hide can overtake it.
    const open = notifier.holdInitialize();
    const pending = progress(5);
    await service.hideSyncProgress();
    open();
    await pending;
    expect(notifier.shown.has(1001)).toBe(false);
    expect(notifier.posted).toEqual([]);
  });

  it('success hides the progress before posting; an alert leaves it', async () => {
    await progress(5);
    await service.showSyncAlert({ title: '⚠️ Pengiriman Terhenti', body: 'B', playSound: false });
    // Progress is 1001 and the alert 1003: different ids, so both stay on show. The success below
    // removes 1001 and adds 1002, while the alert remains.
    expect([...notifier.shown.keys()].sort()).toEqual([1001, 1003]);
    await service.showSyncSuccess({ title: 'Selesai', body: 'ok', payload: 'open_master_sync' });
    expect([...notifier.shown.keys()].sort()).toEqual([1002, 1003]);
    expect(notifier.shown.get(1002)).toMatchObject({ channel: { id: 'sync_summary_channel_v2' }, sound: 'sync_complete',
      vibrationPattern: [0, 250, 150, 250], autoCancel: true });
  });
});

describe('NotificationService alerts, reminder and taps', () => {
  it('an alert without payload delivers "open_outbox" when tapped; a tap without payload adds nothing', async () => {
    const taps: (string | null)[] = [];
    service.onPayloadTapped.subscribe((p) => taps.push(p));
    await service.showSyncAlert({ title: 'T', body: 'B', playSound: false });
    expect(notifier.shown.get(1003)).toMatchObject({ channel: { id: 'sync_alerts_channel_v2' }, importance: 'high',
      sound: 'alert_notif', vibrationPattern: [0, 500, 200, 500] });
    notifier.tap(1003);
    // The cast gets a null payload past the parameter type, so that the tap handler's early return
    // for null is reached.
    await service.showSyncProgress({ title: 'x', body: 'y', maxProgress: 0, progress: 0, payload: null as unknown as string });
    notifier.tap(1001);
    expect(taps).toEqual(['open_outbox']);
    expect(log.lines).toContain('🔔 [NotificationService] Tapped with payload: open_outbox');
  });

  it.each([
    { offline: true, state: 'Tablet offline' },
    { offline: false, state: 'Menunggu koneksi' },
  ])('the reminder reads its count and state ($state)', async ({ offline, state }) => {
    await service.showPendingReminder(3, { isOffline: offline });
    // The reminder uses the summary channel's id but has its own description, and turns off the
    // sound and vibration that channel carries.
    expect(notifier.shown.get(1004)).toMatchObject({
      title: '📦 3 Transaksi Belum Terkirim',
      body: `Data tersimpan di tablet (${state}). Ketuk untuk meninjau atau kirim ke server.`,
      payload: 'open_outbox', sound: null, vibrationPattern: null,
      channel: { id: 'sync_summary_channel_v2', description: 'Pengingat transaksi offline belum terkirim' },
    });
  });

  it.each([0, -1])('a reminder count of %i removes the reminder', async (count) => {
    // Posts a reminder first, so that there is something for the zero or negative count to remove.
    await service.showPendingReminder(2);
    await service.showPendingReminder(count);
    expect(notifier.shown.has(1004)).toBe(false);
  });

  it('posting failures are logged and never reach the caller; a failing cancel of the reminder is silent', async () => {
    notifier.failures.show = new Error('quota');
    await service.showPendingReminder(1);
    notifier.failures.cancel = new Error('gone');
    await service.cancelPendingReminder();
    // The exact list matters: the failed posting gives one line, and the failed cancel after it
    // adds none.
    expect(log.lines).toEqual(['⚠️ [NotificationService] showPendingReminder error: Error: quota']);
  });

  it.each([
    { name: 'started from the launcher', launch: { didLaunch: false, payload: 'stale' }, expected: null },
    { name: 'launched by a tap', launch: { didLaunch: true, payload: 'open_master_sync' }, expected: 'open_master_sync' },
  ])('the launch payload when $name', async ({ launch, expected }) => {
    // The launcher case carries a payload on purpose, to show that it is ignored unless a tap
    // started the app.
    notifier.launch = launch;
    expect(await service.getInitialPayload()).toBe(expected);
  });

  it('permission is true only when granted, and false with a log when asking fails', async () => {
    expect(await service.requestPermission()).toBe(true);
    // Any answer but "granted" counts as a refusal, also "default", where the user has not decided
    // yet.
    notifier.permission = 'default';
    expect(await service.requestPermission()).toBe(false);
    notifier.failures.permission = new Error('blocked');
    expect(await service.requestPermission()).toBe(false);
    expect(log.lines).toContain('⚠️ [NotificationService] requestPermission error: Error: blocked');
  });
});

describe('NotificationService sounds', () => {
  it('the success sound stops a failure sound still playing', async () => {
    await service.showSyncAlert({ title: 'T', body: 'B', playSound: true });
    await service.playForegroundSound(true);
    // Each sound begins by stopping the player, but the list opens with a play: the fake records a
    // stop only when something was playing.
    expect(sound.events).toEqual(['play sounds/connect-notif-2.mp3', 'stop sounds/connect-notif-2.mp3', 'play sounds/sync-complete.mp3']);
  });

  it('a failing player is logged', async () => {
    sound.failure = new Error('NotAllowedError');
    await service.playForegroundSound(false);
    expect(log.lines).toContain('⚠️ [NotificationService] playForegroundSound error: Error: NotAllowedError');
  });
});
