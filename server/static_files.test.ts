/*
 * Runs real HTTP requests against started test servers and checks what comes back: status, content
 * type, CORS and security headers, and compressed bytes. A throwaway directory stands in for the
 * built app; it is filled once, shared by the groups below, and removed after the last test. Most
 * checks use the shared server with default settings, while groups that need other settings start
 * and close a server of their own. Requests go through fetch unless the bytes on the wire matter,
 * in which case a raw GET is used.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { get, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';

let dir: string;
let server: TestServer;
// The directory is filled before the server is given its path. This hook also runs before those
// inside the describe blocks, so they can rely on dir and server being set.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-dist-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vemo Barcode</title>');
  writeFileSync(path.join(dir, 'assets', 'main-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'assets', 'sqlite3-Zz99Yy88.wasm'), Buffer.from([0, 97, 115, 109]));
  // Written beside dir rather than in it, so it is a file that exists but lies outside the served
  // directory.
  writeFileSync(path.join(tmpdir(), 'vemo-outside.txt'), 'secret');
  server = await startTestServer({ distDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  // Removing dir does not reach this file, so it needs its own call. With force, a file that is
  // already gone is not an error.
  rmSync(path.join(tmpdir(), 'vemo-outside.txt'), { force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Vemo Barcode'],
    ['/auth?session=17350000000001', 200, 'text/html; charset=utf-8', 'Vemo Barcode'],
    ['/assets/main-AbCdEf12.js', 200, 'text/javascript; charset=utf-8', 'console.log'],
    ['/assets/sqlite3-Zz99Yy88.wasm', 200, 'application/wasm', ''],
    ['/assets/missing.js', 404, 'text/plain', 'Not found'],
    ['/..%2f..%2fvemo-outside.txt', 404, 'text/plain', 'Not found'],
  ])('GET %s answers %i %s', async (p, status, type, text) => {
    // The encoded slashes keep the `..%2f` path in one segment, so URL parsing does not collapse
    // it and the server receives it as written.
    const res = await fetch(server.url + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toContain(text);
  });

  it('sends the isolation headers with the page', async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('keeps unknown API paths as JSON 404 envelopes next to the app', async () => {
    // Contrast with /assets/missing.js above, which gets a plain-text 404: under the API base an
    // unknown path must still answer in the JSON envelope.
    const res = await call(server.apiBase, '/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ httpCode: 404, data: null });
  });
});

describe('cross-origin callers', () => {
  const devServer = 'http://localhost:5173';
  let open: TestServer;
  beforeAll(async () => {
    // Serves the same directory as the shared server and differs in allowedOrigins, so the shared
    // one can act as the control case without that setting.
    open = await startTestServer({ distDir: dir, security: { allowedOrigins: [devServer] } });
  });
  afterAll(() => open.close());

  // Node's fetch does not enforce CORS and lets these headers be set by hand, so a test can play
  // the browser's preflight and read even a refused reply.
  const preflight = (base: string, origin: string) =>
    fetch(`${base}/sync`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  // The base is a function because this table is built while tests are collected, before the
  // beforeAll hooks have assigned either server.
  it.each([
    ['an allowed origin', () => open.apiBase, devServer, devServer],
    ["the server's own origin", () => open.apiBase, '', 'own'],
    ['a foreign origin', () => open.apiBase, 'https://evil.example', null],
    ['the development server without the setting', () => server.apiBase, devServer, null],
  ])('a preflight from %s is granted to it alone', async (_what, base, origin, granted) => {
    // The server's own origin is known only once it runs, so that row cannot spell it out; it is
    // derived here, and 'own' in the last column means the same value is expected back.
    const from = origin || new URL(base()).origin;
    const res = await preflight(base(), from);
    // A refused preflight also answers 204. The refusal shows only in the absent allow-origin
    // header, which get() reports as null.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(granted === 'own' ? from : granted);
    // Required for refused origins too: the reply depends on Origin, so a cache must not reuse one
    // caller's answer for another.
    expect(res.headers.get('vary')).toContain('Origin');
    if (granted) expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('lets an allowed page read the reply and its Date header, never with a wildcard', async () => {
    const res = await fetch(`${open.apiBase}/ping/`, { headers: { Origin: devServer } });
    expect(res.headers.get('access-control-allow-origin')).toBe(devServer);
    // Date is not among the headers a cross-origin script may read by default, so it has to be
    // exposed by name.
    expect(res.headers.get('access-control-expose-headers')).toBe('Date');
    expect(res.headers.get('date')).not.toBeNull();
    const foreign = await fetch(`${open.apiBase}/ping/`, { headers: { Origin: 'https://evil.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets a page of another origin read the logo', async () => {
    const res = await fetch(`${server.url}/files/logo.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

/** The policy's directives as a map of source lists. */
const directives = (csp: string | null) =>
  Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]));

describe('security headers', () => {
  // The rows mix pages, API replies, errors and a refused login, and no status is compared: the
  // headers must be present whatever the outcome.
  it.each([
    ['the page', '/'],
    ['a script', '/assets/main-AbCdEf12.js'],
    ['an app route', '/auth?session=1'],
    ['an API reply', '/api/ping/'],
    ['an API error', '/api/nothing-here'],
    ['the login page', '/api/azure/login/?callback=tesmar://vemo-barcode/auth?session=1&encode='],
    ['a refused login', '/api/azure/login/?callback=https://evil.example/&encode='],
    ['a demo picture', '/files/logo.png'],
    ['a missing file', '/assets/missing.js'],
  ])('%s carries the policy, nosniff and no referrer', async (_what, p) => {
    const res = await fetch(server.url + p);
    // For example, "img-src 'self' data:; frame-src blob:" becomes img-src with two sources and
    // frame-src with one. A missing header gives an empty map, so the first comparison below
    // fails.
    const csp = directives(res.headers.get('content-security-policy'));
    // toEqual compares the whole list in order, so an extra source fails the test. Only frame-src
    // below is checked loosely, for one entry.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['frame-src']).toContain('blob:');
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('strict-transport-security')).toBeNull();
  });

  it('keeps the isolation headers: the app same-origin, the API and pictures for any origin', async () => {
    const page = await fetch(`${server.url}/assets/main-AbCdEf12.js`);
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(page.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect((await fetch(`${server.apiBase}/ping/`)).headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  });

  it('admits the configured API base and picture hosts', async () => {
    const configured = await startTestServer({
      security: { apiBase: 'https://api.vemo.example/api', logoHosts: ['https://cdn.vemo.example'], profilePictureHosts: ['https://*.photos.example'] },
    });
    try {
      const csp = directives((await fetch(`${configured.apiBase}/ping/`)).headers.get('content-security-policy'));
      expect(csp['connect-src']).toEqual(["'self'", 'https://api.vemo.example', 'https://cdn.vemo.example', 'https://*.photos.example']);
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.vemo.example', 'https://*.photos.example']);
    } finally {
      // Closes the server even when an expectation above throws.
      await configured.close();
    }
  });

  // In a policy a semicolon ends a directive and a space separates sources, so the first entry
  // would add a second script-src and the second would count as two hosts. Such values must stop
  // the start.
  it.each([
    ['a host with a directive behind it', { logoHosts: ["https://cdn.example; script-src 'unsafe-eval'"] }, 'logo hosts'],
    ['two hosts in one entry', { profilePictureHosts: ['https://a.example https://b.example'] }, 'profile-picture hosts'],
    ['an API base that is no address', { apiBase: 'not an address' }, 'API base'],
    ['an allowed origin that is no address', { allowedOrigins: ['*'] }, 'allowed origins'],
  ])('refuses to start with %s', async (_what, security, setting) => {
    // toThrow with a string looks for it within the message, so the error has to name the setting
    // at fault.
    await expect(startTestServer({ security })).rejects.toThrow(setting);
  });
});

/** A raw GET, so the reply's bytes are seen as sent. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // fetch would decompress the body by itself; node:http hands over the bytes untouched, which
    // lets the tests decode them and measure their size.
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('compression', () => {
  // Highly repetitive text: 2000 times 6 characters plus 16 around them makes 12016, all ASCII, so
  // length equals the byte count.
  const script = `console.log(${JSON.stringify('stock '.repeat(2000))});`;
  // Runs after the shared server has started, so these tests also need it to find a file added
  // later.
  beforeAll(() => writeFileSync(path.join(dir, 'assets', 'big-Qq11Ww22.js'), script));

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a script to a browser that accepts %s as %s', async (accept, encoding, decode) => {
    const res = await rawGet(`${server.url}/assets/big-Qq11Ww22.js`, { 'Accept-Encoding': accept });
    // For identity the expected value is undefined, meaning the header must be absent. When both
    // br and gzip are accepted, br has to win.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decode(res.body).toString('utf8')).toBe(script);
    // The compressed body must stay under a tenth of the script, here 1201.6 bytes. The identity
    // row skips this, as its body is the full script.
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 10);
  });

  it('compresses an API page and keeps its envelope', async () => {
    const { access_token } = await server.token();
    const res = await rawGet(`${server.apiBase}/part?page=1&size=40&last_updated_at=`, { 'Accept-Encoding': 'br', Authorization: `Bearer ${access_token}` });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // Parsing the decompressed text shows that the envelope survived whole, not just that the
    // headers look right.
    expect(JSON.parse(brotliDecompressSync(res.body).toString('utf8')).data.total).toBe(40);
  });
});
