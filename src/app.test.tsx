/*
 * Mounts the whole root component on a test app that has no network link and whose database
 * refuses to open. The tests check that the sign-in gate still appears, and that the resume
 * listener lives exactly as long as the mounted tree. Each test gets its own lifecycle fake and
 * app, closed afterwards.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './app';
import { AppContextProvider } from './app_context_react';
import type { PageContext } from './core/app_context';
import { prepareApp } from './core/app_startup';
import { createTestApp, type TestApp } from './core/test_support/test_app';
import { FakeLifecycle } from './platform/lifecycle.fake';

let app: TestApp;
let ctx: PageContext;
let lifecycle: FakeLifecycle;

beforeEach(async () => {
  lifecycle = new FakeLifecycle();
  app = await createTestApp({
    origin: 'http://127.0.0.1:9',
    // Offline: the gate skips the version check and goes straight to the session state.
    links: ['none'],
    overrides: { lifecycle, openDatabase: () => Promise.reject(new Error('file is not a database')) },
    startInternetListener: false,
  });
  ctx = app.ctx;
});

afterEach(async () => {
  await app.close();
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
    // The listener is attached in an effect; a resume emitted before that would reach nobody.
    await waitFor(() => expect(lifecycle.listenerCount).toBe(1));
    // `firstValueFrom` subscribes at once, so a reason sent while `emit` is still running is
    // caught too.
    const reason = firstValueFrom(ctx.appRefreshNotifier.stream);
    lifecycle.emit('resumed');
    expect(await reason).toBe('resume');
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
