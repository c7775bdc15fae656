/// <reference lib="webworker" />
// The test page's service worker: the app's tap handler, and a way for the test to "tap"
// a shown notification, since no test can click the system's notification.
import '../../../src/platform/notification_taps_sw';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  const data = event.data as { cmd?: string; tag?: string };
  if (data.cmd !== 'tap') return;
  event.waitUntil(
    (async () => {
      const [notification] = await self.registration.getNotifications({ tag: data.tag });
      if (notification) self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    })(),
  );
});
