/**
 * Local notifications as the core needs them. Channels, importance, progress and the
 * launcher icon are fields of the layer: a platform with channels creates them, the
 * browser maps what it can onto the Notifications API and ignores the rest.
 */
type NotificationImportance = 'low' | 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  /** Raw sound resource of the channel, null for silence. */
  sound: string | null;
  /** Milliseconds; null turns vibration off. */
  vibrationPattern: number[] | null;
  showBadge: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  /** The channel by id, name and description, so a platform can create it on first use. */
  channel: { id: string; name: string; description: string };
  importance: NotificationImportance;
  priority: NotificationImportance;
  icon: string;
  sound: string | null;
  vibrationPattern: number[] | null;
  /** Cannot be swiped away. */
  ongoing: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  /** Alerts (sound, vibration) only when first posted, not on updates. */
  onlyAlertOnce: boolean;
  showWhen: boolean;
  progress: { max: number; value: number; indeterminate: boolean } | null;
}

/** What the platform does with channels; absent where channels do not exist (the browser). */
export interface NotificationChannels {
  deleteChannel(id: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface Notifier {
  /** Sets the default icon and the handler of taps that happen while this isolate runs. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  readonly channels: NotificationChannels | null;
  /** Posts, or replaces the notification with the same id. */
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Whether a notification tap launched the app, and that notification's payload. */
  getLaunchDetails(): Promise<{ didLaunch: boolean; payload: string | null }>;
  /** Asks the user when still undecided. */
  requestPermission(): Promise<NotificationPermission>;
}

/** The message the service worker posts to the page when a notification is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'vemo_notification_tap';
/** Query parameter of the page the service worker opens when no window was open. */
export const LAUNCH_PAYLOAD_PARAM = 'notification_payload';
