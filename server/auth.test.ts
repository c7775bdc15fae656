/*
 * Follows a sign-in from the login page's callback link through the bearer checks to refresh,
 * logout and the end of the session. Most cases talk over HTTP to one shared server, while those
 * that need other settings start and close their own. Cases that hinge on elapsed time drive
 * TokenService directly with a clock they move by hand, so nothing has to wait. Rotation and
 * logout use up the tokens they are given, so the lifecycle tests sign in afresh instead of
 * sharing a pair.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';
import { TokenService } from './tokens';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reads server.apiBase at call time, because server is assigned only in beforeAll. Tests with a
 * server of their own use call directly.
 */
const api = (path: string, init?: Parameters<typeof call>[2]) => call(server.apiBase, path, init);
/**
 * Decodes the middle part of header.payload.signature without checking the signature, so it shows
 * what a token says, not that the server accepts it.
 */
const claims = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

describe('public endpoints', () => {
  it.each([
    ['/ping/', 200],
    ['/ping', 200],
  ])('GET %s answers %i without a token', async (path, status) => {
    expect((await api(path)).status).toBe(status);
  });

  it.each([
    ['12', { is_uptodate: true, latest_version: 12, your_version: 12 }],
    ['Unknown', { is_uptodate: true, latest_version: 0, your_version: 0 }],
  ])('version %s is up to date by default', async (version, data) => {
    // With no latest version configured, the caller's own build counts as the latest: 12 comes
    // back in both fields, and a version that is not a number comes back as 0 in both.
    const res = await api(`/version/uptodate?version=${version}`);
    expect(res.body).toEqual({ httpCode: 200, httpMessage: 'OK', message: 'Success', data, error: null });
  });

  it('reports an older build as outdated when a latest version is set', async () => {
    // The latest version is an option given at start, so this case needs its own server; the
    // finally block closes it even when the expectation fails.
    const outdated = await startTestServer({ latestVersion: 13 });
    try {
      expect((await call(outdated.apiBase, '/version/uptodate?version=12')).body.data).toEqual({
        is_uptodate: false, latest_version: 13, your_version: 12,
      });
    } finally {
      await outdated.close();
    }
  });
});

describe('login page', () => {
  const session = '1735000000000';

  it('lists the demo users and sends the chosen one back with a Base64 payload after the session id', async () => {
    const page = await api(`/azure/login/?callback=tesmar://vemo-barcode/auth?session=${session}&encode=`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('Budi Santoso');
    const choose = await api(`/azure/login/choose?callback=${encodeURIComponent(`tesmar://vemo-barcode/auth?session=${session}`)}&userid=2`);
    expect(choose.status).toBe(302);
    const link = new URL(choose.headers.get('location')!);
    // For a scheme such as tesmar: URL.origin is the string "null", so the address is put together
    // from its parts.
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('tesmar://vemo-barcode/auth');
    // The app reads the decoded value: the id, then the payload with "+" and "/" intact.
    const value = link.searchParams.get('session')!;
    expect(value.startsWith(session)).toBe(true);
    // The session id takes the first 13 characters and the rest is Base64 of the JSON. A plus sign
    // left unescaped in the link would come out of searchParams as a blank and spoil the decoding.
    const payload = JSON.parse(Buffer.from(value.slice(session.length), 'base64').toString('utf8'));
    expect(payload.status).toBe('success');
    expect(claims(payload.access_token).userid).toBe(2);
    // The claims were only decoded above; this call shows that the server accepts the token as
    // well.
    const me = await api('/auth/identify', { token: payload.access_token });
    expect(me.body.data.userid).toBe(2);
    // The refresh token is live too.
    expect((await api('/auth/refresh-token', { body: { refresh_token: payload.refresh_token } })).status).toBe(200);
  });

  // The callbacks are functions because the table is built before beforeAll runs, when server.url
  // does not exist yet.
  it.each([
    ['this server', () => `${server.url}/auth`],
    ['a dev server on this machine', () => 'http://localhost:5173/auth'],
  ])('uses the "encode" form for a callback without a session, on %s', async (_what, callbackOf) => {
    const callback = callbackOf();
    const choose = await api(`/azure/login/choose?callback=${encodeURIComponent(callback)}&userid=1`);
    const link = new URL(choose.headers.get('location')!);
    expect(link.origin + link.pathname).toBe(callback);
    // Without a session id there is no prefix to cut off: the whole "encode" value is the Base64
    // payload.
    expect(JSON.parse(Buffer.from(link.searchParams.get('encode')!, 'base64').toString()).status).toBe('success');
  });

  // Several rows are near misses of a valid callback. The host 127.0.0.1.evil.example merely
  // begins like loopback, %61pi becomes api once decoded, and /API differs only in case, so
  // comparing prefixes or raw text would let them pass.
  it.each([
    ['a foreign origin', 'https://evil.example/auth?session=1', '1', 400],
    ['a foreign origin posing as loopback', 'http://127.0.0.1.evil.example/auth?session=1', '1', 400],
    ['another scheme', 'javascript:alert(1)//?session=1', '1', 400],
    ['no callback', '', '1', 400],
    ['an unknown user', 'tesmar://vemo-barcode/auth?session=1', '999', 400],
    ['a user id that is not a number', 'tesmar://vemo-barcode/auth?session=1', 'x', 400],
    ['a line break after the session', 'tesmar://vemo-barcode/auth?session=1\r\nSet-Cookie: a=b', '1', 400],
    ['a line feed inside the scheme', 'tes\nmar://vemo-barcode/auth?session=1', '1', 400],
    ['a NUL', 'tesmar://vemo-barcode/auth?session=1\u0000', '1', 400],
    ['a character beyond ASCII', 'tesmar://vemo-barcode/auth?session=1\u20ac', '1', 400],
    ['the API on this machine', 'http://localhost:5173/api/auth/identify?session=1', '1', 400],
    ['the API spelt with an escape', 'http://127.0.0.1:5173/%61pi/sync?session=1', '1', 400],
    ['the bare API path', 'http://127.0.0.1:5173/API?session=1', '1', 400],
  ])('refuses %s', async (_what, callback, userid, status) => {
    // Escaping carries the line breaks and the NUL to the server as part of the value; a URL
    // parser would drop raw line breaks before sending.
    const res = await api(`/azure/login/choose?callback=${encodeURIComponent(callback)}&userid=${userid}`);
    expect(res.status).toBe(status);
    // Without a Location header the browser is sent nowhere, so no payload leaves with the
    // refusal.
    expect(res.headers.get('location')).toBeNull();
    // The login page has to refuse a bad callback too, before a user is chosen. The rows with a
    // bad user id are left out because their callback is valid.
    if (userid === '1' && callback !== '') {
      const page = await api(`/azure/login/?callback=${encodeURIComponent(callback)}&encode=`);
      expect([page.status, page.headers.get('content-type')]).toEqual([400, 'text/html; charset=utf-8']);
    }
  });

  it('sends back exactly the callback it checked', async () => {
    const callback = 'http://localhost:5173/auth?session=1735000000000';
    const choose = await api(`/azure/login/choose?callback=${encodeURIComponent(callback)}&userid=1`);
    // The payload is appended to the callback, so the link must begin with it character for
    // character; a rebuilt address could differ from the one that was checked.
    expect(choose.headers.get('location')!.startsWith(callback)).toBe(true);
  });
});

describe('identify and roles', () => {
  it('answers the profile with stores, barge and an absolute picture address', async () => {
    const { access_token } = await server.token(1);
    const me = (await api('/auth/identify', { token: access_token })).body.data;
    expect(me).toMatchObject({ userid: 1, is_active: true, is_login: true, role_name: 'Store Admin', active_store_code: 'S01' });
    expect(me.user_store.map((s: { store_code: string }) => s.store_code)).toEqual(['S01', 'S02', 'S03', 'BRG01']);
    expect(me.user_store[0]).toEqual({ store_code: 'S01', description: 'Jakarta Main Warehouse', org_code: 'ORG01' });
    // Fetching the value as it stands works only for an absolute address, and no token is sent
    // because the picture is public.
    const picture = await fetch(me.profile_picture);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('gives the one-store user exactly one store', async () => {
    const { access_token } = await server.token(2);
    expect((await api('/auth/identify', { token: access_token })).body.data.user_store).toHaveLength(1);
  });

  it('lists the roles', async () => {
    const { access_token } = await server.token();
    const roles = (await api('/master-data/roles', { token: access_token })).body.data;
    // Pins a single role, so adding others to the list does not break the test.
    expect(roles).toContainEqual({ role_id: 3, name: 'Storekeeper' });
  });
});

describe('bearer token checks', () => {
  // A separate server with a known secret, so that the test can sign tokens which this server's
  // signature check accepts.
  let signed: RunningServer;
  const secret = 'test-secret-for-minting';
  beforeAll(async () => {
    signed = await startServer({ jwtSecret: secret, seed: { parts: 30, history: 0 } });
  });
  afterAll(() => signed.close());

  it('answers 401 with the marker text the app recognises', async () => {
    const good = (await call(signed.url, '/__admin/token', { body: {} })).body;
    // Same secret, but a clock far in the past: the token is long expired, and its session unknown here.
    const stale = new TokenService({ secret, accessTokenTtlSeconds: 60, now: () => Date.now() - 3_600_000 }).login(1).access_token;
    const alien = new TokenService({ secret: 'another-secret' }).login(1).access_token;
    // The tampered case puts the original header and signature around a payload with another
    // userid, so only the signature check can tell.
    const [h, , sig] = good.access_token.split('.');
    const cases: [string, string | undefined, string][] = [
      ['no header', undefined, 'invalid token'],
      ['a non-JWT', 'abc', 'jwt malformed'],
      ['an expired token', stale, 'jwt expired'],
      ['a foreign signature', alien, 'invalid signature'],
      ['a tampered payload', `${h}.${Buffer.from(JSON.stringify({ ...claims(good.access_token), userid: 3 })).toString('base64url')}.${sig}`, 'invalid signature'],
    ];
    for (const [what, token, text] of cases) {
      const res = await call(`${signed.url}/api`, '/auth/identify', { token });
      // The case name stands on both sides so that a failure in the loop says which token caused
      // it. The marker text must appear in error and in message alike.
      expect([what, res.status, res.body.error, res.body.message]).toEqual([what, 401, text, text]);
    }
  });
});

describe('token lifecycle', () => {
  it('puts a numeric exp at the configured lifetime', async () => {
    const short = await startTestServer({ accessTokenTtlSeconds: 30 });
    try {
      const c = claims((await short.token()).access_token);
      // Both claims count seconds, so their difference is the lifetime, whatever the clock says:
      // 30 here.
      expect(c.exp - c.iat).toBe(30);
    } finally {
      await short.close();
    }
  });

  // Sends the refresh token alone, with no access token, and returns the whole reply so that
  // refusals can be checked too.
  const refresh = (refresh_token: string) => api('/auth/refresh-token', { body: { refresh_token } });

  it('rotates both tokens; the used refresh token answers the same pair once more, then is refused', async () => {
    const first = await server.token(1);
    const refreshed = await refresh(first.refresh_token);
    expect(refreshed.body).toMatchObject({ httpCode: 200, message: 'Token refreshed', error: null });
    const next = refreshed.body.data;
    expect(next.refresh_token).not.toBe(first.refresh_token);
    expect((await api('/auth/identify', { token: next.access_token })).status).toBe(200);
    // A client whose page unloaded before it stored `next` sends the old token again.
    const retry = await refresh(first.refresh_token);
    expect(retry.status).toBe(200);
    // The repeat returns the pair already issued, not a new one, so a session never has two live
    // successors.
    expect(retry.body.data).toEqual(next);
    // The retry above was the one repeat allowed; this third use of the same token is refused
    // although its grace is still running.
    const reuse = await refresh(first.refresh_token);
    expect(reuse.status).toBe(401);
    expect(reuse.body).toMatchObject({ httpCode: 401, message: 'invalid token', error: 'invalid token' });
    // The refused reuse has not harmed the session: the successor still rotates.
    expect((await refresh(next.refresh_token)).status).toBe(200);
  });

  it.each([
    ['once its successor has been used', async (old: string, next: string) => {
      // Using the successor shows that the new pair arrived, so the old token loses its repeat at
      // once, without waiting for the grace to end.
      expect((await refresh(next)).status).toBe(200);
      return old;
    }],
    ['after logout with the access token', async (old: string, _next: string, access: string) => {
      await api('/auth/logout', { method: 'POST', token: access });
      return old;
    }],
  ])('a rotated refresh token is refused %s', async (_what, act) => {
    const first = await server.token(1);
    const next = (await refresh(first.refresh_token)).body.data;
    const old = await act(first.refresh_token, next.refresh_token, next.access_token);
    // The old token has not been repeated in this test, so the refusal comes from the act and not
    // from a repeat already spent.
    expect((await refresh(old)).status).toBe(401);
  });

  it('logout with the rotated refresh token, during its grace, ends the session', async () => {
    const first = await server.token(1);
    const next = (await refresh(first.refresh_token)).body.data;
    // No access token is sent: a refresh token that has already been replaced is still enough to
    // find the session and end it.
    await api('/auth/logout', { method: 'POST', body: { refresh_token: first.refresh_token } });
    expect((await refresh(first.refresh_token)).status).toBe(401);
    expect((await refresh(next.refresh_token)).status).toBe(401);
    expect((await api('/auth/identify', { token: next.access_token })).status).toBe(401);
  });

  // The end of the grace is exclusive: with 30 s, a repeat after 29,999 ms still gets the pair and
  // one after exactly 30,000 ms does not.
  it.each([
    [29_999, true],
    [30_000, false],
  ])('the grace of a rotated refresh token, %i ms after the rotation: accepted %s', (elapsed, accepted) => {
    // The service reads this variable through the now callback on every call, so adding to it
    // moves the service's clock.
    let now = Date.UTC(2026, 11, 21, 8);
    const tokens = new TokenService({ refreshGraceSeconds: 30, now: () => now });
    const first = tokens.login(1);
    const next = tokens.rotate(first.refresh_token)!.pair;
    now += elapsed;
    // A refused rotation returns null and has no pair; the fallback lets both outcomes be compared
    // in one line.
    expect(tokens.rotate(first.refresh_token)?.pair ?? null).toEqual(accepted ? next : null);
  });

  it('a rotated refresh token used after its grace ends the whole session, every token issued from that sign-in', () => {
    let now = Date.UTC(2026, 11, 21, 8);
    const tokens = new TokenService({ refreshGraceSeconds: 30, now: () => now });
    const first = tokens.login(1);
    const second = tokens.rotate(first.refresh_token)!.pair;
    const third = tokens.rotate(second.refresh_token)!.pair;
    const other = tokens.login(1);
    now += 31_000;
    // Checked before the old token is reused, so the refusal further down cannot be put down to
    // the 31 s that have passed.
    expect(tokens.verify(third.access_token)).toHaveProperty('claims');
    // A copy of the first token turns up: the chain is cut, the user's other sign-in is not.
    expect(tokens.rotate(first.refresh_token)).toBeNull();
    // The third token was never used and would have rotated; it fails because reusing the first
    // one ended the session they share.
    expect(tokens.rotate(third.refresh_token)).toBeNull();
    expect(tokens.verify(third.access_token)).toEqual({ error: 'invalid token' });
    expect(tokens.rotate(other.refresh_token)).not.toBeNull();
  });

  it('a second use within the grace is refused but leaves the session alone', () => {
    let now = Date.UTC(2026, 11, 21, 8);
    const tokens = new TokenService({ refreshGraceSeconds: 30, now: () => now });
    const first = tokens.login(1);
    const next = tokens.rotate(first.refresh_token)!.pair;
    now += 1_000;
    // One second into the 30 s grace, this spends the single repeat.
    expect(tokens.rotate(first.refresh_token)?.pair).toEqual(next);
    expect(tokens.rotate(first.refresh_token)).toBeNull();
    // Inside the grace a surplus repeat merely gets null; after the grace, the same call would end
    // the session, and this successor with it.
    expect(tokens.rotate(next.refresh_token)).not.toBeNull();
  });

  it('accepts a signature only in its canonical base64url form', () => {
    const tokens = new TokenService({ secret: 'canonical' });
    const { access_token } = tokens.login(1);
    const [h, p, sig] = access_token.split('.');
    // 32 bytes take 43 characters; the last one carries 2 spare bits that decoding ignores.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // Index 42 is the last of the 43 characters. They hold 258 bits for a signature of 256, which
    // leaves the two spare ones.
    const last = alphabet.indexOf(sig[42]);
    // Flips the lowest spare bit and keeps the rest: a last character E, index 4, becomes F, index
    // 5, and still decodes to the same bytes.
    const sameBytes = `${sig.slice(0, 42)}${alphabet[(last & ~0b11) | ((last & 0b11) ^ 1)]}`;
    expect(Buffer.from(sameBytes, 'base64url')).toEqual(Buffer.from(sig, 'base64url'));
    expect(tokens.verify(access_token)).toHaveProperty('claims');
    // The variants are a changed spare bit, added padding, the plain Base64 alphabet and a line
    // break in the middle. Node decodes each to the same 32 bytes, so a check on decoded bytes
    // would accept them; the text itself has to match.
    for (const variant of [sameBytes, `${sig}=`, Buffer.from(sig, 'base64url').toString('base64'), `${sig.slice(0, 20)}\n${sig.slice(20)}`]) {
      if (variant === sig) continue;
      expect([variant, tokens.verify(`${h}.${p}.${variant}`)]).toEqual([variant, { error: 'invalid signature' }]);
    }
  });

  it('logout revokes the session: its refresh token and its access token stop working', async () => {
    const pair = await server.token(1);
    // A second sign-in of the same user gives a second session, which must outlive the logout of
    // the first.
    const other = await server.token(1);
    const out = await api('/auth/logout', { method: 'POST', token: pair.access_token });
    expect(out.status).toBe(200);
    expect((await api('/auth/refresh-token', { body: { refresh_token: pair.refresh_token } })).status).toBe(401);
    // The signature still matches and the token has not expired; it is refused because its session
    // is gone, hence "invalid token" and not "jwt expired".
    expect((await api('/auth/identify', { token: pair.access_token })).body.error).toBe('invalid token');
    // Another session of the same user is untouched.
    expect((await api('/auth/identify', { token: other.access_token })).status).toBe(200);
  });

  it.each([
    ['no token at all', undefined],
    ['a token that is not a JWT', 'garbage'],
  ])('logout answers 200 with %s', async (_what, token) => {
    // Having nothing to revoke is no error, so a client whose token is missing or damaged can
    // still complete its logout.
    expect((await api('/auth/logout', { method: 'POST', token })).status).toBe(200);
  });

  it.each([
    ['an unknown refresh token', { refresh_token: 'nope' }, 401],
    ['no refresh token', {}, 400],
    ['a refresh token of the wrong type', { refresh_token: 5 }, 400],
  ])('refresh with %s is refused', async (_what, body, status) => {
    // A string the server does not know gets 401, as a failed credential; a body without a usable
    // string gets 400, as a faulty request.
    const res = await api('/auth/refresh-token', { body });
    expect(res.status).toBe(status);
    // The envelope repeats the HTTP status, and the two must agree on errors as well.
    expect(res.body.httpCode).toBe(status);
  });

  it('answers malformed JSON with a 400 envelope', async () => {
    // Sends the text as it is, since a serialised object could not be cut off halfway. The
    // server's JSON parser turns the failure into an ApiError, which the error handler wraps in
    // the usual envelope.
    const res = await api('/auth/refresh-token', { raw: '{"refresh_token":' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ httpCode: 400, httpMessage: 'Bad Request', message: 'Malformed JSON body', data: null, error: 'Malformed JSON body' });
  });
});
