import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './app';
import { AppContextProvider } from './app_context_react';
import { createAppContext, type PageContext } from './core/app_context';
import { createAppConfig } from './core/const/app_config';
import { SyncMode } from './models/sync_progress';
import { FakeConnectivity } from './platform/connectivity.fake';
import { MemoryLogger } from './platform/logger';
import { createNodePagePlatform } from './platform/platform.node';

let dir: string;
let ctx: PageContext;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vemo-root-sync-'));
  const platform = await createNodePagePlatform({ dir, overrides: { log: new MemoryLogger(), connectivity: new FakeConnectivity(['none']) } });
  // Nothing listens there: the download's session check fails as a network error.
  ctx = createAppContext(platform, createAppConfig('http://127.0.0.1:9'));
});
afterEach(async () => {
  await ctx.dispose();
  await rm(dir, { recursive: true, force: true });
});

describe('the root and the master-data download', () => {
  it('shows the failure of a download started anywhere in the page, with its error', async () => {
    render(
      <AppContextProvider ctx={ctx}>
        <MyApp />
      </AppContextProvider>,
    );
    await ctx.syncMasterData.startPostLoginSync(SyncMode.auto);
    expect(await screen.findByRole('alert')).toHaveTextContent('Master data sync failed: NetworkError');
  });
});
