/*
 * Drives the real TokenRefresher against a test server and a stored token pair, checking both the
 * result and what is left in the store. Injected faults bring about refusals and undecided
 * answers, and waiting for a particular storage read lets a test slip a sign-in or a logout into a
 * running renewal. The last part covers the static expiry helpers, which need only a token and a
 * time.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../../server/test_server';
import { AuthNotifier } from '../../provider/auth_provider';
import { signedInServer } from '../../test_support/rest_harness';
import { TokenRefresher } from './token_refresher';
import { TokenKeys } from './token_store';

const fx = signedInServer();

/** A renewal of the token the store holds, as after the server rejected it. */
const renewStored = async () => fx.h.tokenRefresher.refresh(await fx.h.tokenStore.read(TokenKeys.accessToken));

/**
 * The refresher decodes only the middle part, so the header is fixed and the signature a dummy;
 * `raw` puts unreadable text in the middle.
 */
const jwt = (claims: unknown, raw?: string) =>
  `eyJhbGciOiJIUzI1NiJ9.${raw ?? Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

describe('refresh', () => {
  it('stores the new pair and the time on success', async () => {
    const oldRefresh = await fx.h.tokenStore.read(TokenKeys.refreshToken);
    const result = await renewStored();
    expect(result.kind).toBe('success');
    expect(await fx.h.tokenStore.read(TokenKeys.accessToken)).toBe(result.kind === 'success' && result.accessToken);
    expect(await fx.h.tokenStore.read(TokenKeys.refreshToken)).not.toBe(oldRefresh);
    expect(await fx.h.tokenStore.read(TokenKeys.tokenStoredAt)).toBe(String(fx.h.clock.now().getTime()));
  });

  // A 401, a 403 or a known JWT error text is final, even under status 200; other failures stay
  // undecided. "Refresh Revoked" comes back in lower case because extractErrorString lowers it.
  it.each<[string, FaultRule, string, string]>([
    ['a 500 is transient', { path: '/api/auth/refresh-token', kind: 'status', status: 500 }, 'transient', 'Unexpected refresh status 500'],
    ['a 404 is transient', { path: '/api/auth/refresh-token', kind: 'status', status: 404 }, 'transient', 'Unexpected refresh status 404'],
    ['a 401 is rejected with its error text', { path: '/api/auth/refresh-token', kind: 'refuse_refresh' }, 'rejected', 'invalid token'],
    ['a 403 is rejected', { path: '/api/auth/refresh-token', kind: 'status', status: 403, message: 'Refresh Revoked' }, 'rejected', 'refresh revoked'],
    [
      'a 200 whose message holds "invalid token" is rejected',
      { path: '/api/auth/refresh-token', kind: 'envelope', httpCode: 200, message: 'invalid token' },
      'rejected',
      'invalid token',
    ],
    ['a dropped connection is transient', { path: '/api/auth/refresh-token', kind: 'drop' }, 'transient', 'socket hang up'],
  ])('%s', async (_name, fault, kind, reason) => {
    const before = await fx.h.tokenStore.read(TokenKeys.refreshToken);
    await fx.server.addFault(fault);
    const result = await renewStored();
    expect(result).toMatchObject({ kind, reason });
    // Neither failure touches the store; the logout removes the tokens.
    expect(await fx.h.tokenStore.read(TokenKeys.refreshToken)).toBe(before);
  });

  it('without a stored refresh token it is rejected without a request', async () => {
    await fx.h.tokenStore.delete(TokenKeys.refreshToken);
    expect(await renewStored()).toMatchObject({ kind: 'rejected', reason: 'No refresh token available' });
    expect(fx.h.refreshCalls()).toBe(0);
  });

  it('answers the stored token without a request when another caller already renewed it', async () => {
    const fresh = (await fx.h.tokenStore.read(TokenKeys.accessToken))!;
    // The token passed in differs from the stored one, and the stored one is not close to its
    // expiry, so it is taken as another caller's renewal.
    expect(await fx.h.tokenRefresher.refresh('an-older-token')).toMatchObject({ kind: 'success', accessToken: fresh });
    expect(fx.h.refreshCalls()).toBe(0);
  });

  it('a 401 after the other isolate rotated the tokens meanwhile counts as success', async () => {
    // The first fault holds the answer back for 300 ms and the second turns it into a refusal,
    // which leaves time to store another pair in between.
    await fx.server.addFault({ path: '/api/auth/refresh-token', kind: 'delay', ms: 300, count: 1 });
    await fx.server.addFault({ path: '/api/auth/refresh-token', kind: 'refuse_refresh', count: 1 });
    const readRefresh = fx.h.storage.whenRead(TokenKeys.refreshToken);
    const running = fx.h.tokenRefresher.refresh((await fx.h.tokenStore.read(TokenKeys.accessToken))!);
    // The renewal must have read the old refresh token before the new pair is stored; otherwise it
    // would send the new one and see no rotation.
    await readRefresh;
    const other = await fx.server.token();
    await fx.h.signIn(other);
    expect(await running).toMatchObject({ kind: 'success', accessToken: other.access_token });
  });

  // The number is the read of the refresh token at which the logout starts: the first comes before
  // the request, the second after the answer and before the write.
  it.each([
    ['while the request is on its way', 1],
    ['after the answer came, as the renewal is about to store it', 2],
  ])('a logout %s leaves no token stored', async (_name, refreshReads) => {
    const logout = new AuthNotifier({ store: createStore(), tokenStore: fx.h.tokenStore, sessionEvents: fx.h.sessionEvents, log: fx.h.log, clock: fx.h.clock, autoInitialize: false });
    await fx.server.addFault({ path: '/api/auth/refresh-token', kind: 'delay', ms: 300, count: 1 });
    // Armed before the renewal starts, since a read that has already happened wakes nobody. A
    // waiter serves one read, so the loop arms it again for the second.
    let read = fx.h.storage.whenRead(TokenKeys.refreshToken);
    const running = renewStored();
    for (let n = 1; n < refreshReads; n++) {
      await read;
      read = fx.h.storage.whenRead(TokenKeys.refreshToken);
    }
    // A renewal that stores without looking again ends first; the logout then comes too late.
    await Promise.race([read, running]);
    // Not awaited yet, so the logout and the renewal race. The renewal finds either the refresh
    // token gone or, after its own writes, the logout mark, and in both cases the new pair must
    // not stay.
    const loggedOut = logout.performLogout();
    expect(await running).toMatchObject({ kind: 'transient', reason: 'Signed out during the renewal' });
    await loggedOut;
    // The server did renew: what it answered must not sign the next start back in.
    expect(fx.h.refreshCalls()).toBe(1);
    for (const key of [TokenKeys.accessToken, TokenKeys.refreshToken, TokenKeys.tokenStoredAt]) expect(await fx.h.storage.read(key), key).toBeNull();
  });

  it('callers during a renewal share its result and the next need starts a fresh one', async () => {
    // renewStored first awaits a store read, so refresh(null) is the call that starts the renewal
    // and the others join it. Null also skips the comparison with the stored token, which would
    // have answered "y" without a request.
    const [a, b, c] = await Promise.all([renewStored(), fx.h.tokenRefresher.refresh(null), fx.h.tokenRefresher.refresh('y')]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(fx.h.refreshCalls()).toBe(1);
    // The token passed now equals the stored one, so there is no shortcut, and the finished
    // renewal no longer occupies inFlight: a second request goes out.
    await renewStored();
    expect(fx.h.refreshCalls()).toBe(2);
  });
});

describe('expiryOf and isExpiringSoon', () => {
  const now = new Date('2025-01-01T00:00:00Z');
  const nowSec = now.getTime() / 1000;

  it.each([
    ['a numeric exp', jwt({ exp: 1700000000 }), 1700000000],
    ['a real exp, truncated', jwt({ exp: 1700000000.9 }), 1700000000],
    ['an exp as text', jwt({ exp: '1700000000' }), null],
    ['two parts only', 'abc.def', null],
    ['an empty middle part', 'abc..def', null],
    ['a middle part that is not Base64url', jwt(null, '%%%'), null],
    ['a middle part that is not JSON', jwt(null, Buffer.from('not json').toString('base64url')), null],
    ['a payload that is a list', jwt([1]), null],
  ])('%s', (_name, token, exp) => {
    expect(TokenRefresher.expiryOf(token)).toBe(exp);
  });

  // Without "iat" the full 60 s window applies, its edge included: 60 is soon, 61 is not, and an
  // expired token (-5) counts as well.
  it.each([
    [60, true],
    [61, false],
    [-5, true],
  ])('exp %i s ahead is expiring soon: %s', (ahead, soon) => {
    expect(TokenRefresher.isExpiringSoon(jwt({ exp: nowSec + ahead }), now)).toBe(soon);
  });

  // With "iat" the window is the smaller of 60 s and half the lifetime: 60 s gives 30, 10 s gives
  // 5, and 3600 s gives 1800, capped at 60.
  it.each([
    // A token of 60 s or less would count as expiring from its first request: half its life.
    ['a minute', 60, 31, false],
    ['a minute', 60, 30, true],
    ['ten seconds', 10, 6, false],
    ['ten seconds', 10, 5, true],
    ['an hour', 3600, 61, false],
    ['an hour', 3600, 60, true],
  ])('a token that lives %s (%i s), %i s before its exp, is expiring soon: %s', (_name, lifetime, ahead, soon) => {
    const exp = nowSec + ahead;
    expect(TokenRefresher.isExpiringSoon(jwt({ iat: exp - lifetime, exp }), now)).toBe(soon);
  });

  it('a token without a readable expiry never counts as expiring', () => {
    expect(TokenRefresher.isExpiringSoon('opaque', now)).toBe(false);
  });
});
