/**
 * Notifications through the service worker's registration: `new Notification()` is not
 * allowed in an installed app on Android Chrome, and only the service worker hears a tap
 * after the page went away. A tap comes back as a message from the service worker
 * (notification_taps_sw.ts); when no window was open it opens one with the payload in the
 * URL, which `getLaunchDetails` reads. The id becomes the tag, so a notification with the
 * same id replaces the one shown. Web notifications have no channels and no progress bar:
 * those fields are mapped onto silence and vibration, or dropped.
 */
import {
  LAUNCH_PAYLOAD_PARAM,
  NOTIFICATION_TAP_MESSAGE,
  type LocalNotification,
  type NotificationPermission,
  type Notifier,
} from './notifier';

type Scope = typeof globalThis & { registration?: ServiceWorkerRegistration };

async function registration(): Promise<ServiceWorkerRegistration> {
  const scope = globalThis as Scope;
  if (scope.registration) return scope.registration;
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) throw new Error('Service workers are not available');
  return container.ready;
}

export class ServiceWorkerNotifier implements Notifier {
  readonly channels = null;
  private defaultIcon = 'icons/icon-192.png';
  private listening = false;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    // The Android resource name means nothing here; the app's own icon stands in for it.
    if (!options.defaultIcon.startsWith('@')) this.defaultIcon = options.defaultIcon;
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (container && !this.listening) {
      this.listening = true;
      container.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type !== NOTIFICATION_TAP_MESSAGE) return;
        options.onTap(typeof data.payload === 'string' ? data.payload : null);
      });
    }
  }

  async show(n: LocalNotification): Promise<void> {
    const reg = await registration();
    const silent = n.sound === null && n.vibrationPattern === null;
    await reg.showNotification(n.title, {
      body: n.body,
      tag: String(n.id),
      icon: n.icon.startsWith('@') ? this.defaultIcon : n.icon,
      data: { id: n.id, payload: n.payload, autoCancel: n.autoCancel },
      silent,
      requireInteraction: n.ongoing,
      // An update of the same tag alerts again only when asked to.
      renotify: !n.onlyAlertOnce && !silent,
      ...(n.vibrationPattern ? { vibrate: n.vibrationPattern } : {}),
    } as NotificationOptions);
  }

  async cancel(id: number): Promise<void> {
    const reg = await registration();
    for (const shown of await reg.getNotifications({ tag: String(id) })) shown.close();
  }

  async getLaunchDetails(): Promise<{ didLaunch: boolean; payload: string | null }> {
    if (typeof location === 'undefined') return { didLaunch: false, payload: null };
    const params = new URLSearchParams(location.search);
    if (!params.has(LAUNCH_PAYLOAD_PARAM)) return { didLaunch: false, payload: null };
    return { didLaunch: true, payload: params.get(LAUNCH_PAYLOAD_PARAM) || null };
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }
}
