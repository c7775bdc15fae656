/*
 * Sends requests through axios clients to a test server and checks when a token is attached,
 * renewed, kept out of the log or given up on. The usual pattern is to move the harness clock or
 * plant a fault, send a request, then read the renewal counter, the expiry counter, the store or
 * the log. A clock close to the token's expiry reaches the renewal in the request hook, a planted
 * 401 the one in the error hook. The last group puts two token stores over one storage, where a
 * remembered token can be out of date.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { signedInServer } from '../test_support/rest_harness';
import { TokenRefresher } from './auth/token_refresher';
import { TokenKeys } from './auth/token_store';

// One part more than a logged list may hold in full.
const fx = signedInServer({ seed: { parts: 51, history: 60 } });

const stored = (key: 'access_token' | 'refresh_token') => fx.h.tokenStore.read(key);

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try
 * block, because the catch would otherwise return it as if the request had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

describe('request hook', () => {
  it('sends the stored token as a bearer and no token on public paths', async () => {
    const api = fx.h.client();
    const identify = await api.get('/auth/identify');
    expect(identify.config.headers.Authorization).toBe(`Bearer ${await stored('access_token')}`);
    // `onRequest` skips the store lookup for a public path, so the header stays unset although a
    // token is stored.
    const version = await api.get('/version/uptodate', { params: { version: '1' } });
    expect(version.config.headers.Authorization).toBeUndefined();
  });

  it.each([
    ['exactly 60 s ahead is renewed before sending', 60, true],
    ['61 s ahead is sent as it is', 61, false],
  ])('a token whose expiry lies %s', async (_name, secondsAhead, renewed) => {
    const token = (await stored('access_token'))!;
    const refresh = await stored('refresh_token');
    // `expiryOf` counts in seconds and `Date` in milliseconds. With an expiry at 10000 s the clock
    // goes to 9940 s in the first row, which renews, and to 9939 s in the second, which does not:
    // the 60 s limit is inclusive.
    fx.h.clock.set(new Date((TokenRefresher.expiryOf(token)! - secondsAhead) * 1000));
    const res = await fx.h.client().get('/auth/identify');
    // The stand-in rotates the refresh token on every renewal.
    expect((await stored('refresh_token')) !== refresh).toBe(renewed);
    expect(res.config.headers.Authorization).toBe(`Bearer ${await stored('access_token')}`);
    expect(fx.h.refreshCalls()).toBe(renewed ? 1 : 0);
  });

  it('concurrent requests with an expiring token share one renewal', async () => {
    const token = (await stored('access_token'))!;
    fx.h.clock.set(new Date((TokenRefresher.expiryOf(token)! - 30) * 1000));
    const api = fx.h.client();
    // Each request runs `onRequest` by itself and finds 30 s left, so each asks for a renewal.
    // They are merged in the token refresher, not in the client.
    const replies = await Promise.all([api.get('/auth/identify'), fx.h.client().get('/auth/identify'), api.get('/master-data/roles')]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(fx.h.refreshCalls()).toBe(1);
  });

  it('a refused pre-flight renewal cancels the request, marks it and signals the expiry', async () => {
    const token = (await stored('access_token'))!;
    fx.h.clock.set(new Date((TokenRefresher.expiryOf(token)! - 10) * 1000));
    await fx.server.addFault({ path: '/api/auth/refresh-token', kind: 'refuse_refresh' });
    const error = await failureOf(fx.h.client().get('/auth/identify'));
    // `onRequest` fires the expiry and then throws a cancel, which `onError` rethrows untouched.
    // That keeps the count below at 1 and the refresher's reason in the message.
    expect(axios.isCancel(error)).toBe(true);
    expect((error as Error).message).toBe('Session expired: invalid token');
    expect(TokenRefresher.isRequestAuthFailure(error)).toBe(true);
    expect(fx.h.sessionEvents.expiredCount).toBe(1);
    // The interceptor never removes tokens: that is the logout's job.
    expect(await stored('access_token')).toBe(token);
  });

  it('a transient pre-flight failure sends the request with the old token', async () => {
    const token = (await stored('access_token'))!;
    fx.h.clock.set(new Date((TokenRefresher.expiryOf(token)! - 10) * 1000));
    await fx.server.addFault({ path: '/api/auth/refresh-token', kind: 'status', status: 503 });
    // A 503 says nothing about the session, so the hook goes on with the old token, which still
    // has 10 s left.
    const res = await fx.h.client().get('/auth/identify');
    expect(res.config.headers.Authorization).toBe(`Bearer ${token}`);
    expect(fx.h.sessionEvents.expiredCount).toBe(0);
  });
});

describe('response hook', () => {
  // The limit of 50 is compared with `>`: 51 rows are logged as a count, while 50 rows still print
  // the redacted body.
  it.each([
    [51, '✅ [Response] 200 /part (51 items)'],
    [50, '✅ [Response] 200 {"httpCode":200'],
  ])('a list of %i items is logged as %s...', async (size, logged) => {
    await fx.h.client().get('/part', { params: { page: 1, size } });
    const line = fx.h.log.lines.filter((l) => l.startsWith('✅ [Response]')).at(-1)!;
    expect(line.startsWith(logged)).toBe(true);
  });
});

describe('error hook', () => {
  it('renews once after a 401 and re-sends the request with the new token', async () => {
    const old = await stored('refresh_token');
    // `count: 1` spends the fault on the first send, so the re-sent request reaches the normal
    // reply.
    await fx.server.addFault({ path: '/api/auth/identify', kind: 'jwt_expired', count: 1 });
    const res = await fx.h.client().get('/auth/identify');
    expect(res.status).toBe(200);
    expect(res.config.extra?._auth_retried).toBe(true);
    expect(res.config.headers.Authorization).toBe(`Bearer ${await stored('access_token')}`);
    expect(await stored('refresh_token')).not.toBe(old);
    expect(fx.h.refreshCalls()).toBe(1);
    expect(fx.h.sessionEvents.expiredCount).toBe(0);
  });

  it('a second rejection of the re-sent request ends the session without another renewal', async () => {
    // The first 401 leads to a renewal, the second meets the `_auth_retried` flag and ends the
    // session. Without that flag a server that keeps refusing would cause an endless loop of
    // renewals.
    await fx.server.addFault({ path: '/api/auth/identify', kind: 'invalid_signature', count: 2 });
    const error = await failureOf(fx.h.client().get('/auth/identify'));
    expect(axios.isAxiosError(error) && error.response?.status).toBe(401);
    expect(fx.h.refreshCalls()).toBe(1);
    expect(fx.h.sessionEvents.expiredCount).toBe(1);
  });

  it('two requests rejected at the same time share one renewal and both succeed', async () => {
    // One fault for each first send; both re-sent requests then get through.
    await fx.server.addFault({ path: '/api/auth/identify', kind: 'jwt_expired', count: 2 });
    const [a, b] = await Promise.all([fx.h.client().get('/auth/identify'), fx.h.client().get('/auth/identify')]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(fx.h.refreshCalls()).toBe(1);
  });

  it.each([
    ['a refused renewal ends the session', { kind: 'refuse_refresh' as const }, 1, true],
    ['a failing renewal server keeps it', { kind: 'status' as const, status: 500 }, 0, false],
    ['a dropped renewal keeps it', { kind: 'drop' as const }, 0, false],
  ])('after a 401, %s', async (_name, refreshFault, expired, authFailure) => {
    await fx.server.addFault({ path: '/api/auth/identify', kind: 'jwt_expired', count: 1 });
    await fx.server.addFault({ path: '/api/auth/refresh-token', ...refreshFault });
    const error = await failureOf(fx.h.client().get('/auth/identify'));
    expect(fx.h.sessionEvents.expiredCount).toBe(expired);
    // The caller gets the original 401, not the renewal's error. The hook writes `_auth_rejected`
    // into that error's own config, and only when the renewal was refused.
    expect(axios.isAxiosError(error) && error.config?.extra?._auth_rejected === true).toBe(authFailure);
    // Either way the store is untouched by the interceptor.
    expect(await stored('refresh_token')).not.toBeNull();
  });

  it.each([
    ['a 500 whose message holds the marker in capitals is an auth failure', 'JWT EXPIRED', 1],
    ['a 500 with an ordinary error text is not', 'database is down', 0],
  ])('%s', async (_name, message, renewals) => {
    await fx.server.addFault({ path: '/api/auth/identify', kind: 'status', status: 500, message, count: 1 });
    // One row succeeds after its renewal and the other fails, so the catch turns both outcomes
    // into a value. The last assertion then expects an axios error only where nothing was renewed.
    const res = await fx.h.client().get('/auth/identify').catch((e: unknown) => e);
    expect(fx.h.refreshCalls()).toBe(renewals);
    expect(axios.isAxiosError(res)).toBe(renewals === 0);
  });

  // Public paths are matched with `includes`, so the trailing slash of the second row makes no
  // difference. `onError` leaves before it looks at the kind of 401.
  it.each([
    ['/version/uptodate', 'get'],
    ['/azure/login/', 'get'],
  ])('a 401 on the public path %s only passes the error on', async (path) => {
    await fx.server.addFault({ path: `/api${path}`, kind: 'jwt_expired' });
    const error = await failureOf(fx.h.client().get(path));
    expect(axios.isAxiosError(error) && error.response?.status).toBe(401);
    expect(fx.h.refreshCalls()).toBe(0);
    expect(fx.h.sessionEvents.expiredCount).toBe(0);
  });

  it('a 401 on the renewal path signals the expiry at once, without a renewal', async () => {
    // This path is not public, yet it is barred from renewal: renewing because a renewal failed
    // would go round in circles. The counter stays at 0 because it does not count a post made
    // directly through the client.
    const error = await failureOf(fx.h.client().post('/auth/refresh-token', { refresh_token: 'not-a-real-one' }));
    expect(axios.isAxiosError(error) && error.response?.status).toBe(401);
    expect(fx.h.refreshCalls()).toBe(0);
    expect(fx.h.sessionEvents.expiredCount).toBe(1);
  });

  it('the client logs replies without the tokens they carry', async () => {
    const { refresh_token } = await fx.server.token();
    const res = await fx.h.client().post<{ data: { access_token: string; refresh_token: string } }>('/auth/refresh-token', { refresh_token });
    const { access_token, refresh_token: renewed } = res.data.data;
    const lines = fx.h.log.lines.filter((l) => l.startsWith('✅ [Response] 200'));
    // Proves that the reply was logged at all; otherwise the search for leaked tokens below could
    // pass on an empty log.
    expect(lines.some((l) => l.includes('"access_token":"<redacted>"'))).toBe(true);
    for (const secret of [access_token, renewed, refresh_token]) expect(fx.h.log.lines.join('\n')).not.toContain(secret);
  });

  it('a request that times out is never renewed or re-sent', async () => {
    await fx.server.addFault({ path: '/api/auth/identify', kind: 'delay', ms: 1500, count: 1 });
    const error = await failureOf(fx.h.client().get('/auth/identify', { timeout: 100 }));
    // Gives `false` for an error that is not from axios, so `toBeUndefined` checks both the
    // error's type and the missing response.
    expect(axios.isAxiosError(error) && error.response).toBeUndefined();
    expect(fx.h.refreshCalls()).toBe(0);
    expect(fx.h.log.lines.some((l) => l.startsWith('🌐 Network Error: '))).toBe(true);
  });

  it('a 403 is an auth failure for the probe and the gate, not for the request', async () => {
    await fx.server.addFault({ path: '/api/auth/identify', kind: 'status', status: 403 });
    const error = await failureOf(fx.h.client().get('/auth/identify'));
    // The two checks differ on purpose for a 403: the wide one counts it as an auth failure, the
    // narrow one does not.
    expect(TokenRefresher.isAuthFailure(error)).toBe(true);
    expect(TokenRefresher.isRequestAuthFailure(error)).toBe(false);
  });

  it('never writes a token into the log', async () => {
    await fx.server.addFault({ path: '/api/auth/identify', kind: 'jwt_expired', count: 1 });
    await fx.h.client().get('/auth/identify');
    // Read after the request, so these are the renewed tokens, the ones the renewal could have
    // leaked.
    const secrets = [await stored('access_token'), await stored('refresh_token')];
    expect(fx.h.refreshCalls()).toBe(1);
    for (const line of fx.h.log.lines) for (const s of secrets) expect(line).not.toContain(s);
  });
});

it('the stored-at time is written with a renewal', async () => {
  // Removed first, so that the value read at the end can only come from the renewal.
  await fx.h.tokenStore.delete(TokenKeys.tokenStoredAt);
  await fx.server.addFault({ path: '/api/auth/identify', kind: 'jwt_expired', count: 1 });
  await fx.h.client().get('/auth/identify');
  expect(await fx.h.tokenStore.read(TokenKeys.tokenStoredAt)).toBe(String(fx.h.clock.now().getTime()));
});

describe('two isolates over one secure store', () => {
  // The page (fx.h) and the background worker: each has its own token store and renewal.
  const worker = () => fx.isolate();

  it('an isolate reads the access token from storage once, however many requests it sends', async () => {
    const w = await worker();
    for (let i = 0; i < 4; i++) expect((await w.client().get('/auth/identify')).status).toBe(200);
    // `onRequest` takes the token from `cached`, so the four requests cost a single storage read.
    expect(w.storage.reads.get(TokenKeys.accessToken)).toBe(1);
  });

  /** A worker that renewed once itself, so its memory holds a pair. */
  async function renewedWorker() {
    const w = await worker();
    expect((await w.tokenRefresher.refresh(null)).kind).toBe('success');
    return w;
  }

  it('after the page renewed twice, the worker renews with the stored refresh token, not the one it remembers', async () => {
    const w = await renewedWorker();
    const remembered = (await w.tokenStore.cached(TokenKeys.accessToken))!;
    // Two rotations: the worker's remembered refresh token is now refused even in its grace.
    for (let i = 0; i < 2; i++) expect((await fx.h.tokenRefresher.refresh(null)).kind).toBe('success');
    const pageRefresh = await stored('refresh_token');
    // Puts the worker's clock 30 s before the expiry of the token it remembers, which forces a
    // renewal in its request hook.
    w.clock.set(new Date((TokenRefresher.expiryOf(remembered)! - 30) * 1000));
    const res = await w.client().get('/auth/identify');
    expect(res.status).toBe(200);
    // One renewal from `renewedWorker` and one from this request. Trying the remembered refresh
    // token first would show up as an extra call or an expiry.
    expect(w.refreshCalls()).toBe(2);
    expect(w.sessionEvents.expiredCount).toBe(0);
    expect(await stored('refresh_token')).not.toBe(pageRefresh);
  });

  it('a logout in the page ends the worker session at its next request, without sending the refresh token it remembers', async () => {
    const w = await renewedWorker();
    await fx.h.client().post('/auth/logout');
    // The logout request goes first because it still needs the stored token for its bearer.
    await Promise.all([TokenKeys.accessToken, TokenKeys.refreshToken].map((k) => fx.h.tokenStore.delete(k)));
    // The worker still sends its remembered access token and gets a 401. The renewal then finds no
    // stored refresh token and is rejected without a call, so the counter stays at the 1 from
    // `renewedWorker`.
    const error = await failureOf(w.client().get('/auth/identify'));
    expect(axios.isAxiosError(error) && error.response?.status).toBe(401);
    expect(w.sessionEvents.expiredCount).toBe(1);
    expect(w.refreshCalls()).toBe(1);
  });
});
