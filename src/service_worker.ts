/// <reference lib="webworker" />
/**
 * Precaches the built app, so that once opened it starts with no network at all. The
 * manifest of files is written into `self.__WB_MANIFEST` by the build.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
// Notification taps reach the page through the service worker.
import './platform/notification_taps_sw';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

// A new build takes over at once: the app keeps no state in the page that an old worker must finish.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
