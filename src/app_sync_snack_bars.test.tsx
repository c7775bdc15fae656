/*
 * Renders the app root over a test context and starts a master-data download directly on that
 * context, outside the component tree, to check that the root still announces its failure. Every
 * test gets a new context, closed afterwards.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from './app';
import { AppContextProvider } from './app_context_react';
import type { PageContext } from './core/app_context';
import { createTestApp, type TestApp } from './core/test_support/test_app';
import { SyncMode } from './models/sync_progress';

let app: TestApp;
let ctx: PageContext;

beforeEach(async () => {
  // Nothing listens there: the download's session check fails as a network error.
  app = await createTestApp({ origin: 'http://127.0.0.1:9', links: ['none'] });
  ctx = app.ctx;
});
afterEach(async () => {
  await app.close();
});

describe('the root and the master-data download', () => {
  it('shows the failure of a download started anywhere in the page, with its error', async () => {
    render(
      <AppContextProvider ctx={ctx}>
        <MyApp />
      </AppContextProvider>,
    );
    // The failure has to arrive as shared state: a rejection here would end the test before the
    // alert is looked for.
    await ctx.syncMasterData.startPostLoginSync(SyncMode.auto);
    expect(await screen.findByRole('alert')).toHaveTextContent('Master data sync failed: NetworkError');
  });
});
