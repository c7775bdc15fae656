/// <reference lib="webworker" />
import { SqliteWasm } from '../../../src/core/database/sqlite_wasm_driver.browser';

// Writes a database file the way earlier builds did: through the "opfs" VFS, at the root of
// the origin's file system. With `hot`, it then starts a large write and stops answering, so
// the page can terminate it with a hot journal beside the file.
self.onmessage = async (event: MessageEvent<{ file: string; rows: number; hot: boolean }>) => {
  const { file, rows, hot } = event.data;
  try {
    const db = (await SqliteWasm.load()).openInRoot(file);
    db.runSync('CREATE TABLE IF NOT EXISTS kept (id INTEGER PRIMARY KEY, note TEXT)', []);
    db.runSync('BEGIN', []);
    for (let i = 0; i < rows; i++) db.runSync('INSERT INTO kept (note) VALUES (?)', [`committed ${i}`]);
    db.runSync('COMMIT', []);
    if (!hot) {
      db.closeSync();
      postMessage({ ok: true });
      return;
    }
    // A tiny cache makes the open transaction spill its pages into the file itself.
    db.runSync('PRAGMA cache_size = 2', []);
    db.runSync('BEGIN', []);
    db.runSync('DELETE FROM kept', []);
    const filler = 'x'.repeat(2000);
    for (let i = 0; i < 400; i++) db.runSync('INSERT INTO kept (note) VALUES (?)', [filler]);
    postMessage({ ok: true, holding: true });
  } catch (error) {
    postMessage({ ok: false, error: String(error) });
  }
};
