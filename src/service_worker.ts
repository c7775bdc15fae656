/// <reference lib="webworker" />
/**
 * Precaches the built app, so that once opened it starts with no network at all. The
 * manifest of files is written into `self.__WB_MANIFEST` by the build.
 *
 * On the first start the page has just loaded some of those files itself. Hashed files come
 * from the browser's HTTP cache (they are cached for good); a file without a hash (the page,
 * the web manifest, icons) is precached with a revision, which makes the precache fetch it
 * again past that cache. So before that fetch the browser's copy is taken when its bytes
 * match the digest the build wrote for the file.
 */
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
// Notification taps reach the page through the service worker.
import './platform/notification_taps_sw';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  integrity?: string;
}

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

/** The precache keeps a revised file under its URL with this parameter added. */
const REVISION_PARAM = '__WB_REVISION__';

const manifest = self.__WB_MANIFEST;

const integrityOf = new Map<string, string>();
for (const entry of manifest) {
  if (typeof entry !== 'string' && entry.integrity) integrityOf.set(new URL(entry.url, self.registration.scope).href, entry.integrity);
}

/** Where the page may have loaded the file: its own URL, and a folder's address for its index page. */
function addressesOf(url: URL): string[] {
  const addresses = [url.href];
  if (url.pathname.endsWith('/index.html')) addresses.push(new URL('./', url).href);
  return addresses;
}

/** The browser's cached copy of a file, when its bytes are the build's; never the network. */
async function browserCopy(url: URL, integrity: string): Promise<Response | null> {
  for (const address of addressesOf(url)) {
    try {
      const response = await fetch(address, { cache: 'only-if-cached', mode: 'same-origin', credentials: 'same-origin', integrity });
      if (response.ok) return response;
    } catch {
      // Not in the browser's cache, or other bytes than the build's: the precache fetches it.
    }
  }
  return null;
}

addPlugins([
  {
    // Called as the install looks for a file in the precache; a copy put there now is not fetched.
    cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse, event }) => {
      if (cachedResponse || event?.type !== 'install') return cachedResponse;
      const url = new URL(request.url);
      url.searchParams.delete(REVISION_PARAM);
      const integrity = integrityOf.get(url.href);
      if (!integrity) return cachedResponse;
      const copy = await browserCopy(url, integrity);
      if (!copy) return cachedResponse;
      await (await caches.open(cacheName)).put(request, copy.clone());
      return copy;
    },
  },
]);

// A new build takes over at once: the app keeps no state in the page that an old worker must finish.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(manifest);
