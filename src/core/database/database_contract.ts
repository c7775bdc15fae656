/*
 * Holds test cases for a database driver and the small assertion helpers they use. A runner hands
 * a case the open function; the case wraps the new driver in SqlDatabase, usually through withDb,
 * and compares what the public methods answer with literal values. A failed expectation is thrown,
 * so a case passes when its promise resolves. Most cases begin with CREATE_T, which fails if the
 * table is already there, so a runner must supply a new file for each case.
 */
import { SqlDatabase, type Database, type DbExecutor, type SqlDriver } from './database';

/**
 * The one contract every database driver passes, written without a test framework so that
 * Vitest (better-sqlite3) and a page in Chromium (sqlite-wasm on OPFS, through the database
 * worker) run the same cases. `open` gives a new connection to the same fresh file each
 * time, as a second isolate would have.
 */
interface DatabaseContractCase {
  name: string;
  run(open: () => Promise<SqlDriver>): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares the JSON texts, so key order counts and rows must list their columns in the expected
 * order. Inside an array, undefined also reads as null. A Uint8Array would become an object with
 * index keys, which is why blob bytes go through Array.from first.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * Turns an expected failure into a value, so a case can look at its code and message. The final
 * throw stands outside the try; inside it, the catch would return that error as though the action
 * had rejected.
 */
async function rejection(action: () => Promise<unknown>): Promise<{ code?: unknown; message?: unknown; name?: unknown }> {
  try {
    await action();
  } catch (error) {
    return error as { code?: unknown; message?: unknown };
  }
  throw new Error('expected a rejection');
}

/**
 * The connection is closed even when the body throws. If close itself rejects, that error replaces
 * the one from the body.
 */
async function withDb(open: () => Promise<SqlDriver>, body: (db: Database) => Promise<void>): Promise<void> {
  const db = new SqlDatabase(await open());
  try {
    await body(db);
  } finally {
    await db.close();
  }
}

/** Gives other callers' statements a chance to run in between, as real awaits would. */
async function yieldTurns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The column types carry the cases. INTEGER PRIMARY KEY makes id the row id, so inserts into an
 * empty table answer 1, 2 and so on. UNIQUE on code provides the constraint failures. REAL and
 * TEXT convert what is bound: 3 is stored as a real and 5 as '5'.
 */
const CREATE_T = 'CREATE TABLE t (id INTEGER PRIMARY KEY, code TEXT UNIQUE, qty REAL, note TEXT, data BLOB)';

/**
 * Inside a transaction, pass its tx: a count sent through the database itself would wait for the
 * transaction that is waiting for it.
 */
async function count(db: DbExecutor): Promise<number> {
  return Number((await db.rawQuery('SELECT COUNT(*) AS n FROM t'))[0].n);
}

export const databaseContract: DatabaseContractCase[] = [
  {
    // Whole numbers and booleans are bound as integers by both drivers, so a TEXT column
    // holds "5" and "0" wherever the row was written (not "5.0" in one of them).
    name: 'bound values come back with their types, and text that looks like SQL stays text',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        const hostile = "x'); DROP TABLE t; --";
        await db.execute('INSERT INTO t (code, qty, note, data) VALUES (?, ?, ?, ?)', [hostile, 2.5, null, new Uint8Array([0, 7, 255])]);
        await db.execute('INSERT INTO t (code, qty, note) VALUES (?, ?, ?)', ['b', 3, 5]);
        // Undefined is stored as null, and false becomes the integer 0, which the TEXT column
        // turns into '0'.
        await db.execute('INSERT INTO t (code, qty, note) VALUES (?, ?, ?)', ['c', undefined, false]);
        const rows = await db.rawQuery('SELECT code, qty, note, data, typeof(qty) AS qt FROM t ORDER BY id');
        same(rows.map((r) => [r.code, r.qty, r.note, r.qt]), [[hostile, 2.5, null, 'real'], ['b', 3, '5', 'real'], ['c', null, '0', 'null']], 'rows');
        const blob = rows[0].data as Uint8Array;
        check(blob instanceof Uint8Array, 'a blob reads back as bytes');
        same(Array.from(blob), [0, 7, 255], 'blob bytes');
        same(rows[1].data, null, 'missing blob');
        const found = await db.rawQuery('SELECT id FROM t WHERE code = ?', [hostile]);
        same(found.length, 1, 'lookup by the hostile text');
      });
    },
  },
  {
    name: 'insert answers the row id; replace, ignore and abort each keep their conflict rule',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        same(await db.insert('t', { code: 'a', qty: 1 }), 1, 'first row id');
        same(await db.insert('t', { code: 'b', qty: 2 }), 2, 'second row id');
        // SQLite still remembers row id 2 from the insert before, so an ignored insert has to
        // answer 0 for the caller to tell that nothing was written.
        same(await db.insert('t', { code: 'a', qty: 5 }, { conflictAlgorithm: 'ignore' }), 0, 'ignored insert');
        same((await db.query('t', { where: 'code = ?', whereArgs: ['a'] }))[0].qty, 1, 'ignore keeps the first');
        const e = await rejection(() => db.insert('t', { code: 'a', qty: 9 }));
        check(typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT'), `constraint code, got ${String(e.code)}`);
        check(String(e.message).includes('UNIQUE constraint failed'), `constraint message, got ${String(e.message)}`);
        // Replace deletes the conflicting row and inserts a new one. Naming id 1 keeps the id;
        // without it the row would come back under a new id, here 3.
        same(await db.insert('t', { id: 1, code: 'a', qty: 7 }, { conflictAlgorithm: 'replace' }), 1, 'replaced row id');
        same(await db.query('t', { columns: ['id', 'code', 'qty'], orderBy: 'id' }), [{ id: 1, code: 'a', qty: 7 }, { id: 2, code: 'b', qty: 2 }], 'after replace');
      });
    },
  },
  {
    name: 'update and delete answer the rows they changed; statements that write nothing answer 0',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        for (const code of ['a', 'b', 'c']) await db.insert('t', { code, qty: 1 });
        same(await db.update('t', { qty: 4 }, { where: 'code != ?', whereArgs: ['a'] }), 2, 'updated');
        // SQLite keeps the last write's count until the next write; a driver that reports it
        // for these statements misleads every caller.
        same((await db.run('CREATE TABLE other (x)')).changes, 0, 'changes of a CREATE');
        same((await db.run('PRAGMA user_version = 3')).changes, 0, 'changes of a pragma');
        same((await db.run('SELECT 1')).changes, 0, 'changes of a SELECT');
        same(await db.update('t', { qty: 4 }, { where: 'code = ?', whereArgs: ['zz'] }), 0, 'update of no row');
        same(await db.delete('t', { where: 'qty = ?', whereArgs: [4] }), 2, 'deleted');
        same(await db.delete('t'), 1, 'deleted the rest');
      });
    },
  },
  {
    name: 'query builds columns, distinct, where, group, order, limit and offset with bound values',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        const b = db.batch();
        // Quantities for p1 to p6 are 1, 2, 0, 1, 2, 0, and the notes alternate from odd to even,
        // three of each.
        for (let i = 1; i <= 6; i++) b.insert('t', { code: `p${i}`, qty: i % 3, note: i % 2 === 0 ? 'even' : 'odd' });
        await b.commit();
        // Positive quantities leave p1, p2, p4 and p5. In descending order that is p5, p4, p2, p1;
        // skipping one and taking two gives p4 and p2.
        same(await db.query('t', { columns: ['code'], where: 'qty > ?', whereArgs: [0], orderBy: 'code DESC', limit: 2, offset: 1 }), [{ code: 'p4' }, { code: 'p2' }], 'page');
        same(await db.query('t', { distinct: true, columns: ['note'], orderBy: 'note' }), [{ note: 'even' }, { note: 'odd' }], 'distinct');
        // SQLite's grammar has no OFFSET without a LIMIT, so the query builder has to supply one.
        // Both groups have three rows and pass the having; skipping even leaves odd.
        same(await db.query('t', { columns: ['note'], groupBy: 'note', having: 'COUNT(*) > 2', orderBy: 'note', offset: 1 }), [{ note: 'odd' }], 'offset without limit');
        const e = await rejection(() => db.query('t; DROP TABLE t'));
        check(String(e.message).includes('Invalid SQL identifier'), 'a table name that is not an identifier is refused');
        same(await count(db), 6, 'table intact');
      });
    },
  },
  {
    name: 'a batch answers one result per statement; a failing statement rejects the batch',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        const b = db.batch();
        b.insert('t', { code: 'a' });
        b.update('t', { qty: 2 }, { where: 'code = ?', whereArgs: ['a'] });
        b.rawQuery('SELECT code, qty FROM t');
        b.delete('t', { where: 'code = ?', whereArgs: ['none'] });
        const results = await b.commit();
        // Results keep the order of the statements: a change record for a write, the rows for a
        // query. The update and the delete also show lastInsertRowid 1, because SQLite keeps that
        // value until the next insert.
        same(results, [{ changes: 1, lastInsertRowid: 1 }, { changes: 1, lastInsertRowid: 1 }, [{ code: 'a', qty: 2 }], { changes: 0, lastInsertRowid: 1 }], 'results');
        same(await db.batch().commit(), [], 'an empty batch');
        // The rollback comes from the surrounding transaction. Row b goes in, the second a
        // violates UNIQUE, and the awaited commit carries the error out of the callback, which
        // undoes b.
        await rejection(() =>
          db.transaction(async (tx) => {
            const inner = tx.batch();
            inner.insert('t', { code: 'b' });
            inner.insert('t', { code: 'a' });
            await inner.commit();
          }),
        );
        same(await count(db), 1, 'nothing of the failed batch stays after its transaction rolled back');
      });
    },
  },
  {
    name: 'a transaction batch commits all of its statements together, and a failing one rolls every one back',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        const ok = db.transactionBatch();
        ok.insert('t', { code: 'a', qty: 1 });
        // The subquery counts the row inserted just before, 1 + 1 = 2, so the statements have to
        // run in order and see each other's writes.
        ok.execute('UPDATE t SET qty = (SELECT COUNT(*) FROM t) + 1 WHERE code = ?', ['a']);
        ok.rawQuery('SELECT code, qty FROM t');
        same(await ok.commit(), [{ changes: 1, lastInsertRowid: 1 }, { changes: 1, lastInsertRowid: 1 }, [{ code: 'a', qty: 2 }]], 'results');
        same(await db.transactionBatch().commit(), [], 'an empty transaction batch');

        const failing = db.transactionBatch();
        failing.insert('t', { code: 'b' });
        failing.delete('t', { where: 'code = ?', whereArgs: ['a'] });
        // The failure comes last, after a delete that worked, so getting a back shows that
        // finished statements are undone too.
        failing.insert('t', { code: 'b' });
        const e = await rejection(() => failing.commit());
        check(String(e.code).startsWith('SQLITE_CONSTRAINT'), `the failing statement's code, got ${String(e.code)}`);
        same(await db.query('t', { columns: ['code', 'qty'] }), [{ code: 'a', qty: 2 }], 'nothing of the failed batch stays, its delete included');
        // The connection is out of the failed transaction: a new one begins and commits.
        await db.transaction((tx) => tx.insert('t', { code: 'c' }));
        await withDb(open, async (other) => same(await count(other), 2, 'what a second connection sees'));
      });
    },
  },
  {
    name: 'a transaction commits all of its writes, and a failure inside rolls all of it back',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        same(await db.transaction(async (tx) => {
          await tx.insert('t', { code: 'a' });
          await tx.insert('t', { code: 'b' });
          return 'done';
        }), 'done', 'the value of the transaction');
        const thrown = new Error('business rule refused');
        const e = await rejection(() =>
          db.transaction(async (tx) => {
            await tx.insert('t', { code: 'c' });
            // Without a where this sets qty on a and b as well; the nulls expected further down
            // show that the rollback restores older rows too.
            await tx.update('t', { qty: 9 }, {});
            throw thrown;
          }),
        );
        check(e === (thrown as unknown), 'the caller gets the error thrown inside');
        const sqlFailure = await rejection(() =>
          db.transaction(async (tx) => {
            await tx.insert('t', { code: 'd' });
            await tx.insert('t', { code: 'a' });
          }),
        );
        check(String(sqlFailure.code).startsWith('SQLITE_CONSTRAINT'), 'an SQL failure inside rejects with its code');
        same(await db.query('t', { columns: ['code', 'qty'], orderBy: 'code' }), [{ code: 'a', qty: null }, { code: 'b', qty: null }], 'rows');
        const nested = await db.transaction(async (tx) => {
          await tx.insert('t', { code: 'e' });
          // The inner failure is caught here, inside the outer callback; if it escaped, the outer
          // transaction would roll back as well. Rows a, b and e remain, hence 3.
          await rejection(() =>
            tx.transaction(async (inner) => {
              await inner.insert('t', { code: 'f' });
              throw new Error('inner');
            }),
          );
          return count(tx);
        });
        same(nested, 3, 'a failed nested transaction undoes only its own writes');
      });
    },
  },
  {
    name: 'statements issued during a transaction wait for it and are not rolled back with it',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        let outsideDone = false;
        // Started without an await, so that the insert and the second transaction below are issued
        // while this one is still unfinished.
        const failing = db.transaction(async (tx) => {
          await tx.insert('t', { code: 'inside' });
          await yieldTurns(3);
          check(!outsideDone, 'a statement from outside ran in the middle of the transaction');
          throw new Error('rolled back');
        });
        const outside = db.insert('t', { code: 'outside' }).then((id) => {
          outsideDone = true;
          return id;
        });
        const second = db.transaction(async (tx) => {
          await tx.insert('t', { code: 'second' });
          return tx.rawQuery('SELECT code FROM t ORDER BY id');
        });
        // The rejection is picked up before anything else is awaited; otherwise it could surface
        // as an unhandled rejection.
        await rejection(() => failing);
        await outside;
        // Work runs in the order it was issued: inside is gone, outside was written after the
        // rollback and stays, and the second transaction sees it before its own row.
        same((await second).map((r) => r.code), ['outside', 'second'], 'what the second transaction saw');
      });
    },
  },
  {
    name: 'a failed statement leaves the connection usable, with SQLite error codes',
    async run(open) {
      await withDb(open, async (db) => {
        const syntax = await rejection(() => db.execute('SELEC nothing'));
        same(syntax.code, 'SQLITE_ERROR', 'syntax error code');
        const missing = await rejection(() => db.rawQuery('SELECT * FROM no_such_table'));
        check(String(missing.message).includes('no such table'), `message, got ${String(missing.message)}`);
        same(await db.rawQuery("SELECT json_extract(?, '$.items[1].qty') AS q", [JSON.stringify({ items: [{ qty: 1 }, { qty: 2.5 }] })]), [{ q: 2.5 }], 'json_extract');
      });
    },
  },
  {
    name: 'committed rows are seen by a second connection and survive closing and reopening',
    async run(open) {
      await withDb(open, async (db) => {
        await db.execute(CREATE_T);
        await db.transaction(async (tx) => {
          for (let i = 0; i < 50; i++) await tx.insert('t', { code: `r${i}`, qty: i / 4 });
        });
        await withDb(open, async (other) => same(await count(other), 50, 'second connection'));
      });
      await withDb(open, async (db) => {
        same(await count(db), 50, 'after reopening');
        // The numbers 0 to 49 add up to 1225, and a quarter of that is 306.25. Quarters are exact
        // in binary floating point, so the sum can be compared without a tolerance.
        same((await db.rawQuery('SELECT SUM(qty) AS s FROM t'))[0].s, 306.25, 'values');
      });
    },
  },
  {
    name: 'a closed connection refuses further statements',
    async run(open) {
      const db = new SqlDatabase(await open());
      await db.close();
      check(!db.isOpen, 'isOpen after close');
      same((await rejection(() => db.rawQuery('SELECT 1'))).code, 'DATABASE_CLOSED', 'code');
      // A second close must resolve; a rejection here would fail the case.
      await db.close();
    },
  },
];
