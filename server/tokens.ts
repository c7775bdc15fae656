import Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The texts the app matches (lower-cased, by substring) to tell an auth failure. */
export const TOKEN_ERRORS = {
  expired: 'jwt expired',
  badSignature: 'invalid signature',
  malformed: 'jwt malformed',
  invalid: 'invalid token',
} as const;

type TokenError = (typeof TOKEN_ERRORS)[keyof typeof TOKEN_ERRORS];

interface AccessClaims {
  userid: number;
  sid: string;
  iat: number;
  exp: number;
}

interface TokenPair {
  access_token: string;
  refresh_token: string;
}

interface TokenServiceOptions {
  /** HS256 signing secret; otherwise the one kept in the store (drawn at its first use). */
  secret?: string;
  accessTokenTtlSeconds?: number;
  /** How long a rotated refresh token still answers its successor pair, once. */
  refreshGraceSeconds?: number;
  now?: () => number;
  /** SQLite file that keeps the secret, the sessions and the refresh tokens; memory when absent. */
  file?: string;
}

// Long enough for a reloaded page to renew again, short enough that a copied token soon dies.
const DEFAULT_REFRESH_GRACE_SECONDS = 30;

const b64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

// Refresh tokens are kept only as hashes, so a dump of the server's state holds no usable token.
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

// The successor pair is kept sealed under a key only the old token's holder can derive, for the
// same reason.
const graceKey = (token: string): Buffer => createHash('sha256').update(`grace:${token}`).digest();

function seal(token: string, pair: TokenPair): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', graceKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function unseal(token: string, sealed: Buffer): TokenPair {
  const decipher = createDecipheriv('aes-256-gcm', graceKey(token), sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  return JSON.parse(Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8')) as TokenPair;
}

const TOKEN_SCHEMA = `
  CREATE TABLE IF NOT EXISTS token_meta (key TEXT PRIMARY KEY, value BLOB NOT NULL);
  CREATE TABLE IF NOT EXISTS token_session (sid TEXT PRIMARY KEY, userid INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS token_refresh (hash TEXT PRIMARY KEY, sid TEXT NOT NULL, userid INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS idx_token_refresh_sid ON token_refresh (sid);
  -- Every refresh token rotated away, until its session ends: a late reuse is recognised.
  -- "sealed" holds the successor pair during the grace, until it is answered once.
  CREATE TABLE IF NOT EXISTS token_rotated (
    hash TEXT PRIMARY KEY, sid TEXT NOT NULL, userid INTEGER NOT NULL, until INTEGER NOT NULL,
    successor_hash TEXT NOT NULL, sealed BLOB);
  CREATE INDEX IF NOT EXISTS idx_token_rotated_sid ON token_rotated (sid);
`;

interface RotatedRow {
  sid: string;
  userid: number;
  until: number;
  successor_hash: string;
  sealed: Buffer | null;
}

/**
 * Signs and checks access tokens (HS256 JWTs with "exp") and keeps the opaque refresh tokens.
 * A login opens a session; refresh rotates both tokens within it, logout revokes it. Its state
 * lives in SQLite (a file, so a restart signs nobody out, or memory for tests).
 *
 * A client can lose the answer of a refresh it sent (the page unloads while it is in flight)
 * and then send the old refresh token again. For a short while after a rotation that old token
 * is accepted once more and answers the same pair as before, so the session keeps one chain of
 * tokens and a client that did store the pair is not cut off by the one that did not. A rotated
 * token used after that grace means a copy is about: the whole session ends.
 */
export class TokenService {
  private readonly db: Database.Database;
  private readonly secret: Buffer;
  readonly accessTokenTtlSeconds: number;
  private readonly refreshGraceMs: number;
  private readonly now: () => number;

  constructor(options: TokenServiceOptions = {}) {
    this.db = new Database(options.file ?? ':memory:');
    if (options.file) {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
    }
    this.db.exec(TOKEN_SCHEMA);
    this.secret = options.secret ? Buffer.from(options.secret, 'utf8') : this.storedSecret();
    this.accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? 900;
    this.refreshGraceMs = (options.refreshGraceSeconds ?? DEFAULT_REFRESH_GRACE_SECONDS) * 1000;
    this.now = options.now ?? Date.now;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Opens a new session for the user and answers its first token pair. */
  login(userid: number): TokenPair {
    const sid = randomBytes(12).toString('base64url');
    return this.db.transaction(() => {
      this.db.prepare('INSERT INTO token_session (sid, userid) VALUES (?, ?)').run(sid, userid);
      return this.issue(userid, sid);
    })();
  }

  /**
   * Rotates both tokens; null when the refresh token is unknown, revoked, or used before (a
   * reuse after the grace also ends its session).
   */
  rotate(refreshToken: string): { userid: number; pair: TokenPair } | null {
    const now = this.now();
    const key = hashToken(refreshToken);
    return this.db.transaction(() => {
      // A pair is kept sealed only as long as it may be answered.
      this.db.prepare('UPDATE token_rotated SET sealed = NULL WHERE sealed IS NOT NULL AND until <= ?').run(now);
      const entry = this.db.prepare('SELECT sid, userid FROM token_refresh WHERE hash = ?').get(key) as { sid: string; userid: number } | undefined;
      if (entry) {
        if (!this.isOpen(entry.sid)) return null;
        this.db.prepare('DELETE FROM token_refresh WHERE hash = ?').run(key);
        const pair = this.issue(entry.userid, entry.sid);
        this.db
          .prepare('INSERT INTO token_rotated (hash, sid, userid, until, successor_hash, sealed) VALUES (?, ?, ?, ?, ?, ?)')
          .run(key, entry.sid, entry.userid, now + this.refreshGraceMs, hashToken(pair.refresh_token), seal(refreshToken, pair));
        return { userid: entry.userid, pair };
      }
      const rotated = this.db.prepare('SELECT sid, userid, until, successor_hash, sealed FROM token_rotated WHERE hash = ?').get(key) as
        | RotatedRow
        | undefined;
      if (!rotated) return null;
      if (rotated.until <= now) {
        this.endSession(rotated.sid);
        return null;
      }
      const successorLive = this.db.prepare('SELECT 1 FROM token_refresh WHERE hash = ?').get(rotated.successor_hash) !== undefined;
      if (!rotated.sealed || !this.isOpen(rotated.sid) || !successorLive) return null;
      this.db.prepare('UPDATE token_rotated SET sealed = NULL WHERE hash = ?').run(key);
      return { userid: rotated.userid, pair: unseal(refreshToken, rotated.sealed) };
    })();
  }

  /** Ends the session of this access or refresh token; unknown tokens are ignored. */
  revoke(token: { access?: string; refresh?: string }): number | null {
    let entry: { sid: string; userid: number } | undefined;
    if (token.refresh) {
      const key = hashToken(token.refresh);
      entry = (this.db.prepare('SELECT sid, userid FROM token_refresh WHERE hash = ?').get(key) ??
        this.db.prepare('SELECT sid, userid FROM token_rotated WHERE hash = ?').get(key)) as typeof entry;
    }
    if (!entry && token.access) {
      // An expired access token may still end its session (the app logs out after expiry too).
      const checked = this.verify(token.access, { allowExpired: true });
      if ('claims' in checked) entry = { sid: checked.claims.sid, userid: checked.claims.userid };
    }
    if (!entry) return null;
    this.endSession(entry.sid);
    return entry.userid;
  }

  /** Checks an access token: its claims, or the marker text of why it fails. */
  verify(token: string, options: { allowExpired?: boolean } = {}): { claims: AccessClaims } | { error: TokenError } {
    const parts = token.split('.');
    if (parts.length !== 3 || parts.some((p) => p === '')) return { error: TOKEN_ERRORS.malformed };
    let header: { alg?: unknown };
    let claims: Partial<AccessClaims>;
    try {
      header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return { error: TOKEN_ERRORS.malformed };
    }
    if (header?.alg !== 'HS256' || typeof claims !== 'object' || claims === null) return { error: TOKEN_ERRORS.malformed };
    // Compared as text: base64url decoding ignores stray bits and characters, so other spellings of
    // the same bytes would pass a comparison of the decoded signature.
    const expected = Buffer.from(b64url(this.sign(`${parts[0]}.${parts[1]}`)), 'latin1');
    const given = Buffer.from(parts[2], 'latin1');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { error: TOKEN_ERRORS.badSignature };
    if (typeof claims.exp !== 'number') return { error: TOKEN_ERRORS.malformed };
    if (!options.allowExpired && claims.exp * 1000 <= this.now()) return { error: TOKEN_ERRORS.expired };
    if (typeof claims.userid !== 'number' || typeof claims.sid !== 'string' || !this.isOpen(claims.sid)) {
      return { error: TOKEN_ERRORS.invalid };
    }
    return { claims: claims as AccessClaims };
  }

  private isOpen(sid: string): boolean {
    return this.db.prepare('SELECT 1 FROM token_session WHERE sid = ?').get(sid) !== undefined;
  }

  private endSession(sid: string): void {
    this.db.transaction(() => {
      for (const table of ['token_session', 'token_refresh', 'token_rotated']) this.db.prepare(`DELETE FROM ${table} WHERE sid = ?`).run(sid);
    })();
  }

  private storedSecret(): Buffer {
    const row = this.db.prepare("SELECT value FROM token_meta WHERE key = 'secret'").get() as { value: Buffer } | undefined;
    if (row) return row.value;
    const secret = randomBytes(32);
    this.db.prepare("INSERT INTO token_meta (key, value) VALUES ('secret', ?)").run(secret);
    return secret;
  }

  private issue(userid: number, sid: string): TokenPair {
    const iat = Math.floor(this.now() / 1000);
    const claims: AccessClaims = { userid, sid, iat, exp: iat + this.accessTokenTtlSeconds };
    const head = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify({ sub: String(userid), ...claims }))}`;
    const access = `${head}.${b64url(this.sign(head))}`;
    const refreshToken = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO token_refresh (hash, sid, userid) VALUES (?, ?, ?)').run(hashToken(refreshToken), sid, userid);
    return { access_token: access, refresh_token: refreshToken };
  }

  private sign(input: string): Buffer {
    return createHmac('sha256', this.secret).update(input).digest();
  }
}
