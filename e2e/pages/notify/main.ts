/*
 * Puts the app's notification service on window.notify, so a browser test can post notifications,
 * tap them and read back what happened. Posts go through the service to the browser; shown() then
 * asks the service worker's registration what is on display, and taps come back through the
 * subscription into one list. A second worker posts with a service of its own. Tests must wait for
 * the ready mark on the body before calling in.
 */
import { NotificationService } from '../../../src/core/services/notification_service';
import { ServiceWorkerNotifier } from '../../../src/platform/notifier.browser';
import { HtmlAudioSoundPlayer } from '../../../src/platform/sound.browser';
import { MemoryLogger } from '../../../src/platform/logger';

// The browser side of the notification tests: the real service, notifier and sound player.
const log = new MemoryLogger();
const service = new NotificationService({
  notifier: new ServiceWorkerNotifier(),
  sound: new HtmlAudioSoundPlayer('/'),
  log,
  clock: { now: () => new Date() },
});
const taps: (string | null)[] = [];
const worker = new Worker(new URL('./notify_worker.ts', import.meta.url), { type: 'module' });
// Subscribed while the page loads, before a test can call initialize, so a payload delivered
// during start-up is recorded too.
service.onPayloadTapped.subscribe((p) => taps.push(p));

async function shown() {
  const reg = await navigator.serviceWorker.ready;
  // Copies the fields out, since Notification objects cannot be handed to the test as plain data.
  return (await reg.getNotifications()).map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
}

const api = {
  log: () => log.lines,
  taps: () => taps,
  shown,
  initialize: () => service.initialize(),
  alert: (title: string, body: string) => service.showSyncAlert({ title, body, playSound: false }),
  progress: (p: number, max: number) => service.showSyncProgress({ title: 'Upload', body: `${p}/${max}`, maxProgress: max, progress: p, payload: 'open_master_sync' }),
  success: () => service.showSyncSuccess({ title: 'Selesai', body: 'Semua terkirim', payload: 'open_master_sync' }),
  reminder: (count: number) => service.showPendingReminder(count, { isOffline: true }),
  launchPayload: () => service.getInitialPayload(),
  permission: () => service.requestPermission(),
  async tap(tag: string) {
    const reg = await navigator.serviceWorker.ready;
    // Resolves once the message is posted, not once the tap is handled, so a test has to poll
    // taps() for the result.
    reg.active?.postMessage({ cmd: 'tap', tag });
  },
  /** Asks a worker (the background task's stand-in) to post or cancel; answers its log. */
  fromWorker(cmd: 'post' | 'cancel'): Promise<string[]> {
    return new Promise((resolve, reject) => {
      // Each call replaces the handlers of the one shared worker, so await an answer before
      // sending the next command.
      worker.onmessage = (event: MessageEvent<string[]>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ cmd });
    });
  },
  async play(success: boolean) {
    await service.playForegroundSound(success);
  },
};

(window as unknown as { notify: typeof api }).notify = api;
void (async () => {
  await navigator.serviceWorker.register('/sw.js', { type: 'module', scope: '/' });
  await navigator.serviceWorker.ready;
  // An active worker may not control this page yet. The check and the listener run without a pause
  // between them, so the change cannot slip past.
  if (!navigator.serviceWorker.controller) {
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  }
  document.body.dataset.ready = 'true';
})();
