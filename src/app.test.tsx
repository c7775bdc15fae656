import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { render, screen, waitFor } from '@testing-library/react';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './app';
import { AppContextProvider } from './app_context_react';
import { createAppContext, type PageContext } from './core/app_context';
import { prepareApp } from './core/app_startup';
import { createAppConfig } from './core/const/app_config';
import { FakeConnectivity } from './platform/connectivity.fake';
import { FakeLifecycle } from './platform/lifecycle.fake';
import { MemoryLogger } from './platform/logger';
import { createNodePagePlatform } from './platform/platform.node';

let dir: string;
let ctx: PageContext;
let lifecycle: FakeLifecycle;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'vemo-root-'));
  lifecycle = new FakeLifecycle();
  const platform = await createNodePagePlatform({
    dir,
    overrides: {
      log: new MemoryLogger(),
      lifecycle,
      // Offline: the gate skips the version check and goes straight to the session state.
      connectivity: new FakeConnectivity(['none']),
      openDatabase: () => Promise.reject(new Error('file is not a database')),
    },
  });
  ctx = createAppContext(platform, createAppConfig('http://127.0.0.1:9'));
});

afterEach(async () => {
  await ctx.dispose();
  await rm(dir, { recursive: true, force: true });
});

function renderRoot() {
  return render(
    <AppContextProvider ctx={ctx}>
      <MyApp />
    </AppContextProvider>,
  );
}

describe('MyApp', () => {
  it('shows the gate even when the database failed to open at start-up', async () => {
    await prepareApp(ctx);
    renderRoot();
    expect(await screen.findByRole('button', { name: 'Sign In with Microsoft Account' })).toBeInTheDocument();
  });

  it('folds in background changes on each return to the foreground, and stops when unmounted', async () => {
    const view = renderRoot();
    await waitFor(() => expect(lifecycle.listenerCount).toBe(1));
    const reason = firstValueFrom(ctx.appRefreshNotifier.stream);
    lifecycle.emit('resumed');
    expect(await reason).toBe('resume');
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
