/*
 * Adds fault rules to a running test server and checks what a client then receives: replaced
 * answers, delays, held requests and dropped connections. Most cases go through one helper that
 * asks for the roles list, a request that succeeds when no rule is active. The server and token
 * are shared by all tests, so the rules are cleared after each one. The last group checks the
 * admin endpoints that take the rules and hand out tokens.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call } from './test_http';
import { startTestServer, type FaultRule, type TestServer } from './test_server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.token()).access_token;
});
// Clearing also releases requests still on hold, so a failed test leaves none waiting when the
// server closes.
afterEach(() => server.clearFaults());
afterAll(() => server.close());

const roles = () => call(server.apiBase, '/master-data/roles', { token });

describe('fault rules', () => {
  // The rules come without a path, which is added in the test body. The envelope case expects data
  // false under HTTP 200, while the real HTTP errors carry null.
  it.each<[string, Omit<FaultRule, 'path'>, number, Record<string, unknown>]>([
    ['an HTTP status', { kind: 'status', status: 503, message: 'Maintenance' }, 503, { httpCode: 503, message: 'Maintenance', data: null }],
    ['an envelope code under HTTP 200', { kind: 'envelope', httpCode: 409, message: 'STOCK_CONFLICT: P1' }, 200, { httpCode: 409, httpMessage: 'Conflict', error: 'STOCK_CONFLICT: P1', data: false }],
    ['an expired token', { kind: 'jwt_expired' }, 401, { httpCode: 401, message: 'jwt expired', error: 'jwt expired' }],
    ['a bad signature', { kind: 'invalid_signature' }, 401, { httpCode: 401, message: 'invalid signature', error: 'invalid signature' }],
    ['a refused refresh', { kind: 'refuse_refresh' }, 401, { httpCode: 401, message: 'invalid token', error: 'invalid token' }],
  ])('answer %s in place of the handler', async (_what, rule, status, body) => {
    await server.addFault({ path: '/api/master-data/roles', ...rule });
    const res = await roles();
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
    // Checks the exact set of keys, because toMatchObject above would let an extra key pass.
    expect(Object.keys(res.body).sort()).toEqual(['data', 'error', 'httpCode', 'httpMessage', 'message']);
  });

  it.each([
    ['an HTML page', '<html><body>Service Unavailable</body></html>'],
    ['nothing', ''],
  ])('answers a status with %s in place of the envelope', async (_what, body) => {
    // An empty body is not the same as no body: the injector tests for undefined, so '' is sent as
    // it is and no JSON envelope takes its place.
    await server.addFault({ path: '/master-data/roles', kind: 'status', status: 503, body, count: 1 });
    const res = await roles();
    expect([res.status, res.body]).toEqual([503, body]);
  });

  it('affects only as many requests as counted, then the real answer returns', async () => {
    await server.addFault({ path: '/master-data/roles', kind: 'status', status: 500, count: 2 });
    // The array elements are awaited from left to right, so the three requests run one after
    // another and the first two use up the count.
    expect([(await roles()).status, (await roles()).status, (await roles()).status]).toEqual([500, 500, 200]);
  });

  it('without a count lasts until cleared', async () => {
    await server.addFault({ path: '/master-data/roles', kind: 'status', status: 500 });
    expect([(await roles()).status, (await roles()).status]).toEqual([500, 500]);
    await server.clearFaults();
    expect((await roles()).status).toBe(200);
  });

  it('matches by method and path substring', async () => {
    // The lower-case method works because the rule parser turns it into upper case, the form the
    // request carries.
    await server.addFault({ method: 'post', path: '/auth/', kind: 'status', status: 500 });
    // This path contains "/auth/" as well, so only the method keeps the rule away from it.
    expect((await call(server.apiBase, '/auth/identify', { token })).status).toBe(200);
    expect((await call(server.apiBase, '/auth/logout', { method: 'POST' })).status).toBe(500);
  });

  it('delays a request and then answers it normally', async () => {
    await server.addFault({ path: '/master-data/roles', kind: 'delay', ms: 600, count: 1 });
    const controller = new AbortController();
    // Gives up after 50 ms, well inside the 600 ms delay, so the fetch can only end by the abort.
    const timer = setTimeout(() => controller.abort(), 50);
    // The held request outlives a short client time-out...
    await expect(fetch(`${server.apiBase}/master-data/roles`, { headers: { Authorization: `Bearer ${token}` }, signal: controller.signal })).rejects.toThrow();
    clearTimeout(timer);
    // ...and a delay followed by another rule yields that rule's answer.
    await server.addFault({ path: '/master-data/roles', kind: 'delay', ms: 10, count: 1 });
    // Rules are tried in the order they were added: the delay is waited out, then the loop goes on
    // and this one answers with 502.
    await server.addFault({ path: '/master-data/roles', kind: 'status', status: 502, count: 1 });
    expect((await roles()).status).toBe(502);
  });

  it('holds a request until the faults are cleared, then answers it normally', async () => {
    await server.addFault({ path: '/master-data/roles', kind: 'hold', count: 1 });
    let answered = false;
    // The comma expression sets the flag when the reply arrives and still passes the reply on.
    const held = roles().then((res) => ((answered = true), res));
    // Another path is not held meanwhile.
    expect((await call(server.apiBase, '/ping/')).status).toBe(200);
    expect(answered).toBe(false);
    // Clearing empties the rule list and resolves the held promise; the request then finds no
    // further rule and reaches its handler.
    await server.clearFaults();
    expect((await held).status).toBe(200);
  });

  it('drops the connection without a reply', async () => {
    await server.addFault({ path: '/api/ping', kind: 'drop', count: 1 });
    await expect(fetch(`${server.apiBase}/ping/`)).rejects.toThrow();
    // The single count was spent on the dropped request, so the same path answers again.
    expect((await fetch(`${server.apiBase}/ping/`)).status).toBe(200);
  });

  // Each rule breaks one check, and the reply must name that field. The delay rule has valid types
  // throughout and fails only at the last check, which demands "ms". A count of 0 is below the
  // minimum of 1, and a status of 42 is below 100.
  it.each([
    [{ path: '', kind: 'status' }, '"path"'],
    [{ path: '/x', kind: 'explode' }, '"kind"'],
    [{ path: '/x', kind: 'delay' }, '"ms"'],
    [{ path: '/x', kind: 'status', status: 42 }, '"status"'],
    [{ path: '/x', kind: 'status', count: 0 }, '"count"'],
  ])('refuses the bad rule %j', async (rule, field) => {
    const res = await call(server.url, '/__admin/faults', { body: rule });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(field);
  });
});

describe('admin endpoints', () => {
  // Loopback addresses count in IPv4, IPv6 and IPv4-mapped form. Private network addresses do not,
  // and neither does an unknown address.
  it('are not reachable from another host', async () => {
    const { isLoopback } = await import('./routes_admin');
    expect(['127.0.0.1', '::1', '::ffff:127.0.0.1', '10.0.0.5', '::ffff:192.168.1.2', undefined].map(isLoopback)).toEqual([
      true, true, true, false, false, false,
    ]);
  });

  it('never take the faults meant for the API', async () => {
    // "/" is a substring of every request path, so this rule would catch the admin call too if
    // faults applied there.
    await server.addFault({ path: '/', kind: 'status', status: 500 });
    expect((await call(server.url, '/__admin/token', { body: { userid: 2 } })).status).toBe(200);
  });

  // An unknown user id is a 404, while an id that is not a number is a 400.
  it.each([
    [{ userid: 999 }, 404],
    [{ userid: 'one' }, 400],
  ])('refuse a token for %j', async (body, status) => {
    expect((await call(server.url, '/__admin/token', { body })).status).toBe(status);
  });
});
