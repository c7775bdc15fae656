/*
 * Posts the sync notifications through the injected notifier and holds the state that decides
 * whether a progress update may appear. A posting runs the one-time setup first, then builds its
 * notification from common defaults and the settings of a channel, all inside a wrapper that logs
 * failures. Progress passes two more gates: a throttle, and a generation number that hiding
 * advances so that updates still waiting are given up. Taps travel the other way, from the
 * callback registered at setup to the subscribers of the payload stream.
 */
import { Observable, Subject } from 'rxjs';
import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/logger';
import type { LocalNotification, NotificationChannel, Notifier } from '../../platform/notifier';
import type { SoundPlayer } from '../../platform/sound';

/**
 * Posting under an id that is already showing replaces that notification, so a new progress step
 * updates the bar, while kinds with different ids can stand side by side.
 */
const NOTIFICATION_IDS = { progress: 1001, success: 1002, alert: 1003, pendingReminder: 1004 } as const;
export const PAYLOAD_OPEN_OUTBOX = 'open_outbox';
export const PAYLOAD_OPEN_MASTER_SYNC = 'open_master_sync';

const ICON = '@mipmap/ic_launcher';
const SOUND_SUCCESS = 'sounds/sync-complete.mp3';
const SOUND_FAILURE = 'sounds/connect-notif-2.mp3';
/** Intermediate progress updates with the same payload pass at most this often. */
const PROGRESS_THROTTLE_MS = 400;

/**
 * Progress is posted again and again during a sync, so its channel has no sound, vibration or
 * badge.
 */
const PROGRESS_CHANNEL: NotificationChannel = {
  id: 'sync_progress_channel',
  name: 'Progress Sinkronisasi',
  description: 'Menampilkan progress proses upload dan download data',
  importance: 'low',
  sound: null,
  vibrationPattern: null,
  showBadge: false,
};
/**
 * On Android the importance, sound and vibration of a channel are fixed once it exists. Changing
 * them here reaches an installed app only under a new id, with the former id added to
 * OLD_CHANNELS.
 */
const SUMMARY_CHANNEL: NotificationChannel = {
  id: 'sync_summary_channel_v2',
  name: 'Ringkasan Sinkronisasi',
  description: 'Pemberitahuan ketika sinkronisasi berhasil selesai',
  importance: 'default',
  sound: 'sync_complete',
  vibrationPattern: [0, 250, 150, 250],
  showBadge: true,
};
const ALERTS_CHANNEL: NotificationChannel = {
  id: 'sync_alerts_channel_v2',
  name: 'Peringatan Transaksi',
  description: 'Peringatan transaksi tertunda atau membutuhkan tindakan',
  importance: 'high',
  sound: 'alert_notif',
  vibrationPattern: [0, 500, 200, 500],
  showBadge: true,
};
const OLD_CHANNELS = ['sync_alerts_channel', 'sync_summary_channel'];

interface NotificationServiceDeps {
  notifier: Notifier;
  sound: SoundPlayer;
  log: Logger;
  clock: Clock;
}

/**
 * A different description changes only the reference sent with a notification; the channel created
 * at setup is built from the constant itself.
 */
function channelRef(c: NotificationChannel, description = c.description) {
  return { id: c.id, name: c.name, description };
}

/**
 * Local notifications of one isolate (`ctx.notificationService`): progress, summaries,
 * alerts and the pending reminder under fixed ids, the two foreground sounds and the tap
 * payloads. Both isolates post under the same ids, so either can replace what the other
 * showed. Nothing here lets a platform failure reach the caller but a direct `initialize`.
 */
export class NotificationService {
  private initialized = false;
  /**
   * The time of the last update let through, not of the last one received. Dropped updates leave
   * it alone, so a steady stream every 100 ms still shows a step at 0, 400 and 800 ms instead of
   * being held back for good.
   */
  private lastProgressAt: Date | null = null;
  private lastProgressPayload: string | null = null;
  /**
   * Counts the hides. An update notes the number before it waits and posts only if the number is
   * still the same afterwards.
   */
  private progressGeneration = 0;
  private readonly payloadTaps = new Subject<string | null>();

  constructor(private readonly deps: NotificationServiceDeps) {}

  /** Payloads of notifications tapped while this isolate runs; nothing is replayed. */
  get onPayloadTapped(): Observable<string | null> {
    // Hands out a read-only view, so subscribers cannot emit taps of their own.
    return this.payloadTaps.asObservable();
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    const { notifier } = this.deps;
    // A rejection here leaves the flag unset and goes to the caller, so the next call tries the
    // setup again.
    await notifier.initialize({
      defaultIcon: ICON,
      onTap: (payload) => {
        if (payload === null) return;
        this.deps.log.log(`🔔 [NotificationService] Tapped with payload: ${payload}`);
        this.payloadTaps.next(payload);
      },
    });
    const channels = notifier.channels;
    if (channels) {
      try {
        // The first delete that fails ends this loop but not the setup. A failing create further
        // down does end it, since it lies outside the try.
        for (const id of OLD_CHANNELS) await channels.deleteChannel(id);
      } catch {
        // Channels of earlier versions stay until a later start; they do no harm.
      }
      for (const c of [PROGRESS_CHANNEL, SUMMARY_CHANNEL, ALERTS_CHANNEL]) await channels.createChannel(c);
    }
    // Set last, so that only a setup that ran to its end is skipped later.
    this.initialized = true;
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this.deps.notifier.requestPermission()) === 'granted';
    } catch (error) {
      this.deps.log.log(`⚠️ [NotificationService] requestPermission error: ${String(error)}`);
      return false;
    }
  }

  async getInitialPayload(): Promise<string | null> {
    try {
      const details = await this.deps.notifier.getLaunchDetails();
      // The payload counts only if a notification started the app; otherwise null is returned even
      // when the details hold one.
      return details.didLaunch ? details.payload : null;
    } catch (error) {
      this.deps.log.log(`⚠️ [NotificationService] getInitialPayload error: ${String(error)}`);
      return null;
    }
  }

  async showSyncProgress(args: { title: string; body: string; maxProgress: number; progress: number; payload: string }): Promise<void> {
    const now = this.deps.clock.now();
    const max = Math.max(0, args.maxProgress);
    // Clamps the progress to 0..max: 12 of 10 becomes 10 and -2 becomes 0. A maximum of 0 forces 0
    // and makes the bar indeterminate below.
    const p = max === 0 ? 0 : Math.min(Math.max(args.progress, 0), max);
    // The first and last steps are not intermediate and skip the throttle, so a run's start and
    // its full bar are not held back.
    const intermediate = p !== 0 && p < max;
    if (
      intermediate &&
      args.payload === this.lastProgressPayload &&
      this.lastProgressAt !== null &&
      now.getTime() - this.lastProgressAt.getTime() < PROGRESS_THROTTLE_MS
    ) {
      return;
    }
    // Noted before the posting is tried, so an update that then fails or is voided still counts
    // for the throttle.
    this.lastProgressAt = now;
    this.lastProgressPayload = args.payload;
    // Has to be read before the first await; read later, it would already include a hide that came
    // in between.
    const generation = this.progressGeneration;
    await this.showSafely(async () => {
      await this.initialize();
      // A hide that arrived while this update waited voids it.
      if (this.progressGeneration !== generation) return;
      await this.deps.notifier.show({
        ...this.base(NOTIFICATION_IDS.progress, args.title, args.body, args.payload, PROGRESS_CHANNEL),
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        showWhen: true,
        progress: { max, value: p, indeterminate: max === 0 },
      });
    }, 'showSyncProgress');
  }

  async hideSyncProgress(): Promise<void> {
    // Raised before the cancel, so an update that is still waiting cannot bring the bar back.
    // Clearing the throttle state lets the next run's first update through at once, even an
    // intermediate one with the same payload.
    this.progressGeneration++;
    this.lastProgressAt = null;
    this.lastProgressPayload = null;
    await this.showSafely(() => this.deps.notifier.cancel(NOTIFICATION_IDS.progress), 'hideSyncProgress');
  }

  async showSyncSuccess(args: { title: string; body: string; payload: string }): Promise<void> {
    // The hide logs its own failure and does not throw, so the summary is still posted if the bar
    // could not be removed.
    await this.hideSyncProgress();
    await this.showSafely(async () => {
      await this.initialize();
      await this.deps.notifier.show(this.base(NOTIFICATION_IDS.success, args.title, args.body, args.payload, SUMMARY_CHANNEL));
    }, 'showSyncSuccess');
  }

  async showSyncAlert(args: { title: string; body: string; playSound: boolean; payload?: string }): Promise<void> {
    // Not awaited, so the alert does not wait for the player. This leaves no unhandled rejection,
    // because playForegroundSound catches its errors itself.
    if (args.playSound) void this.playForegroundSound(false);
    await this.showSafely(async () => {
      await this.initialize();
      await this.deps.notifier.show(
        this.base(NOTIFICATION_IDS.alert, args.title, args.body, args.payload ?? PAYLOAD_OPEN_OUTBOX, ALERTS_CHANNEL),
      );
    }, 'showSyncAlert');
  }

  async showPendingReminder(count: number, options: { isOffline?: boolean } = {}): Promise<void> {
    // With nothing pending, a reminder posted earlier has to go, so callers can pass each new
    // count without checking for zero.
    if (count <= 0) {
      await this.cancelPendingReminder();
      return;
    }
    const state = options.isOffline ? 'Tablet offline' : 'Menunggu koneksi';
    await this.showSafely(async () => {
      await this.initialize();
      // The overrides must follow the spread, or the summary channel's sound and vibration would
      // win.
      await this.deps.notifier.show({
        ...this.base(
          NOTIFICATION_IDS.pendingReminder,
          `📦 ${count} Transaksi Belum Terkirim`,
          `Data tersimpan di tablet (${state}). Ketuk untuk meninjau atau kirim ke server.`,
          PAYLOAD_OPEN_OUTBOX,
          SUMMARY_CHANNEL,
        ),
        channel: channelRef(SUMMARY_CHANNEL, 'Pengingat transaksi offline belum terkirim'),
        sound: null,
        vibrationPattern: null,
      });
    }, 'showPendingReminder');
  }

  async cancelPendingReminder(): Promise<void> {
    try {
      await this.deps.notifier.cancel(NOTIFICATION_IDS.pendingReminder);
    } catch {
      // Nothing to tell: the reminder is gone at the next count change or tap anyway.
    }
  }

  async playForegroundSound(success: boolean): Promise<void> {
    try {
      // Stopping first keeps two sounds from overlapping when a result arrives while the last one
      // still plays.
      await this.deps.sound.stop();
      await this.deps.sound.play(success ? SOUND_SUCCESS : SOUND_FAILURE);
    } catch (error) {
      this.deps.log.log(`⚠️ [NotificationService] playForegroundSound error: ${String(error)}`);
    }
  }

  /**
   * The defaults suit a one-off notification that goes away when tapped. Progress overrides them
   * to stay in place, alert only once and carry a bar.
   */
  private base(id: number, title: string, body: string, payload: string | null, channel: NotificationChannel): LocalNotification {
    return {
      id,
      title,
      body,
      payload,
      channel: channelRef(channel),
      importance: channel.importance,
      priority: channel.importance,
      icon: ICON,
      sound: channel.sound,
      vibrationPattern: channel.vibrationPattern,
      ongoing: false,
      autoCancel: true,
      onlyAlertOnce: false,
      showWhen: true,
      progress: null,
    };
  }

  /**
   * The action is called inside the try, so an error thrown before its first await is caught as
   * well. The name only marks the log line.
   */
  private async showSafely(action: () => Promise<void>, name: string): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.deps.log.log(`⚠️ [NotificationService] ${name} error: ${String(error)}`);
    }
  }
}
