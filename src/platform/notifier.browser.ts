/**
 * Notifications through the service worker's registration: `new Notification()` is not
 * allowed in an installed app on Android Chrome, and only the service worker hears a tap
 * after the page went away. A tap comes back as a message from the service worker
 * (notification_taps_sw.ts); when no window was open it opens one with the payload in the
 * URL, which `getLaunchDetails` reads. The id becomes the tag, so a notification with the
 * same id replaces the one shown. Web notifications have no channels and no progress bar:
 * those fields are mapped onto silence and vibration, or dropped.
 *
 * A dedicated worker (the background task) has no `navigator.serviceWorker`, so there the
 * notifier hands each request over a BroadcastChannel to the page that started it, whose
 * notifier posts it. A dedicated worker never outlives its page, so someone is listening.
 */
import {
  LAUNCH_PAYLOAD_PARAM,
  NOTIFICATION_TAP_MESSAGE,
  type LocalNotification,
  type NotificationPermission,
  type Notifier,
} from './notifier';

const RELAY_CHANNEL = 'vemo_notifier_relay';
const FALLBACK_ICON = 'icons/icon-192.png';

type RelayMessage = { op: 'show'; notification: LocalNotification } | { op: 'cancel'; id: number };

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
}

async function showOn(reg: ServiceWorkerRegistration, n: LocalNotification, defaultIcon: string): Promise<void> {
  const silent = n.sound === null && n.vibrationPattern === null;
  await reg.showNotification(n.title, {
    body: n.body,
    tag: String(n.id),
    // The Android resource name means nothing here; the app's own icon stands in for it.
    icon: n.icon.startsWith('@') ? defaultIcon : n.icon,
    data: { id: n.id, payload: n.payload, autoCancel: n.autoCancel },
    silent,
    requireInteraction: n.ongoing,
    // An update of the same tag alerts again only when asked to.
    renotify: !n.onlyAlertOnce && !silent,
    ...(n.vibrationPattern ? { vibrate: n.vibrationPattern } : {}),
  } as NotificationOptions);
}

async function cancelOn(reg: ServiceWorkerRegistration, id: number): Promise<void> {
  for (const shown of await reg.getNotifications({ tag: String(id) })) shown.close();
}

export class ServiceWorkerNotifier implements Notifier {
  readonly channels = null;
  private defaultIcon = FALLBACK_ICON;
  private relay: BroadcastChannel | null = null;
  private listening = false;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    if (!options.defaultIcon.startsWith('@')) this.defaultIcon = options.defaultIcon;
    const container = serviceWorkers();
    if (!container || this.listening) return;
    this.listening = true;
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type !== NOTIFICATION_TAP_MESSAGE) return;
      options.onTap(typeof data.payload === 'string' ? data.payload : null);
    });
    // Serve the requests of this page's workers.
    this.relay = new BroadcastChannel(RELAY_CHANNEL);
    this.relay.onmessage = (event: MessageEvent<RelayMessage>) => {
      const message = event.data;
      void container.ready
        .then((reg) => (message.op === 'show' ? showOn(reg, message.notification, this.defaultIcon) : cancelOn(reg, message.id)))
        .catch((error: unknown) => console.warn('⚠️ [NotificationService] relay error:', error));
    };
  }

  async show(n: LocalNotification): Promise<void> {
    const container = serviceWorkers();
    if (container) await showOn(await container.ready, n, this.defaultIcon);
    else this.send({ op: 'show', notification: n });
  }

  async cancel(id: number): Promise<void> {
    const container = serviceWorkers();
    if (container) await cancelOn(await container.ready, id);
    else this.send({ op: 'cancel', id });
  }

  async getLaunchDetails(): Promise<{ didLaunch: boolean; payload: string | null }> {
    if (typeof location === 'undefined' || typeof document === 'undefined') return { didLaunch: false, payload: null };
    const params = new URLSearchParams(location.search);
    if (!params.has(LAUNCH_PAYLOAD_PARAM)) return { didLaunch: false, payload: null };
    return { didLaunch: true, payload: params.get(LAUNCH_PAYLOAD_PARAM) || null };
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    // Only a page can ask; a worker can only read the answer.
    if (typeof Notification.requestPermission !== 'function') return Notification.permission;
    return Notification.requestPermission();
  }

  private send(message: RelayMessage): void {
    if (typeof BroadcastChannel === 'undefined') throw new Error('Notifications are not available in this isolate');
    this.relay ??= new BroadcastChannel(RELAY_CHANNEL);
    this.relay.postMessage(message);
  }
}
