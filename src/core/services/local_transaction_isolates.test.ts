/*
 * Races two threads over one outbox: the main thread cancels transactions while a worker thread
 * uploads from the same bed.dir, and the test checks that a transaction ends in exactly one of the
 * two outcomes. A round queues three transactions, starts an upload without waiting for it, then
 * tries to cancel the third until that works or the transaction is no longer found. A last upload
 * drains what is left before the uploaded and cancelled ids are compared.
 */
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { beforeEach, describe, expect, it } from 'vitest';
import { startTsWorker } from '../../platform/ts_worker.node';
import { serverTestBed } from '../test_support/server_test_bed';
import { createUploadContext, type UploadContext } from '../test_support/upload_context';
import { historyRecord, stockRecord } from '../test_support/queue_fixture';
import { errorCode } from '../utils/app_errors';
import { REVERT_ERRORS } from './local_transaction_service';

let main: UploadContext;
let worker: Worker | undefined;

const bed = serverTestBed('outbox-isolates-', async () => {
  await worker?.terminate();
  await main.close();
});

beforeEach(async () => {
  main = await createUploadContext({ dir: bed.dir, apiBaseUrl: bed.server.apiBase });
  await main.setTokens(await bed.server.token());
});

async function spawn(): Promise<Worker> {
  const w = await startTsWorker(path.join(import.meta.dirname, '../sync/upload_worker.node.ts'), { dir: bed.dir, apiBaseUrl: bed.server.apiBase });
  // The first message counts as the ready signal. It is consumed here so that upload() does not
  // take it for its own reply.
  await new Promise((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
  });
  return w;
}

/**
 * Calls must not overlap: a message settles whichever listeners are waiting, so two open uploads
 * would both resolve on the first reply.
 */
function upload(w: Worker): Promise<{ httpCode: number; message: string }> {
  return new Promise((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
    w.postMessage({ cmd: 'sync', caller: 'background_worker' });
  });
}

type Upload = { outcome: string; body: { data: { table_name: string; process_type: { create?: { id: string }[] } }[] } };

describe('cancelling while another isolate uploads', () => {
  it('no transaction is both uploaded and cancelled; refusals are the busy lock and a retry gets through', async () => {
    worker = await spawn();
    // A short hold on each request keeps the uploader inside its lease while we cancel.
    await bed.server.addFault({ path: '/api/sync', kind: 'delay', ms: 3 });
    const ids: string[] = [];
    const refusals: string[] = [];
    for (let round = 0; round < 30; round++) {
      const batch = [1, 2, 3].map((n) => `R${round}-${n}`);
      for (const id of batch) {
        ids.push(id);
        // One part per transaction, so no cancellation waits on another.
        await main.db.transaction(async (tx) => {
          await main.queue.addToQueue('UPDATE', id, tx, stockRecord(`P-${id}`, 1), 'issue_consume', 'stock');
          await main.queue.addToQueue('CREATE', id, tx, historyRecord(`H-${id}`, `P-${id}`, -1), 'issue_consume', 'stock_history');
        });
      }
      const uploading = upload(worker);
      // Alternate between cancelling at once and a moment into the upload.
      if (round % 2 === 1) await new Promise((r) => setTimeout(r, 4));
      for (;;) {
        const error = await main.ctx.localTransactionService.revertAndDeleteTransaction(batch[2], 'issue_consume').then(() => null, (e: unknown) => e);
        if (error === null) break;
        const code = errorCode(error);
        // Uploaded before we got the lock: nothing to cancel any more.
        if (code === REVERT_ERRORS.notFound) break;
        // Any other error is recorded and retried after 1 ms; the check on refusals below then
        // holds them all to the one expected text.
        refusals.push(String(error));
        await new Promise((r) => setTimeout(r, 1));
      }
      await uploading;
    }
    // Picks up transactions the rounds left queued, which would otherwise land in neither set.
    await upload(worker);

    // The history id leads back to the transaction: "H-R4-3" without its first two characters is
    // "R4-3".
    const uploaded = new Set(
      ((await bed.server.uploads()) as Upload[])
        .filter((u) => u.outcome === 'applied')
        .map((u) => u.body.data.find((e) => e.table_name === 'stock_history')?.process_type.create?.[0].id.slice(2)),
    );
    const cancelled = new Set((await main.db.rawQuery("SELECT DISTINCT business_id FROM sync_queue_archive WHERE archived_reason = 'user_cancelled'")).map((r) => String(r.business_id)));
    // The inequality fails for both as well as for neither, and the id in the pair names the
    // transaction that broke the rule.
    for (const id of ids) expect([id, uploaded.has(id) !== cancelled.has(id)]).toEqual([id, true]);
    expect(cancelled.size).toBeGreaterThan(0);
    // An empty set fails too, so at least one cancellation must have met the lock.
    expect(new Set(refusals)).toEqual(new Set(['Bad state: Sinkronisasi sedang berjalan. Silakan tunggu hingga selesai sebelum menghapus transaksi.']));
    expect(await main.db.rawQuery('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
