import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './test_http';
import { startTestServer, type TestServer } from './test_server';

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-dist-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vemo Barcode</title>');
  writeFileSync(path.join(dir, 'assets', 'main-AbCdEf12.js'), 'console.log(1)');
  writeFileSync(path.join(dir, 'assets', 'sqlite3-Zz99Yy88.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(tmpdir(), 'vemo-outside.txt'), 'secret');
  server = await startTestServer({ distDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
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
    const res = await call(server.apiBase, '/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ httpCode: 404, data: null });
  });
});

describe('cross-origin callers', () => {
  it('answers a preflight for the API', async () => {
    const res = await fetch(`${server.apiBase}/sync`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('lets a page of another origin read the logo', async () => {
    const res = await fetch(`${server.url}/files/logo.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
