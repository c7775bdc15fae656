import type { LocalNotification, NotificationChannel, NotificationChannels, NotificationPermission, Notifier } from './notifier';

/** Notifications as a test sees them: what is on screen, in order, and taps on demand. */
export class FakeNotifier implements Notifier {
  readonly shown = new Map<number, LocalNotification>();
  readonly posted: LocalNotification[] = [];
  readonly channelLog: string[] = [];
  initializeCalls = 0;
  /** How often the launch details were read: a test waits on it instead of on time. */
  launchReads = 0;
  permission: NotificationPermission = 'granted';
  launch: { didLaunch: boolean; payload: string | null } = { didLaunch: false, payload: null };
  /** Set to make the next calls of that kind fail. */
  failures: { initialize?: Error; show?: Error; cancel?: Error; permission?: Error; launch?: Error } = {};
  private onTap: ((payload: string | null) => void) | null = null;
  private initGate: Promise<void> | null = null;

  readonly channels: NotificationChannels | null;

  constructor(options: { withChannels?: boolean } = {}) {
    this.channels = options.withChannels === false ? null : {
      deleteChannel: async (id: string) => void this.channelLog.push(`delete ${id}`),
      createChannel: async (c: NotificationChannel) => void this.channelLog.push(`create ${c.id}`),
    };
  }

  /** Holds `initialize` until the returned function is called. */
  holdInitialize(): () => void {
    let open!: () => void;
    this.initGate = new Promise<void>((r) => (open = r));
    return open;
  }

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.initializeCalls++;
    if (this.initGate) await this.initGate;
    if (this.failures.initialize) throw this.failures.initialize;
    this.onTap = options.onTap;
  }

  async show(n: LocalNotification): Promise<void> {
    if (this.failures.show) throw this.failures.show;
    this.shown.set(n.id, n);
    this.posted.push(n);
  }

  async cancel(id: number): Promise<void> {
    if (this.failures.cancel) throw this.failures.cancel;
    this.shown.delete(id);
  }

  async getLaunchDetails() {
    this.launchReads++;
    if (this.failures.launch) throw this.failures.launch;
    return this.launch;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.failures.permission) throw this.failures.permission;
    return this.permission;
  }

  /** The user taps notification `id`: its payload reaches the tap handler, as the platform does. */
  tap(id: number): void {
    const n = this.shown.get(id);
    if (!n) throw new Error(`notification ${id} is not shown`);
    if (n.autoCancel) this.shown.delete(id);
    this.onTap?.(n.payload);
  }
}
