/**
 * The stand-in server and a folder per test, for Node tests that sign in and talk to it over
 * real HTTP. The server starts once per file; each test begins on the demo data without
 * faults, in an empty folder for its database, preferences and secure storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test_server';

interface ServerTestBed {
  readonly server: TestServer;
  /** This test's folder; a new one for every test. */
  readonly dir: string;
}

/**
 * Registers the file's hooks; call it at the top of the file, before the file's own
 * `beforeEach`, which can then use `dir`. `teardown` closes what the test opened on the
 * folder, and runs before the folder is removed so no open database file is pulled away.
 */
export function serverTestBed(dirPrefix: string, teardown: () => Promise<unknown>): ServerTestBed {
  let server: TestServer | undefined;
  let dir: string | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await started().clearFaults();
    await started().reset();
    dir = mkdtempSync(path.join(tmpdir(), dirPrefix));
  });
  afterEach(async () => {
    try {
      await teardown();
    } finally {
      if (dir) rmSync(dir, { recursive: true, force: true });
      dir = undefined;
    }
  });

  function started(): TestServer {
    if (!server) throw new Error('The stand-in server is not started yet (used outside a test?)');
    return server;
  }

  return {
    get server() {
      return started();
    },
    get dir() {
      if (!dir) throw new Error('No test folder outside a test');
      return dir;
    },
  };
}
