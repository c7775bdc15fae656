/*
 * Checks how a context hands out its members: one object per member and context, files as the only
 * link between two contexts, page-only members refused in a worker, and a scanner that works only
 * while a handler is attached. Tests push the apps they create onto one list, which the hook
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorCode } from './utils/app_errors';
import { createTestApp, createTestWorkerApp, type TestApp } from './test_support/test_app';
import type { PageContext, WorkerContext } from './app_context';

const apps: TestApp<PageContext | WorkerContext>[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the list, so the next test's hook does not close
  // the same apps again.
  for (const app of apps.splice(0)) await app.close();
});

describe('createAppContext', () => {
  it('builds every service and repository once per isolate, all over the one API client', async () => {
    const app = await createTestApp();
    apps.push(app);
    const { ctx } = app;
    const members = ['api', 'authService', 'masterDataService', 'poService', 'syncQueueRepo', 'userRepo', 'roleRepo', 'syncService', 'syncMasterData'] as const;
    // Not a tautology: each read runs the getter, so one that built a new object per read would
    // fail here.
    for (const m of members) expect(ctx[m]).toBe(ctx[m]);
    expect(ctx.syncProviders.syncServiceProvider).toBe(ctx.syncProviders.syncServiceProvider);
    expect(ctx.store.get(ctx.syncProviders.syncServiceProvider)).toBe(ctx.syncService);
  });

  it('two isolates in one process share nothing but their files', async () => {
    const page = await createTestApp();
    apps.push(page);
    // The page's directory is the one thing handed to the worker, so the token read below must
    // have travelled through storage.
    const worker = await createTestWorkerApp({ dir: page.dir });
    apps.push(worker);
    expect(worker.ctx.api).not.toBe(page.ctx.api);
    expect(worker.ctx.syncQueueChanges).not.toBe(page.ctx.syncQueueChanges);
    await page.signIn({ access_token: 'A', refresh_token: 'R' });
    expect(await worker.ctx.tokenStore.read('access_token')).toBe('A');
  });

  it('the worker has no page-only members: reaching one fails with PAGE_ONLY', async () => {
    const worker = await createTestWorkerApp();
    apps.push(worker);
    const asPage = worker.ctx as unknown as PageContext;
    for (const reach of [() => asPage.session, () => asPage.syncProviders, () => asPage.scanner]) {
      // Starts undefined on each pass, so a member that does not throw cannot pass on the error of
      // the one before.
      let caught: unknown;
      try {
        reach();
      } catch (error) {
        caught = error;
      }
      expect(errorCode(caught)).toBe('PAGE_ONLY');
    }
  });

  it('the scanner opens through the handler the root attached, and refuses before one is there', async () => {
    const app = await createTestApp();
    apps.push(app);
    const { scanner } = app.ctx;
    await expect(scanner.open()).rejects.toMatchObject({ code: 'SCANNER_UNAVAILABLE' });
    const detach = scanner.attach(async () => 'P1 ### M ### S01 ### V ### * ### *');
    await expect(scanner.open()).resolves.toBe('P1 ### M ### S01 ### V ### * ### *');
    detach();
    await expect(scanner.open()).rejects.toMatchObject({ code: 'SCANNER_UNAVAILABLE' });
  });
});
