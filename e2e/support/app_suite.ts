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
  /** A browser's page, shown in a picture when its test fails. */
  page?: { screenshot(options: { path: string; fullPage?: boolean }): Promise<unknown> };
}

const OUTPUT_DIR = path.resolve(import.meta.dirname, '..', 'output');

/**
 * A failed attempt leaves its error and each page as it stood, also when a retry then passes:
 * the report only marks a retried test, and the first failure is the race to find.
 */
async function recordFailure(name: string, retry: number, errors: readonly { message?: string }[], browsers: readonly Closable[]): Promise<void> {
  const slug = name.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 60);
  console.error(`[e2e] "${name}" failed (attempt ${retry + 1}): ${errors.map((e) => e.message ?? String(e)).join('\n')}`);
  for (const [i, browser] of browsers.entries()) {
    await browser.page?.screenshot({ path: path.join(OUTPUT_DIR, `failed-${slug}-${retry + 1}-${i + 1}.png`), fullPage: true }).catch(() => undefined);
  }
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

  // Registered last, so it runs first (after-hooks run in reverse), while the browsers are open.
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await recordFailure(task.name, task.result.retryCount ?? 0, task.result.errors ?? [], kept);
  });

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
