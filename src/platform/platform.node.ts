import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { BetterSqliteDriver } from '../core/database/better_sqlite_driver.node';
import { PackageJsonAppInfo } from './app_info.node';
import { cryptoIds, systemClock } from './clock';
import { FakeConnectivity } from './connectivity.fake';
import { NodeFileStore } from './file_store.node';
import { FakeLifecycle } from './lifecycle.fake';
import { consoleLogger } from './logger';
import type { Platform } from './platform';
import { SqlitePreferenceStore } from './preferences.node';
import { PublicFolderAssets } from './assets.node';
import { NodePdfRenderer } from './pdf_renderer.node';
import { FileSecureStorage } from './secure_storage.node';

export interface NodePlatformOptions {
  /** Folder of this app instance: database files, preferences, secure storage, documents. */
  dir: string;
  /** Replaces any facility, e.g. a fake clock or a memory logger. */
  overrides?: Partial<Platform>;
}

/**
 * The platform of tests and benchmarks. Everything lives under `dir`, so two worker threads
 * given the same folder share the database and the preferences as the page and the
 * background worker do on a device.
 */
export async function createNodePlatform({ dir, overrides = {} }: NodePlatformOptions): Promise<Platform> {
  await mkdir(path.join(dir, 'secure'), { recursive: true });
  await mkdir(path.join(dir, 'documents'), { recursive: true });
  return {
    target: 'node',
    openDatabase: async (name) => new BetterSqliteDriver(path.join(dir, name)),
    preferences: await SqlitePreferenceStore.open(path.join(dir, 'preferences.sqlite')),
    secureStorage: new FileSecureStorage(path.join(dir, 'secure')),
    connectivity: new FakeConnectivity(['wifi']),
    lifecycle: new FakeLifecycle(),
    appInfo: new PackageJsonAppInfo(),
    log: consoleLogger,
    clock: systemClock,
    ids: cryptoIds,
    documents: new NodeFileStore(path.join(dir, 'documents')),
    pdfRenderer: new NodePdfRenderer(),
    assets: new PublicFolderAssets(),
    ...overrides,
  };
}
