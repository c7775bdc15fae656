/**
 * Two isolates of the app in one Node test: the page's and the background's, each a test app
 * over one shared folder (database file, preference store, secure storage), as the page and
 * the background worker meet only in the files on a device.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PageContext, WorkerContext } from '../app_context';
import type { Delay } from '../utils/abortable_delay';
import type { ConnectivityResult } from '../../platform/connectivity';
import type { FakeConnectivity } from '../../platform/connectivity.fake';
import type { MemoryLogger } from '../../platform/logger';
import type { PagePlatform, WorkerPlatform } from '../../platform/platform';
import type { FakeNotifier } from '../../platform/notifier.fake';
import { createTestApp, createTestWorkerApp, type TestApp } from './test_app';

export interface TestIsolate<C extends PageContext | WorkerContext = PageContext> {
  ctx: C;
  log: MemoryLogger;
  notifier: FakeNotifier;
  connectivity: FakeConnectivity;
  signIn(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
}

export function tempAppDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'vemo-bg-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function isolateOf<C extends PageContext | WorkerContext>(app: TestApp<C>): TestIsolate<C> {
  return { ctx: app.ctx, log: app.log, notifier: app.notifier, connectivity: app.connectivity, signIn: app.signIn, close: app.close };
}

/** The page's isolate over `dir`; the caller removes the folder. */
export async function createTestIsolate(
  dir: string,
  apiBaseUrl: string,
  links: ConnectivityResult[] = ['wifi'],
  overrides: Partial<PagePlatform> = {},
  options: { delay?: Delay } = {},
): Promise<TestIsolate> {
  return isolateOf(await createTestApp({ dir, apiBaseUrl, links, overrides, delay: options.delay }));
}

/** The background isolate over `dir`, as the worker builds it. */
export async function createTestWorkerIsolate(
  dir: string,
  apiBaseUrl: string,
  links: ConnectivityResult[] = ['wifi'],
  overrides: Partial<WorkerPlatform> = {},
  options: { delay?: Delay } = {},
): Promise<TestIsolate<WorkerContext>> {
  return isolateOf(await createTestWorkerApp({ dir, apiBaseUrl, links, overrides: overrides as Partial<PagePlatform>, delay: options.delay }));
}
