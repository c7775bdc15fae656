/// <reference lib="webworker" />
/**
 * The service worker's half of notification taps. A tap must reach the page's tap stream,
 * but only the service worker hears it: it focuses an open window of the app and posts the
 * payload there, or opens the app with the payload in the URL (the launch payload).
 * Imported by the service worker for its side effect.
 */
import { LAUNCH_PAYLOAD_PARAM, NOTIFICATION_TAP_MESSAGE } from './notifier';

declare const self: ServiceWorkerGlobalScope;

async function deliverTap(payload: string | null): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows[0];
  if (target) {
    await target.focus().catch(() => target);
    if (payload !== null) target.postMessage({ type: NOTIFICATION_TAP_MESSAGE, payload });
    return;
  }
  const url = new URL(self.registration.scope);
  if (payload !== null) url.searchParams.set(LAUNCH_PAYLOAD_PARAM, payload);
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  const data = event.notification.data as { payload?: unknown; autoCancel?: unknown } | null;
  if (data?.autoCancel !== false) event.notification.close();
  const payload = typeof data?.payload === 'string' ? data.payload : null;
  event.waitUntil(deliverTap(payload));
});
