/*
 * Checks the wording errorText gives to failed REST calls, to the app's own errors and to a
 * cancelled request. A local HTTP server is started before the cases and answers from REPLIES;
 * failureOf turns each rejected axios call into a plain value, and the text made from it is
 * compared. The server and `base` are shared by the cases, so both must be ready before the first
 * request, and the server closes after the last.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException, errorText } from './app_errors';

/**
 * Replies as servers and the proxies before them do: the path names the reply. Real HTTP, so
 * the errors are the HTTP client's own, with whatever body it made of each reply.
 */
const REPLIES: Record<string, { status: number; type?: string; body: string }> = {
  '/json-error': { status: 500, type: 'application/json', body: JSON.stringify({ httpCode: 500, message: 'Something failed', error: 'Stock table locked' }) },
  '/json-message': { status: 422, type: 'application/json', body: JSON.stringify({ httpCode: 422, message: 'Qty is invalid', error: null }) },
  '/json-empty': { status: 400, type: 'application/json', body: JSON.stringify({ httpCode: 400, error: '' }) },
  '/html': { status: 502, type: 'text/html', body: '<html><body>Bad Gateway</body></html>' },
  '/none': { status: 503, body: '' },
};

let server: http.Server;
/**
 * Still empty while the case tables are being built, so the tables hold only paths and the address
 * is joined inside the test body.
 */
let base = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    // An unlisted path gets an empty 404, so a mistyped one would read "Server Error (404)"
    // instead of leaving the request waiting.
    const reply = REPLIES[req.url ?? ''] ?? { status: 404, body: '' };
    res.writeHead(reply.status, reply.type ? { 'Content-Type': reply.type } : {});
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port; the number exists only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A call that succeeds gives null, which errorText turns into "null", so an unexpected success
 * fails the comparison.
 */
const failureOf = async (url: string): Promise<unknown> => axios.get(url, { timeout: 5000 }).then(() => null, (error: unknown) => error);

describe('the text of a failed REST call', () => {
  it.each([
    ['a JSON reply, by its "error"', '/json-error', 'Stock table locked'],
    ['a JSON reply without "error", by its "message"', '/json-message', 'Qty is invalid'],
    ['a JSON reply saying nothing, by its status', '/json-empty', 'Server Error (400)'],
    ['a reply that is no JSON (a proxy page)', '/html', 'Server Error (502)'],
    ['a reply without a body', '/none', 'Server Error (503)'],
  ])('%s', async (_name, path, text) => {
    expect(errorText(await failureOf(`${base}${path}`))).toBe(text);
  });

  it('no reply at all names the connection error', async () => {
    // A port nobody listens on: the connection is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(errorText(await failureOf(`http://127.0.0.1:${port}/`))).toMatch(/^Connection error: .*ECONNREFUSED/);
  });

  it('keeps the forms of our own errors and of a cancelled request', async () => {
    expect(errorText(new AppException('Stock not found'))).toBe('Exception: Stock not found');
    expect(errorText(new Error('plain'))).toBe('plain');
    const controller = new AbortController();
    controller.abort();
    // A cancelled request has no reply either; without the isCancel check in errorText it could be
    // worded as a connection error.
    expect(errorText(await axios.get(`${base}/json-error`, { signal: controller.signal }).catch((e: unknown) => e))).toBe('CanceledError: canceled');
  });
});
