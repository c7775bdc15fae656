/*
 * Sends real HTTP requests to one server that the whole file shares, and checks which callers its
 * admin routes refuse or answer and that API replies forbid caching. The admin cases go through
 * raw, which sets Host and Origin by hand and connects to the loopback address whatever those
 * headers say. The reply cases use call, with tokens the server issues at that moment.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer();
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

/** A raw request, so the test sets the Host and Origin headers a browser or a rebinding name would. */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback by address; the Host header given here replaces the one Node
    // would derive from it, so name and destination can differ.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    // Only a broken connection rejects; a 403 or 415 resolves like any other reply, so tests can
    // read its status.
    req.on('error', reject);
    req.end(body);
  });
}

describe('admin routes', () => {
  const json = { 'Content-Type': 'application/json' };
  it.each([
    ['a foreign Host (a name that resolves to this machine)', 'POST', '/__admin/token', { ...json, Host: 'rebind.example:80' }, 403],
    ['a foreign Origin', 'POST', '/__admin/reset', { ...json, Host: '127.0.0.1', Origin: 'http://evil.example' }, 403],
    ['a page of another port of this machine', 'POST', '/__admin/reset', { ...json, Host: '127.0.0.1', Origin: 'http://127.0.0.1:1' }, 403],
    ['a form post, which a page sends without asking', 'POST', '/__admin/reset', { 'Content-Type': 'text/plain', Host: '127.0.0.1' }, 415],
    ['no content type', 'GET', '/__admin/uploads', { Host: 'localhost' }, 415],
  ])('refuse %s', async (_what, method, path, headers, status) => {
    const res = await raw(method, path, headers, method === 'POST' ? '{}' : undefined);
    expect(res.status).toBe(status);
    // A refusal must not carry the token in its body either, whatever the status says.
    expect(res.body).not.toContain('access_token');
  });

  it('grant a page of another origin no preflight', async () => {
    const res = await raw('OPTIONS', '/__admin/reset', { Host: '127.0.0.1', Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' });
    // Without this header a browser holds back the real request, so the missing grant matters more
    // than the exact error code.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it.each([
    ['127.0.0.1 with its port', { Host: `127.0.0.1:${port}` }],
    ['localhost', { Host: `localhost:${port}` }],
    ['[::1]', { Host: `[::1]:${port}` }],
    ['their own origin', { Host: `127.0.0.1:${port}`, Origin: `http://127.0.0.1:${port}` }],
  ])('answer a tool on this machine by %s', async (_what, headers) => {
    const res = await raw('POST', '/__admin/token', { ...json, ...headers }, '{"userid":2}');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).access_token).toEqual(expect.any(String));
  });
});

describe('API replies', () => {
  it.each([
    ['the reachability check', '/ping/', undefined],
    ['a refused request', '/auth/identify', undefined],
    ['an unknown path', '/no/such/path', 'token'],
    ['a download', '/table/store?page=1&size=10&last_updated_at=', 'token'],
    ['a profile', '/auth/identify', 'token'],
  ])('carry "Cache-Control: no-store": %s', async (_what, path, auth) => {
    // The table's 'token' is just a flag; a real token for user 1 is fetched here, after the
    // server has started.
    const token = auth ? (await server.token(1)).access_token : undefined;
    const res = await call(server.apiBase, path, { token });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('carry it on the token replies', async () => {
    const { refresh_token } = await server.token(1);
    const res = await call(server.apiBase, '/auth/refresh-token', { body: { refresh_token } });
    // Comparing status and header together keeps a refused refresh, which carries the header too,
    // from passing.
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, 'no-store']);
  });
});
