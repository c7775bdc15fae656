import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { SeedSize } from '../../server/seed';
import { startTestServer, type TestServer } from '../../server/test_server';

/** The built app, as `npx vite build` leaves it. */
const DIST_DIR = path.resolve(import.meta.dirname, '..', '..', 'dist');

interface AppSuiteOptions {
  seed?: SeedSize;
  /** Restores the demo data before each test, for suites whose tests each start afresh. */
  resetEachTest?: boolean;
  /** Clears the faults a test injected once it ends, before its browsers close. */
  clearFaultsEachTest?: boolean;
  /**
   * 'test': the browsers a test kept close when it ends. 'file': the tests walk on in one
   * browser, which closes when the file ends, before the server.
   */
  browsers: 'test' | 'file';
}

interface Closable {
  close(): Promise<void>;
}

/**
 * The lifecycle the app's browser suites share: one stand-in server per file serving the built
 * app, and the browsers the tests open, closed in time. `server` stands for the file's server
 * from its start in `beforeAll`; `keep` hands a browser to the suite to close.
 */
export function appSuite(options: AppSuiteOptions): { server: TestServer; keep<B extends Closable>(browser: B): B } {
  let started: TestServer | null = null;
  const kept: Closable[] = [];

  const closeKept = async () => {
    const open = kept.splice(0);
    for (const browser of open) await browser.close();
  };

  beforeAll(async () => {
    started = await startTestServer({ distDir: DIST_DIR, seed: options.seed });
  });
  afterAll(async () => {
    try {
      await closeKept();
    } finally {
      await started?.close();
      started = null;
    }
  });
  if (options.resetEachTest) beforeEach(() => started!.reset());
  if (options.clearFaultsEachTest || options.browsers === 'test') {
    afterEach(async () => {
      if (options.clearFaultsEachTest) await started!.clearFaults();
      if (options.browsers === 'test') await closeKept();
    });
  }

  // Tests name the server at module level, before `beforeAll` has started it.
  const server = new Proxy({} as TestServer, {
    get(_target, key) {
      if (!started) throw new Error('the suite server is used outside its tests');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? value.bind(started) : value;
    },
  });

  return {
    server,
    keep(browser) {
      kept.push(browser);
      return browser;
    },
  };
}
