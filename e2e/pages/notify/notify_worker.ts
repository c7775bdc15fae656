/// <reference lib="webworker" />
import { NotificationService } from '../../../src/core/services/notification_service';
import { ServiceWorkerNotifier } from '../../../src/platform/notifier.browser';
import { HtmlAudioSoundPlayer } from '../../../src/platform/sound.browser';
import { MemoryLogger } from '../../../src/platform/logger';

// Stands in for the background task's isolate: its own service, posting through the page.
const log = new MemoryLogger();
/**
 * Shares no memory with the page's service: what both see is the notifications of the common
 * registration, and this log holds the worker's lines alone.
 */
const service = new NotificationService({ notifier: new ServiceWorkerNotifier(), sound: new HtmlAudioSoundPlayer('/'), log, clock: { now: () => new Date() } });

self.onmessage = async (event: MessageEvent<{ cmd: 'post' | 'cancel' }>) => {
  // Done for each command, so a cancel works as the very first message, with no post before it.
  await service.initialize();
  if (event.data.cmd === 'post') {
    await service.showSyncProgress({ title: 'Upload', body: 'dari worker', maxProgress: 0, progress: 0, payload: 'open_master_sync' });
    await service.showPendingReminder(3);
  } else {
    await service.hideSyncProgress();
    await service.cancelPendingReminder();
  }
  // Sent after the awaited calls, so the page's promise resolves when they have finished.
  postMessage(log.lines);
};
