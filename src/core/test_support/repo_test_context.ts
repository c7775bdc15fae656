/**
 * The repository tests' view of a test app: its page context, with the memory logger and the
 * documents folder typed as the fakes they are, and the database a call away.
 */
import type { TestServer } from '../../../server/test_server';
import type { SeedSize } from '../../../server/seed';
import type { PageContext } from '../app_context';
import type { Database } from '../database/database';
import type { NodeFileStore } from '../../platform/file_store.node';
import type { MemoryLogger } from '../../platform/logger';
import type { PagePlatform } from '../../platform/platform';
import { createTestApp, signedInTestApp, type TestApp, type TestAppOptions } from './test_app';

export type RepoTestContext = PageContext & {
  readonly dir: string;
  /** Path of the database file. */
  readonly file: string;
  readonly platform: PagePlatform & { readonly log: MemoryLogger; readonly documents: NodeFileStore };
  db(): Promise<Database>;
  setTokens(tokens: { access_token: string; refresh_token: string }): Promise<void>;
  close(): Promise<void>;
};

/**
 * The context's members, copied as they are (lazy getters over the one context, so a
 * spread `{ ...ctx, platform }` still reaches the same services), with the extras on top.
 */
function repoContextOf(app: TestApp): RepoTestContext {
  const view = Object.defineProperties({}, Object.getOwnPropertyDescriptors(app.ctx)) as Record<string, unknown>;
  Object.assign(view, {
    dir: app.dir,
    file: app.file,
    db: () => app.db(),
    setTokens: (tokens: { access_token: string; refresh_token: string }) => app.signIn(tokens),
    close: () => app.close(),
  });
  return view as unknown as RepoTestContext;
}

/** `overrides`: facilities of the platform to replace (a benchmark's silent logger). */
export async function createRepoTestContext(apiBaseUrl?: string, overrides?: TestAppOptions['overrides']): Promise<RepoTestContext> {
  return repoContextOf(await createTestApp({ apiBaseUrl, overrides }));
}

/** One stand-in server for the file, and per test a fresh context signed in as the first demo user. */
export function standInServerSuite(seed: SeedSize = {}): { server(): TestServer; ctx(): RepoTestContext } {
  const fixture = signedInTestApp({ seed });
  return { server: fixture.server, ctx: () => repoContextOf(fixture.app()) };
}
