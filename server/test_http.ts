import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

/** A small fetch wrapper for the server's own tests: JSON in, status and parsed body out. */
export async function call(
  base: string,
  path: string,
  init: { method?: string; token?: string; body?: unknown; raw?: string } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
): Promise<{ status: number; body: any; headers: Headers }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const res = await fetch(base + path, {
    method: init.method ?? (init.body !== undefined || init.raw !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    redirect: 'manual',
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON (an HTML page); the text is the body.
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * One stand-in for a test file, with the access token of one demo user; `resetEachTest` restores
 * its demo data before every test. Read `server` and `token` inside tests: they are set in beforeAll.
 */
export function standInForFile(userId: number, options: { resetEachTest?: boolean } = {}): { readonly server: TestServer; readonly token: string } {
  let server: TestServer | null = null;
  let token = '';
  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.token(userId)).access_token;
  });
  if (options.resetEachTest) beforeEach(() => server?.reset());
  afterAll(() => server?.close());
  return {
    get server() {
      if (!server) throw new Error('the stand-in starts in beforeAll');
      return server;
    },
    get token() {
      return token;
    },
  };
}
