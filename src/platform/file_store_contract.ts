/*
 * Maps a rule, written as a sentence, to a function that tries it on a given store and throws when
 * it is broken. The cases need no test runner and no set order: each makes the folders it writes
 * to, and no two use the same file.
 */
import type { FileStore } from './file_store';

/**
 * What every documents-folder implementation must do, as plain functions: Vitest runs them
 * against the Node folder and a test page runs them in Chromium against OPFS.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`file store contract: ${what}`);
}

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * The lengths are compared first because `every` looks only at the elements of `a`: without that,
 * [9] would pass for [9, 9]. A null, meaning no file, never matches.
 */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && a.length === b.length && a.every((v, i) => v === b[i]);

export const fileStoreContract: Record<string, (store: FileStore) => Promise<void>> = {
  async 'a written file reads back with the same bytes'(store) {
    const dir = `${store.documentsPath}/organizations`;
    await store.createDirectory(dir);
    // 137 is above 127, so a store that passed the bytes through UTF-8 text would not give them
    // back unchanged.
    await store.writeFile(`${dir}/ORG1.png`, bytes(137, 80, 78, 71));
    check(same(await store.readFile(`${dir}/ORG1.png`), bytes(137, 80, 78, 71)), 'bytes differ');
    check(await store.exists(`${dir}/ORG1.png`), 'exists is false after a write');
  },

  async 'writing again replaces the whole file, leaving nothing of a longer earlier one'(store) {
    const file = `${store.documentsPath}/organizations/ORG2.png`;
    await store.createDirectory(`${store.documentsPath}/organizations`);
    await store.writeFile(file, bytes(1, 2, 3, 4, 5, 6));
    // Six bytes, then two: a store that wrote over the start without truncating would read back 9,
    // 9, 3, 4, 5, 6.
    await store.writeFile(file, bytes(9, 9));
    check(same(await store.readFile(file), bytes(9, 9)), 'the earlier tail survived');
  },

  async 'a missing file reads as null, does not exist, and deleting it is no error'(store) {
    // The folder is missing as well as the file, so a store must treat a missing parent like a
    // missing file in all three calls.
    const file = `${store.documentsPath}/nowhere/none.png`;
    check((await store.readFile(file)) === null, 'a missing file read as bytes');
    check(!(await store.exists(file)), 'a missing file exists');
    await store.deleteFile(file);
  },

  async 'folders are created with their parents and a deleted file is gone'(store) {
    const dir = `${store.documentsPath}/a/b/c`;
    await store.createDirectory(dir);
    // The second call must succeed on a folder that is already there.
    await store.createDirectory(dir);
    await store.writeFile(`${dir}/x.bin`, bytes(7));
    await store.deleteFile(`${dir}/x.bin`);
    check(!(await store.exists(`${dir}/x.bin`)), 'the deleted file still exists');
  },

  async 'a rename puts the whole file in place of an older one and leaves no source behind'(store) {
    const dir = `${store.documentsPath}/pictures`;
    await store.createDirectory(dir);
    await store.writeFile(`${dir}/user_1.jpg`, bytes(1, 1, 1, 1, 1));
    // The new contents are shorter than the old and differ in value, so both an untouched target
    // (1, 1, 1, 1, 1) and a leftover tail (2, 2, 1, 1, 1) would fail the check.
    await store.writeFile(`${dir}/user_1.jpg.tmp`, bytes(2, 2));
    await store.rename(`${dir}/user_1.jpg.tmp`, `${dir}/user_1.jpg`);
    check(same(await store.readFile(`${dir}/user_1.jpg`), bytes(2, 2)), 'the target does not hold the renamed bytes');
    check(!(await store.exists(`${dir}/user_1.jpg.tmp`)), 'the source still exists');
    // The same move again, this time to a name that no file holds.
    await store.rename(`${dir}/user_1.jpg`, `${dir}/user_2.jpg`);
    check(same(await store.readFile(`${dir}/user_2.jpg`), bytes(2, 2)), 'a rename to a new name lost the bytes');
    check(!(await store.exists(`${dir}/user_1.jpg`)), 'the renamed file is still under its old name');
  },
};
