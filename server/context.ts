import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { removeDatabaseFile } from './data_dir';
import { ApiError } from './envelope';
import type { FaultInjector } from './faults';
import { openServerDatabase } from './schema';
import { seedDatabase, type SeedSize } from './seed';
import { notYourStore } from './store_rights';
import { TOKEN_ERRORS, type TokenService } from './tokens';

/** Everything one server instance holds; tests start many instances in one process. */
export class ServerContext {
  db: Database.Database;

  constructor(
    readonly tokens: TokenService,
    readonly faults: FaultInjector,
    readonly settings: { seed: SeedSize; latestVersion?: number; callbackScheme: string; dataFile?: string },
  ) {
    this.db = openServerDatabase(settings.dataFile);
    // A database file that already holds the demo organisation keeps it, and every change since.
    if (this.db.prepare('SELECT COUNT(*) FROM login_user').pluck().get() === 0) seedDatabase(this.db, settings.seed);
  }

  /** Drops every change and starts again from the demo data. */
  reset(): void {
    this.db.close();
    if (this.settings.dataFile) removeDatabaseFile(this.settings.dataFile);
    this.db = openServerDatabase(this.settings.dataFile);
    seedDatabase(this.db, this.settings.seed);
  }

  close(): void {
    // A held request would keep the server from closing.
    this.faults.clear();
    this.db.close();
    this.tokens.close();
  }

  /** The signed-in user of a request, or a 401 with the text the app recognises. */
  userOf(req: FastifyRequest): number {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) throw new ApiError(401, TOKEN_ERRORS.invalid);
    const checked = this.tokens.verify(match[1]);
    if ('error' in checked) throw new ApiError(401, checked.error);
    return checked.claims.userid;
  }

  /** The store codes of a user's "user_store" entries (barges included). */
  storesOf(userid: number): Set<string> {
    const raw = this.db.prepare('SELECT user_store FROM login_user WHERE userid = ?').pluck().get(userid) as string | undefined;
    const list = raw ? (JSON.parse(raw) as { store_code?: unknown }[]) : [];
    return new Set(list.map((s) => String(s.store_code ?? '')));
  }

  /** A 403 unless the store is one of the user's. */
  requireStore(userid: number, store: string, what: string): void {
    if (!this.storesOf(userid).has(store)) throw notYourStore(store, what);
  }

  /** The user id a request claims, unchecked; only for the logs. */
  bearer(req: FastifyRequest): string | undefined {
    return /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  }

  logActivity(entry: { userid: number | null; action: string; remark: string; success: boolean; error?: string | null; platform?: string }): void {
    this.db
      .prepare('INSERT INTO activity_log (userid, action, remark, platform, action_time, is_success, error) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(entry.userid, entry.action, entry.remark, entry.platform ?? 'web', new Date().toISOString(), entry.success ? 1 : 0, entry.error ?? null);
  }

  logError(entry: {
    req: FastifyRequest;
    userid: number | null;
    code: number;
    description: string;
    functionName: string;
    payload?: unknown;
  }): void {
    const { req } = entry;
    // The headers are kept for the log screen, but never the bearer token.
    const headers: Record<string, unknown> = { ...req.headers };
    if (headers.authorization) headers.authorization = 'Bearer ***';
    const payload = typeof entry.payload === 'object' && entry.payload !== null && !Array.isArray(entry.payload) ? entry.payload : {};
    this.db
      .prepare(`INSERT INTO error_log (id, endpoint, headers, payload, class_name, function_name, error_code, error_description, userid,
        user_agent, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(crypto.randomUUID(), req.url.split('?')[0], JSON.stringify(headers), JSON.stringify(payload), 'StandInServer', entry.functionName,
        entry.code, entry.description, entry.userid, String(req.headers['user-agent'] ?? ''), new Date().toISOString());
  }
}
