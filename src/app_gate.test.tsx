/*
 * Renders the gate and checks where it lands: login, signed-in shell, retry page or forced update.
 * `renderGate` fills a memory token store, builds a test app around fake deep links and a fake
 * launcher, and hands these back so that a test can play the browser's part. Without a link the
 * stored tokens decide; in the last block a running test server decides first, by its version
 * answer or by the faults a test sets on it. The forced-update screen is also mounted by itself.
 * Apps are gathered in one shared list and closed after each test.
 */
import { createRef } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type FaultRule, type TestServer } from '../server/test_server';
import { AppGate } from './app_gate';
import type { PageContext } from './core/app_context';
import { TokenKeys } from './core/services/auth/token_store';
import { renderInApp } from './core/test_support/screen_test_bed';
import { createTestApp, type TestApp } from './core/test_support/test_app';
import { FakeDeepLinks } from './platform/deep_links.fake';
import { MemoryLogger } from './platform/logger';
import { MemorySecureStorage } from './platform/secure_storage.fake';
import { FakeUrlLauncher } from './platform/url_launcher.fake';
import { UpdateRequiredScreen } from './views/auth/update_required_screen';
import type { NavigatorHandle } from './widgets/app_navigator';
import { AppSnackBarHost } from './widgets/app_snack_bar';

const apps: TestApp[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the apps, so the clean-up of a later test does
  // not close the same app twice.
  for (const app of apps.splice(0)) await app.close();
});

// Offline by default, so the gate skips the version check and the session state alone decides.
async function renderGate(tokens: Record<string, string> = {}, { origin = 'http://127.0.0.1:9', online = false, config = {} } = {}) {
  const secureStorage = new MemorySecureStorage();
  // The tokens must be in the storage before the app is built on it: with both present the gate
  // opens the shell, with none it shows the login.
  for (const [k, v] of Object.entries(tokens)) secureStorage.values.set(k, v);
  const deepLinks = new FakeDeepLinks();
  const urlLauncher = new FakeUrlLauncher();
  const app = await createTestApp({ origin, config, links: [online ? 'wifi' : 'none'], secureStorage, overrides: { deepLinks, urlLauncher } });
  apps.push(app);
  const { ctx } = app;
  const nav = createRef<NavigatorHandle>();
  renderInApp(ctx, <AppGate />, nav);
  return { ctx, nav, secureStorage, deepLinks, urlLauncher };
}

/**
 * Base64 may contain "+", "/" and "=", which have meanings of their own in a query string, hence
 * the escaping. `btoa` throws on characters beyond Latin-1, so payloads here stay plain.
 */
const b64 = (payload: unknown) => encodeURIComponent(btoa(JSON.stringify(payload)));

// First in the file: no earlier test has loaded the shell's code in this module graph.
it('a sign-in under way fetches the shell\'s code, so the signed-in shell shows without the loading spinner', async () => {
  const { ctx, deepLinks } = await renderGate();
  await userEvent.click(await screen.findByRole('button', { name: 'Sign In with Microsoft Account' }));
  await screen.findByText('Waiting for Microsoft authentication...');
  // The same modules the gate's fetch asked for; once they are in, its own promise follows.
  await import('./layouts/main_layout');
  await import('./views/dashboard/dashboard_screen');
  // One timer turn lets promise callbacks that are already queued run before the link is
  // delivered.
  await new Promise((resolve) => setTimeout(resolve, 0));

  // A suspended shell shows the spinner and React holds its reveal for up to 300 ms.
  let spinner = false;
  // `||=` keeps the flag true once a spinner was seen. A look at the page after the shell is up
  // would miss one that had come and gone.
  const watch = new MutationObserver(() => (spinner ||= screen.queryByRole('progressbar', { name: 'Loading' }) !== null));
  watch.observe(document.body, { childList: true, subtree: true });
  // Read after the waiting text shows, when a login is pending; the delivered link has to carry
  // this very id.
  const id = ctx.session.browserLogin.pendingSessionId!;
  act(() => deepLinks.deliver(`http://127.0.0.1:9/auth?session=${id}${b64({ status: 'success', access_token: 'A', refresh_token: 'R' })}`));
  expect(await screen.findByRole('button', { name: 'User menu' })).toBeInTheDocument();
  watch.disconnect();
  expect(spinner).toBe(false);
});

it('a newcomer signs in: the browser opens, the matching link comes back and the signed-in page shows', async () => {
  const { ctx, deepLinks, urlLauncher, secureStorage } = await renderGate();
  await userEvent.click(await screen.findByRole('button', { name: 'Sign In with Microsoft Account' }));
  expect(await screen.findByText('Waiting for Microsoft authentication...')).toBeInTheDocument();

  const id = ctx.session.browserLogin.pendingSessionId!;
  // The callback is not escaped, so "&encode=" counts as a parameter of the login address and the
  // callback value ends at the session id. That is why the link delivered below has its payload
  // directly behind the id, with no separator.
  expect(urlLauncher.launched).toEqual([`http://127.0.0.1:9/api/azure/login/?callback=http://127.0.0.1:9/auth?session=${id}&encode=`]);
  act(() => deepLinks.deliver(`http://127.0.0.1:9/auth?session=${id}${b64({ status: 'success', access_token: 'A', refresh_token: 'R' })}`));

  expect(await screen.findByRole('button', { name: 'User menu' })).toBeInTheDocument();
  expect(secureStorage.values.get(TokenKeys.refreshToken)).toBe('R');
});

it('an expired session closes every pushed page and shows the login with the notice', async () => {
  const { ctx, nav } = await renderGate({ access_token: 'A', refresh_token: 'R' });
  await screen.findByRole('button', { name: 'User menu' });
  // `void` drops what `push` returns: `act` takes a returned thenable for an async callback, which
  // would then have to be awaited.
  act(() => void nav.current!.push(() => <p>Pushed page</p>));
  expect(await screen.findByText('Pushed page')).toBeInTheDocument();

  act(() => ctx.sessionEvents.fireExpired());

  expect(await screen.findByText('Session expired. Please login again.')).toBeInTheDocument();
  // The shell's tour, closed with everything else, leaves the screen with its animation.
  expect(await screen.findByRole('button', { name: 'Sign In with Microsoft Account' })).toBeInTheDocument();
  // Checked after the login button is found, since the pushed page may still be there while the
  // closing is under way.
  expect(screen.queryByText('Pushed page')).not.toBeInTheDocument();
});

it('logging out from the user menu signs out to the login screen', async () => {
  const { secureStorage } = await renderGate({ access_token: 'A', refresh_token: 'R' });
  await userEvent.click(await screen.findByRole('button', { name: 'User menu' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: 'Log Out' }));
  await userEvent.click(await screen.findByRole('button', { name: 'Yes, Log Out' }));
  expect(await screen.findByRole('button', { name: 'Sign In with Microsoft Account' })).toBeInTheDocument();
  expect(secureStorage.values.has(TokenKeys.accessToken)).toBe(false);
  // The notice belongs to an expired session; a logout the user chose ends at the same login
  // without it.
  expect(screen.queryByText('Session expired. Please login again.')).not.toBeInTheDocument();
});

it('the forced-update screen opens the download page and stays on back', async () => {
  const launcher = new FakeUrlLauncher();
  render(<UpdateRequiredScreen url="https://download.example/" launcher={launcher} log={new MemoryLogger()} />);
  await userEvent.click(screen.getByRole('button', { name: 'Download' }));
  expect(launcher.launched).toEqual(['https://download.example/']);
  act(() => window.history.back());
  // `history.back()` only queues the move and "popstate" fires in a later task, so a listener
  // added after the call still hears it. Without this wait the state below would be read too
  // early.
  await act(async () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true })));
  // Back left the screen's entry; the screen put a fresh one on top, so the app stays here.
  expect(window.history.state).toEqual({ vemoUpdateRequired: true });
  expect(screen.getByText('WAJIB UPDATE')).toBeInTheDocument();
});

// The last column is both the snack-bar text and the log line expected; null means that neither
// may appear.
it.each([
  ['a refused opening is logged and shown', new FakeUrlLauncher(new Error('blocked')), 'Failed to open https://download.example/: Error: blocked'],
  ['an address the platform cannot open does nothing', new FakeUrlLauncher(null, false), null],
])('the forced-update download: %s', async (_name, launcher, shown) => {
  const log = new MemoryLogger();
  // The screen is mounted without the app's root, so the snack-bar host has to stand beside it for
  // the message to show.
  render(
    <>
      <UpdateRequiredScreen url="https://download.example/" launcher={launcher} log={log} />
      <AppSnackBarHost />
    </>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Download' }));
  if (shown) {
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(log.lines).toContain(shown);
  } else {
    expect(log.lines).toEqual([]);
    expect(screen.queryByText(/Failed to open/)).not.toBeInTheDocument();
  }
  // Holds for both cases: the fake does not list a refused address as launched.
  expect(launcher.launched).toEqual([]);
});

describe('online, the server decides first', () => {
  let server: TestServer;
  const signedIn = { access_token: 'A', refresh_token: 'R' };

  // Build 1 of package.json is older than the server's latest build 2.
  beforeAll(async () => {
    server = await startTestServer({ latestVersion: 2 });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(async () => {
    // The server is shared by the tests of this block, so a leftover fault could reach the version
    // check of the next one.
    await server.clearFaults();
  });

  // Counts logged error lines, not requests: in the retry test it stays at 1 while the second
  // check is held and becomes 2 once that check has failed.
  const versionChecks = (ctx: PageContext) => (ctx.platform.log as MemoryLogger).lines.filter((l) => l.startsWith('❌ [Error Data]')).length;

  it('an outdated build gets the forced-update screen whatever the session', async () => {
    await renderGate(signedIn, { origin: server.url, online: true });
    expect(await screen.findByText('WAJIB UPDATE')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'User menu' })).not.toBeInTheDocument();
  });

  it('a retry while the server still fails keeps the retry page; the next success decides', async () => {
    // `count: 1` spends the fault on the first check, which is what brings up the retry page.
    await server.addFault({ path: '/api/version', kind: 'status', status: 500, count: 1 });
    const { ctx } = await renderGate({}, { origin: server.url, online: true });
    const retry = await screen.findByRole('button', { name: 'Retry cek versi' });

    // Held by the server, so the page is seen while the second check runs.
    await server.addFault({ path: '/api/version', kind: 'delay', ms: 300, count: 1 });
    // Works together with the delay above: the second check waits 300 ms and then gets the 500.
    // Both rules are then used up, so a third check gets the real answer.
    await server.addFault({ path: '/api/version', kind: 'status', status: 500, count: 1 });
    await userEvent.click(retry);
    // Still 1, which proves that the second check is unanswered while the next two lines look at
    // the page.
    expect(versionChecks(ctx)).toBe(1);
    expect(screen.getByRole('button', { name: 'Retry cek versi' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
    await waitFor(() => expect(versionChecks(ctx)).toBe(2));
    expect(screen.getByRole('button', { name: 'Retry cek versi' })).toBeInTheDocument();

    // No fault is left, so the server answers build 2 against the app's build 1 and the forced
    // update replaces the retry page.
    await userEvent.click(screen.getByRole('button', { name: 'Retry cek versi' }));
    expect(await screen.findByText('WAJIB UPDATE')).toBeInTheDocument();
  });

  it.each([
    ['a rejected session while signed out shows the login', {}, 'Sign In with Microsoft Account'],
    ['a rejected session while signed in shows the retry page', signedIn, 'Retry cek versi'],
  ])('%s', async (_name, tokens, button) => {
    // The same rejection is set for both rows; only the stored tokens differ, and they alone
    // choose between login and retry page.
    await server.addFault({ path: '/api/version', kind: 'jwt_expired' });
    await renderGate(tokens, { origin: server.url, online: true });
    expect(await screen.findByRole('button', { name: button })).toBeInTheDocument();
  });

  // A start with stored tokens must reach the offline work when the network has no server behind it.
  it.each<[string, FaultRule]>([
    ['a silent server', { path: '/api/version', kind: 'hold' }],
    ["a captive portal's page", { path: '/api/version', kind: 'status', status: 200, body: '<html><body>Sign in to the Wi-Fi</body></html>' }],
  ])('%s lets a signed-in start in as offline', async (_name, fault) => {
    await server.addFault(fault);
    // A held request gets no answer, so the start depends on the timeout to go on. At 200 ms it
    // ends well within the one second `findByRole` waits by default.
    await renderGate(signedIn, { origin: server.url, online: true, config: { signedInVersionCheckTimeoutMs: 200 } });
    expect(await screen.findByRole('button', { name: 'User menu' })).toBeInTheDocument();
    // Sets these faults apart from a rejected session, which leaves a signed-in start on the retry
    // page.
    expect(screen.queryByRole('button', { name: 'Retry cek versi' })).not.toBeInTheDocument();
  });
});
