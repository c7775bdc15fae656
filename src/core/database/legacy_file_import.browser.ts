/// <reference lib="webworker" />
/**
 * Earlier builds kept the database as a plain file at the root of the origin's file system
 * ("opfs" VFS), possibly with a hot "-journal" beside it from a write that never finished.
 * The pool imports database files only, so the old file is first opened once through "opfs"
 * (SQLite rolls a hot journal back on that first read), then copied into the pool in chunks,
 * checked, and only then removed.
 *
 * A marker file beside the old one says "an import is under way": a pool file found with the
 * marker is the remains of an interrupted import and is imported again; a pool file without
 * it is the app's database and is never overwritten.
 */
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { Logger } from '../../platform/logger';
import type { SqliteWasm } from './sqlite_wasm_driver.browser';

const CHUNK_BYTES = 1 << 20;
const TAG = '[DB_MOVE] ';

/** Where the app's file lives for this session. */
type LegacyOutcome = 'pool' | 'legacy';

async function fileHandle(root: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | null> {
  try {
    return await root.getFileHandle(name);
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError' || (error as DOMException).name === 'TypeMismatchError') return null;
    throw error;
  }
}

async function removeIfThere(root: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await root.removeEntry(name);
  } catch (error) {
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
}

export function legacyMarkerName(name: string): string {
  return `${name}-moving`;
}

/**
 * Moves the old file of this name into the pool when there is one. Answers 'legacy' when the
 * move failed and the session must run on the old file, 'pool' otherwise. Never throws for a
 * failed move; it logs it, and the next start tries again.
 */
export async function moveLegacyFile(engine: SqliteWasm, pool: SAHPoolUtil, name: string, log: Logger): Promise<LegacyOutcome> {
  const root = await navigator.storage.getDirectory();
  const path = `/${name}`;
  const marker = legacyMarkerName(name);
  const old = await fileHandle(root, name);
  if (!old) {
    await removeIfThere(root, marker);
    return 'pool';
  }
  const interrupted = (await fileHandle(root, marker)) !== null;
  const inPool = pool.getFileNames().includes(path);
  if (inPool && !interrupted) {
    // Moved before; only the old files were left behind.
    await removeOldFiles(root, name, log);
    return 'pool';
  }
  try {
    if (inPool) pool.unlink(path);
    await (await root.getFileHandle(marker, { create: true })).createWritable().then((w) => w.close());
    // The first read through the old VFS rolls a hot journal back into the file.
    const legacy = engine.openInRoot(name);
    try {
      legacy.allSync('SELECT COUNT(*) AS n FROM sqlite_master', []);
    } finally {
      legacy.closeSync();
    }
    const file = await old.getFile();
    let offset = 0;
    const bytes = await pool.importDb(path, async () => {
      if (offset >= file.size) return undefined;
      const chunk = new Uint8Array(await file.slice(offset, offset + CHUNK_BYTES).arrayBuffer());
      offset += chunk.byteLength;
      return chunk;
    });
    const moved = engine.openInPool(pool, name);
    let check: unknown;
    try {
      check = moved.allSync('PRAGMA integrity_check', [])[0]?.integrity_check;
    } finally {
      moved.closeSync();
    }
    if (check !== 'ok') throw new Error(`integrity check of the moved file: ${String(check)}`);
    // The move is done once the marker is gone; the old files are only leftovers after that.
    await removeIfThere(root, marker);
    log.log(`${TAG}Moved ${name} (${bytes} bytes) into the pool`);
  } catch (error) {
    log.log(`${TAG}Moving ${name} into the pool failed; using the old file this time: ${String(error)}`);
    try {
      if (pool.getFileNames().includes(path)) pool.unlink(path);
      await removeIfThere(root, marker);
    } catch (cleanupError) {
      log.log(`${TAG}Cleaning up after the failed move failed: ${String(cleanupError)}`);
    }
    return 'legacy';
  }
  await removeOldFiles(root, name, log);
  return 'pool';
}

async function removeOldFiles(root: FileSystemDirectoryHandle, name: string, log: Logger): Promise<void> {
  try {
    await removeIfThere(root, `${name}-journal`);
    await removeIfThere(root, name);
  } catch (error) {
    // Harmless: the pool's file is the database now; the next start removes them.
    log.log(`${TAG}Removing the old ${name} failed: ${String(error)}`);
  }
}
