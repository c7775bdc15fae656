import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

/** The files of a data folder: the server's database and the token store beside it. */
interface DataFolder {
  dir: string;
  dataFile: string;
  tokenFile: string;
  /** True when the folder held no database yet: the demo data is seeded into it. */
  fresh: boolean;
}

const SQLITE_SIDE_FILES = ['', '-wal', '-shm', '-journal'];

/** Removes an SQLite file together with its log files. */
export function removeDatabaseFile(file: string): void {
  for (const suffix of SQLITE_SIDE_FILES) rmSync(file + suffix, { force: true });
}

/** Opens (and makes) a data folder; `reset` empties it first, so the demo data starts anew. */
export function openDataFolder(dir: string, options: { reset?: boolean } = {}): DataFolder {
  mkdirSync(dir, { recursive: true });
  const dataFile = path.join(dir, 'standin.db');
  const tokenFile = path.join(dir, 'tokens.db');
  if (options.reset) {
    removeDatabaseFile(dataFile);
    removeDatabaseFile(tokenFile);
  }
  return { dir, dataFile, tokenFile, fresh: !existsSync(dataFile) };
}
