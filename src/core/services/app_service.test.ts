/*
 * Checks the rule that forces an update and the version check that runs when the app starts. The
 * second group shares one server and one harness among its tests, and plants faults to imitate a
 * dead network, a captive portal or a failing server. What counts is the pair of fault and sign-in
 * state: the same missing reply lets a signed-in user go on with null and rejects for a signed-out
 * one.
 */
import { createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type FaultRule, type TestServer } from '../../../server/test_server';
import { createAppVersionCheckProvider, isUpdateRequired } from './app_service';
import { restHarness, type RestHarness } from '../test_support/rest_harness';
import { TokenRefresher } from './auth/token_refresher';

describe('isUpdateRequired', () => {
  // The flag wins even where the numbers disagree, as with 10 against 12. Without a `false` flag,
  // an update needs two real numbers with the latest one higher, so text such as '13' and '12'
  // forces nothing.
  it.each([
    ['the flag alone is enough', { is_uptodate: false, latest_version: 10, your_version: 12 }, true],
    ['a newer latest version', { is_uptodate: true, latest_version: 13, your_version: 12 }, true],
    ['the same version', { is_uptodate: true, latest_version: 12, your_version: 12 }, false],
    ['no flag and no versions', {}, false],
    ['versions as text are not compared', { latest_version: '13', your_version: '12' }, false],
    ['no map at all', null, false],
  ])('%s', (_name, data, expected) => {
    expect(isUpdateRequired(data)).toBe(expected);
  });
});

describe('version check against the server', () => {
  let server: TestServer;
  let h: RestHarness;

  beforeAll(async () => {
    server = await startTestServer({ latestVersion: 13 });
    h = await restHarness(server.apiBase);
  });
  afterAll(async () => {
    await h.cleanup();
    await server.close();
  });
  // The server is shared and a fault without a `count` stays active, so it would spill into the
  // next test.
  afterEach(async () => {
    await server.clearFaults();
  });

  it('sends the build number as "version" and no token', async () => {
    await h.signIn(await server.token());
    const res = await h.ctx.appService.checkAppVersion('12');
    expect(res.data).toEqual({ is_uptodate: false, latest_version: 13, your_version: 12 });
    expect(h.log.lines.find((l) => l.startsWith('➡️ [Request] GET'))).toMatch(/\/version\/uptodate\?version=12$/);
  });

  it('sends "Unknown" without a build number', async () => {
    await h.ctx.appService.checkAppVersion(null);
    // The log is shared too, so the last request line is the one this test sent.
    expect(h.log.lines.filter((l) => l.startsWith('➡️ [Request]')).at(-1)).toMatch(/version=Unknown$/);
  });

  // Short enough for a test to wait out; the held and slow replies below outlast it.
  const SIGNED_IN_TIMEOUT_MS = 200;

  // Builds a new atom on each call, so no result carries over. Build 13 equals the server's latest
  // version, which makes an undisturbed check answer `current`.
  function provider(online: boolean, signedIn = false) {
    return createAppVersionCheckProvider({
      isConnected: async () => online,
      buildNumber: async () => '13',
      appService: h.ctx.appService,
      signedInTimeoutMs: SIGNED_IN_TIMEOUT_MS,
      hasStoredTokens: async () => signedIn,
    });
  }

  // HTML is not a JSON object, which is what marks it as not coming from the server. With status
  // 200 `checkAppVersion` throws its own error; with 502 axios rejects and the body is inspected
  // afterwards.
  const portalPage = '<html><body><form action="/login">Sign in to the Wi-Fi</form></body></html>';
  const current = { is_uptodate: true, latest_version: 13, your_version: 13 };

  // "offline" is the signed-in user going on without the check; "retry" is the retry page.
  it.each<{ name: string; fault: FaultRule; signedIn: boolean; outcome: 'offline' | 'retry' | 'checked' }>([
    { name: 'no reply, signed in: goes on as offline', fault: { path: '/api/version', kind: 'drop' }, signedIn: true, outcome: 'offline' },
    { name: 'no reply, signed out: the retry page', fault: { path: '/api/version', kind: 'drop' }, signedIn: false, outcome: 'retry' },
    { name: 'an HTTP error reply, signed in: the retry page', fault: { path: '/api/version', kind: 'status', status: 503 }, signedIn: true, outcome: 'retry' },
    { name: 'a silent server, signed in: gives up after its own time-out', fault: { path: '/api/version', kind: 'hold' }, signedIn: true, outcome: 'offline' },
    {
      name: 'a slow server, signed out: waits past the signed-in time-out',
      fault: { path: '/api/version', kind: 'delay', ms: SIGNED_IN_TIMEOUT_MS * 4 },
      signedIn: false,
      outcome: 'checked',
    },
    { name: 'a captive portal page, signed in: goes on as offline', fault: { path: '/api/version', kind: 'status', status: 200, body: portalPage }, signedIn: true, outcome: 'offline' },
    { name: 'a captive portal page, signed out: the retry page', fault: { path: '/api/version', kind: 'status', status: 200, body: portalPage }, signedIn: false, outcome: 'retry' },
    { name: "a proxy's error page, signed in: goes on as offline", fault: { path: '/api/version', kind: 'status', status: 502, body: portalPage }, signedIn: true, outcome: 'offline' },
    { name: 'an error status with no body, signed in: goes on as offline', fault: { path: '/api/version', kind: 'status', status: 504, body: '' }, signedIn: true, outcome: 'offline' },
  ])('$name', async ({ fault, signedIn, outcome }) => {
    await server.addFault(fault);
    const check = createStore().get(provider(true, signedIn));
    // Null means the error was swallowed, while a rejection is what leads to the retry page. The
    // slow row replies after 800 ms, past the 200 ms limit, and still succeeds because a
    // signed-out check keeps the client's own time-out.
    if (outcome === 'offline') expect(await check).toBeNull();
    else if (outcome === 'checked') expect(await check).toEqual(current);
    else await expect(check).rejects.toThrow();
  });

  it('an unreachable server with a signed-in user goes on as offline', async () => {
    // Needs its own harness because a client's base URL is fixed when it is created. The `finally`
    // cleans it up even when the expectation fails.
    const unreachable = await restHarness('http://127.0.0.1:9/api');
    try {
      const atom = createAppVersionCheckProvider({
        isConnected: async () => true,
        buildNumber: async () => '13',
        appService: unreachable.ctx.appService,
        signedInTimeoutMs: SIGNED_IN_TIMEOUT_MS,
        hasStoredTokens: async () => true,
      });
      expect(await createStore().get(atom)).toBeNull();
    } finally {
      await unreachable.cleanup();
    }
  });

  it('skips the check while offline, even with the server down', async () => {
    await server.addFault({ path: '/api/version', kind: 'status', status: 500 });
    // Signed out, a 500 would reject, so null proves that the request was never made.
    expect(await createStore().get(provider(false))).toBeNull();
  });

  it('fails with the client error, which a 401 marks as an auth failure', async () => {
    await server.addFault({ path: '/api/version', kind: 'jwt_expired' });
    // `provider(true)` is signed out, so the error is rethrown as it came; the path is public, so
    // the client tries no renewal first.
    const error = await createStore().get(provider(true)).catch((e: unknown) => e);
    expect(TokenRefresher.isAuthFailure(error)).toBe(true);
  });

  it('is computed once and again after a refresh', async () => {
    const store = createStore();
    const atom = provider(true);
    await server.addFault({ path: '/api/version', kind: 'status', status: 503, count: 1 });
    await expect(store.get(atom)).rejects.toThrow();
    // The fault is already used up, so a new request would succeed here. The second rejection
    // shows that the atom kept its first result until the `set` below recomputes it.
    await expect(store.get(atom)).rejects.toThrow();
    store.set(atom);
    expect(await store.get(atom)).toEqual(current);
  });
});
