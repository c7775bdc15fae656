import { startServer } from './app';
import type { FaultRule } from './faults';
import type { SeedSize } from './seed';
import type { SecuritySettings } from './security';

export type { FaultRule } from './faults';

export interface TestServerOptions {
  seed?: SeedSize;
  distDir?: string;
  accessTokenTtlSeconds?: number;
  latestVersion?: number;
  security?: SecuritySettings;
}

export interface TestServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** url + '/api' */
  apiBase: string;
  close(): Promise<void>;
  /** A fresh token pair for a demo user (the first one when none is given). */
  token(userid?: number): Promise<{ access_token: string; refresh_token: string }>;
  addFault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  /** Restores the demo data; faults and tokens stay. */
  reset(): Promise<void>;
  /** Every POST "/sync" received, oldest first. */
  uploads(): Promise<unknown[]>;
  /** The stock conflicts recorded, oldest first. */
  conflicts(): Promise<Record<string, unknown>[]>;
}

/** A stand-in server on a free port of 127.0.0.1 with small demo data, driven over its admin API. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    seed: options.seed ?? { parts: 40, history: 60 },
    distDir: options.distDir,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds,
    latestVersion: options.latestVersion,
    // A jsdom test page has an origin of its own (http://localhost:3000), and its requests are
    // cross-origin like a development server's: such a page is let in.
    security: { allowedOrigins: typeof window === 'undefined' ? [] : [window.location.origin], ...options.security },
  });
  const admin = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${server.url}/__admin/${path}`, {
      method,
      // The admin API takes only JSON requests, so no page of another origin can send one unasked.
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`Admin ${method} ${path} failed (${res.status}): ${JSON.stringify(json)}`);
    return json;
  };
  return {
    url: server.url,
    apiBase: `${server.url}/api`,
    close: () => server.close(),
    token: async (userid) => (await admin('POST', 'token', userid === undefined ? {} : { userid })) as { access_token: string; refresh_token: string },
    addFault: async (rule) => {
      await admin('POST', 'faults', rule);
    },
    clearFaults: async () => {
      await admin('DELETE', 'faults');
    },
    reset: async () => {
      await admin('POST', 'reset');
    },
    uploads: async () => (await admin('GET', 'uploads')) as unknown[],
    conflicts: async () => (await admin('GET', 'conflicts')) as Record<string, unknown>[],
  };
}
