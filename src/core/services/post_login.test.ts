import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../server/test_server';
import { SyncStatus, type SyncProgress } from '../../models/sync_progress';
import { createTestIsolate, type TestIsolate } from '../test_support/test_isolate';
import { AuthStatus } from '../provider/auth_provider';
import { seedQueue } from '../sync/upload_test_support.node';
import { serverTestBed } from '../test_support/server_test_bed.node';
import { registerPostLogin } from './post_login';

let page: TestIsolate;

const bed = serverTestBed('vemo-bg-', () => page.close());

beforeEach(async () => {
  page = await createTestIsolate(bed.dir, bed.server.apiBase);
  registerPostLogin(page.ctx);
});

/** Signs in as the browser login does and waits until the download has said how it ended. */
async function login(): Promise<SyncProgress> {
  const { auth } = page.ctx.session;
  await auth.initialize();
  const ended = new Promise<SyncProgress>((resolve) => {
    const sub = page.ctx.syncMasterData.syncProgressStream.subscribe((e) => {
      if (e.status === SyncStatus.completed || e.status === SyncStatus.completedWithErrors || e.status === SyncStatus.failed) {
        sub.unsubscribe();
        resolve(e);
      }
    });
  });
  await auth.startLogin();
  const tokens = await bed.server.token();
  await auth.completeLogin(tokens.access_token, tokens.refresh_token);
  await auth.fetchProfile();
  return ended;
}

const db = () => page.ctx.databaseHelper.database;

describe('post-login sequence', () => {
  it('with an empty outbox uploads nothing, then downloads every table', async () => {
    const end = await login();
    expect(end.status).toBe(SyncStatus.completed);
    expect(page.log.lines).toContain('[POST-LOGIN] Step 1: Uploading pending offline transactions...');
    expect(page.log.lines).toContain('[POST-LOGIN] Step 2: Downloading fresh master data...');
    expect(await bed.server.uploads()).toEqual([]);
    const sync = await (await db()).rawQuery('SELECT DISTINCT sync_status FROM sync');
    expect(sync).toEqual([{ sync_status: 'completed' }]);
  });

  it('an upload failing on every attempt still starts the download, which refuses while rows wait', async () => {
    await seedQueue(await db(), [{ createdAt: '2026-12-21T08:00:00.000000Z', businessId: 'T1', payload: { part_code: 'P1' } }]);
    await bed.server.addFault({ path: '/api/sync', kind: 'status', status: 500 });
    const end = await login();
    expect(end).toMatchObject({ status: SyncStatus.failed, error: 'PENDING_QUEUE_EXISTS' });
    expect(await (await db()).rawQuery('SELECT * FROM sync')).toEqual([]);
  });

  it.each<{ name: string; fault: FaultRule; logged: RegExp }>([
    { name: 'a failed profile request still fetches the roles', fault: { method: 'GET', path: '/api/auth/identify', kind: 'status', status: 503, count: 1 }, logged: /^\[LOGIN\] Roles fetched and saved: [1-9]/ },
    { name: 'a failed roles request is logged', fault: { path: '/api/master-data/roles', kind: 'status', status: 503 }, logged: /^\[LOGIN\] Failed to fetch\/save roles: / },
  ])('$name and the user stays signed in', async ({ fault, logged }) => {
    await bed.server.addFault(fault);
    await login();
    expect(page.log.lines.some((l) => logged.test(l))).toBe(true);
    expect(page.ctx.session.auth.state).toBe(AuthStatus.authenticated);
  });
});
