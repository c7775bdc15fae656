/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

/**
 * The raw baseline: the rows the app downloaded, read back from its file, inserted into a
 * fresh file of the same pool with one statement prepared once per table, 4,000 rows per
 * transaction, into tables with the app's indexes. Runs once the page has let go of the pool.
 */
const PER_TRANSACTION = 4000;

self.onmessage = async (event: MessageEvent<{ tables: string[] }>) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    let pool = null;
    for (let attempt = 0; !pool; attempt++) {
      try {
        pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    const source = new pool.OpfsSAHPoolDb('/vemo_barcode.db');
    const data = event.data.tables.map((table) => ({
      table,
      ddl: source.selectValues("SELECT sql FROM sqlite_master WHERE tbl_name = ? AND sql IS NOT NULL ORDER BY type = 'index', name", [table]) as string[],
      rows: source.selectArrays(`SELECT * FROM "${table}"`) as unknown[][],
    }));
    source.close();
    pool.unlink('/raw.db');
    const target = new pool.OpfsSAHPoolDb('/raw.db');
    for (const d of data) for (const sql of d.ddl) target.exec(sql);
    const started = performance.now();
    let rows = 0;
    for (const d of data) {
      if (d.rows.length === 0) continue;
      const st = target.prepare(`INSERT INTO "${d.table}" VALUES (${d.rows[0].map(() => '?').join(', ')})`);
      try {
        for (let i = 0; i < d.rows.length; i += PER_TRANSACTION) {
          target.exec('BEGIN');
          const end = Math.min(i + PER_TRANSACTION, d.rows.length);
          for (let r = i; r < end; r++) st.bind(d.rows[r] as never).stepReset();
          target.exec('COMMIT');
        }
      } finally {
        st.finalize();
      }
      rows += d.rows.length;
    }
    const ms = performance.now() - started;
    target.close();
    pool.unlink('/raw.db');
    postMessage({ ok: true, rows, ms });
  } catch (error) {
    postMessage({ ok: false, error: String(error) });
  }
};
