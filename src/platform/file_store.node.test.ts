/*
 * Runs each case of the shared contract as a test of its own, on a Node store in a fresh temporary
 * folder that is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { NodeFileStore } from './file_store.node';
import { fileStoreContract } from './file_store_contract';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'files-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('NodeFileStore', () => {
  it.each(Object.entries(fileStoreContract))('%s', async (_name, run) => {
    // The "documents" folder does not exist yet here; cases that write create it through the
    // store.
    await run(new NodeFileStore(path.join(dir, 'documents')));
  });
});
