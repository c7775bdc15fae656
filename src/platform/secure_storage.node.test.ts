/*
 * Runs the file-backed credential store against a real temporary folder. Each test builds its own
 * store objects on a fresh `dir`, so no value carries over, and the checks go through the store's
 * methods except where the file's mode itself matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FileSecureStorage } from './secure_storage.node';

let dir: string;
beforeEach(() => {
  // The store gets a subfolder that does not exist yet, so a read before the first write meets a
  // missing folder and the write has to create it.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-secure-')), 'store');
});
afterEach(() => {
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

it('reads what was written, null after a delete or for an unknown key, and says which keys it holds', async () => {
  const s = new FileSecureStorage(dir);
  const both = ['access_token', 'refresh_token'];
  expect([await s.read('access_token'), await s.hasAll(['access_token'])]).toEqual([null, false]);
  await s.write('access_token', 'a.b.c');
  await s.write('access_token', 'd.e.f');
  expect([await s.read('access_token'), await s.hasAll(['access_token']), await s.hasAll(both)]).toEqual(['d.e.f', true, false]);
  // An empty value is still a stored one.
  await s.write('refresh_token', '');
  expect([await s.hasAll(['refresh_token']), await s.hasAll(both)]).toEqual([true, true]);
  await s.delete('access_token');
  // The second delete finds no file and must still resolve.
  await s.delete('access_token');
  expect([await s.read('access_token'), await s.hasAll(['access_token']), await s.hasAll(both)]).toEqual([null, false, false]);
});

it('keeps both keys when two stores on one folder write at the same time', async () => {
  const page = new FileSecureStorage(dir);
  const worker = new FileSecureStorage(dir);
  await Promise.all([page.write('access_token', 'A'), worker.write('refresh_token', 'R'), page.write('token_stored_at', '1')]);
  expect([await worker.read('access_token'), await page.read('refresh_token'), await worker.read('token_stored_at')]).toEqual(['A', 'R', '1']);
});

it('keeps values readable by the owner only', async () => {
  await new FileSecureStorage(dir).write('refresh_token', 'R');
  // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
  expect(fs.statSync(path.join(dir, 'refresh_token.value')).mode & 0o077).toBe(0);
});

it.each(['../escape', 'a/b', '.hidden', ''])('refuses the key %j, which could leave the folder', async (key) => {
  await expect(new FileSecureStorage(dir).write(key, 'x')).rejects.toThrow('Invalid secure storage key');
});
