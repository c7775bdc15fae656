import { quoteIdentifier, SqlDatabase, type Database, type DbExecutor, type Row, type SqlParam, type SqlValue } from './database';
import { upgradeSchema } from './migrations';
import { createSchema, DATABASE_NAME, DATABASE_VERSION } from './schema';
import type { Platform } from '../../platform/platform';

interface WalCheckpoint {
  busy: number;
  log: number;
  checkpointed: number;
}

const COLUMN_TYPE = /^[A-Za-z]+( [A-Za-z]+)*$/;

/**
 * The one way into the app's database file in an isolate. It opens the file once, sets the
 * connection's pragmas, creates or upgrades the schema, and hands the same connection to
 * every caller. A failed open is not kept: the next use tries again.
 */
export class DatabaseHelper {
  private db: Database | null = null;
  private opening: Promise<Database> | null = null;

  constructor(private readonly deps: Pick<Platform, 'openDatabase' | 'log'>) {}

  /** The open connection; concurrent callers share one open. Rejects with the open's error. */
  get database(): Promise<Database> {
    if (this.db?.isOpen) return Promise.resolve(this.db);
    if (this.opening) return this.opening;
    const opening = this.open().then(
      (db) => {
        this.db = db;
        this.opening = null;
        return db;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    this.opening = opening;
    return opening;
  }

  private async open(): Promise<Database> {
    const db = new SqlDatabase(await this.deps.openDatabase(DATABASE_NAME));
    try {
      await this.configure(db);
      await db.transaction(async (tx) => {
        const version = Number((await tx.rawQuery('PRAGMA user_version'))[0]?.user_version ?? 0);
        if (version === 0) {
          await createSchema(tx);
        } else if (version < DATABASE_VERSION) {
          await upgradeSchema(tx, version, DATABASE_VERSION, { log: this.deps.log, safeAddColumn: (t, ...a) => this.safeAddColumn(t, ...a) });
        }
        // A newer file keeps its schema: there is no downgrade step.
        if (version !== DATABASE_VERSION) await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
      });
      return db;
    } catch (error) {
      // Release the file so the next attempt (or another isolate) is not locked out by us.
      await db.close().catch((closeError: unknown) => this.deps.log.log('Closing the database after a failed open failed', closeError));
      throw error;
    }
  }

  private async configure(db: Database): Promise<void> {
    await db.execute('PRAGMA foreign_keys = OFF');
    // The browser's OPFS VFS cannot do WAL and answers "delete"; the SQL stays the same.
    await db.execute('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = NORMAL');
    await db.execute('PRAGMA busy_timeout = 5000');
  }

  /** A passive checkpoint of the write-ahead log. */
  async checkpointWal(): Promise<WalCheckpoint> {
    const db = await this.database;
    const row: Row | undefined = (await db.rawQuery('PRAGMA wal_checkpoint(PASSIVE)'))[0];
    // -1 means the file has no write-ahead log (rollback journal, as on the browser's OPFS
    // VFS): there is nothing to checkpoint, which reads as zeros.
    const count = (v: SqlValue | undefined): number => (typeof v === 'number' && v > 0 ? v : 0);
    const result = { busy: count(row?.busy), log: count(row?.log), checkpointed: count(row?.checkpointed) };
    const { log } = this.deps;
    log.log(`WAL checkpoint busy=${result.busy} log=${result.log} checkpointed=${result.checkpointed}`);
    if (result.busy > 0) log.log(`WAL checkpoint PARTIAL ${result.busy}`);
    else if (result.log === result.checkpointed) log.log(`WAL checkpoint FULL ${result.checkpointed}`);
    return result;
  }

  async getSQLiteVersion(): Promise<string> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT sqlite_version()');
    const version = String(Object.values(rows[0] ?? {})[0]);
    this.deps.log.log(`SQLite engine version ${version}`);
    return version;
  }

  /** Saves the cached user row, replacing the row of the same `userid`; answers the row id. */
  async insert(row: Record<string, SqlParam>): Promise<number> {
    const db = await this.database;
    return db.insert('user', row, { conflictAlgorithm: 'replace' });
  }

  /** Adds the column unless the table has it already. Names cannot be bound, so they are checked. */
  async safeAddColumn(tx: DbExecutor, table: string, column: string, type: string): Promise<void> {
    if (!COLUMN_TYPE.test(type)) throw new Error(`Invalid column type: ${JSON.stringify(type)}`);
    const columns = await tx.rawQuery('SELECT name FROM pragma_table_info(?)', [table]);
    if (columns.some((c) => c.name === column)) return;
    await tx.execute(`ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${quoteIdentifier(column)} ${type}`);
  }
}
