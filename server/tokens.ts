import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The texts the app matches (lower-cased, by substring) to tell an auth failure. */
export const TOKEN_ERRORS = {
  expired: 'jwt expired',
  badSignature: 'invalid signature',
  malformed: 'jwt malformed',
  invalid: 'invalid token',
} as const;

export type TokenError = (typeof TOKEN_ERRORS)[keyof typeof TOKEN_ERRORS];

export interface AccessClaims {
  userid: number;
  sid: string;
  iat: number;
  exp: number;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

interface RefreshEntry {
  userid: number;
  sid: string;
}

/** A refresh token just rotated away: the pair it was answered, sealed, until `until`. */
interface GraceEntry extends RefreshEntry {
  until: number;
  successorHash: string;
  sealed: Buffer;
}

export interface TokenServiceOptions {
  /** HS256 signing secret; a random one per instance when absent. */
  secret?: string;
  accessTokenTtlSeconds?: number;
  /** How long a rotated refresh token still answers its successor pair, once. */
  refreshGraceSeconds?: number;
  now?: () => number;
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

/**
 * Signs and checks access tokens (HS256 JWTs with "exp") and keeps the opaque refresh tokens.
 * A login opens a session; refresh rotates both tokens within it, logout revokes it.
 *
 * A client can lose the answer of a refresh it sent (the page unloads while it is in flight)
 * and then send the old refresh token again. For a short while after a rotation that old token
 * is accepted once more and answers the same pair as before, so the session keeps one chain of
 * tokens and a client that did store the pair is not cut off by the one that did not.
 */
export class TokenService {
  private readonly secret: Buffer;
  private readonly refresh = new Map<string, RefreshEntry>();
  private readonly grace = new Map<string, GraceEntry>();
  private readonly openSessions = new Set<string>();
  readonly accessTokenTtlSeconds: number;
  private readonly refreshGraceMs: number;
  private readonly now: () => number;

  constructor(options: TokenServiceOptions = {}) {
    this.secret = options.secret ? Buffer.from(options.secret, 'utf8') : randomBytes(32);
    this.accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? 900;
    this.refreshGraceMs = (options.refreshGraceSeconds ?? DEFAULT_REFRESH_GRACE_SECONDS) * 1000;
    this.now = options.now ?? Date.now;
  }

  /** Opens a new session for the user and answers its first token pair. */
  login(userid: number): TokenPair {
    const sid = randomBytes(12).toString('base64url');
    this.openSessions.add(sid);
    return this.issue(userid, sid);
  }

  /**
   * Rotates both tokens; null when the refresh token is unknown, revoked, or used before and
   * past its grace (or its successor has been used in turn).
   */
  rotate(refreshToken: string): { userid: number; pair: TokenPair } | null {
    const now = this.now();
    for (const [k, v] of this.grace) if (v.until <= now) this.grace.delete(k);
    const key = hashToken(refreshToken);
    const entry = this.refresh.get(key);
    if (entry) {
      if (!this.openSessions.has(entry.sid)) return null;
      this.refresh.delete(key);
      const pair = this.issue(entry.userid, entry.sid);
      const successorHash = hashToken(pair.refresh_token);
      this.grace.set(key, { ...entry, until: now + this.refreshGraceMs, successorHash, sealed: seal(refreshToken, pair) });
      return { userid: entry.userid, pair };
    }
    const retry = this.grace.get(key);
    if (!retry) return null;
    this.grace.delete(key);
    if (!this.openSessions.has(retry.sid) || !this.refresh.has(retry.successorHash)) return null;
    return { userid: retry.userid, pair: unseal(refreshToken, retry.sealed) };
  }

  /** Ends the session of this access or refresh token; unknown tokens are ignored. */
  revoke(token: { access?: string; refresh?: string }): number | null {
    let sid: string | undefined;
    let userid: number | null = null;
    if (token.refresh) {
      const key = hashToken(token.refresh);
      const entry = this.refresh.get(key) ?? this.grace.get(key);
      sid = entry?.sid;
      userid = entry?.userid ?? null;
    }
    if (!sid && token.access) {
      // An expired access token may still end its session (the app logs out after expiry too).
      const checked = this.verify(token.access, { allowExpired: true });
      if ('claims' in checked) {
        sid = checked.claims.sid;
        userid = checked.claims.userid;
      }
    }
    if (!sid) return null;
    this.openSessions.delete(sid);
    for (const [k, v] of this.refresh) if (v.sid === sid) this.refresh.delete(k);
    for (const [k, v] of this.grace) if (v.sid === sid) this.grace.delete(k);
    return userid;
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
    const expected = this.sign(`${parts[0]}.${parts[1]}`);
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { error: TOKEN_ERRORS.badSignature };
    if (typeof claims.exp !== 'number') return { error: TOKEN_ERRORS.malformed };
    if (!options.allowExpired && claims.exp * 1000 <= this.now()) return { error: TOKEN_ERRORS.expired };
    if (typeof claims.userid !== 'number' || typeof claims.sid !== 'string' || !this.openSessions.has(claims.sid)) {
      return { error: TOKEN_ERRORS.invalid };
    }
    return { claims: claims as AccessClaims };
  }

  private issue(userid: number, sid: string): TokenPair {
    const iat = Math.floor(this.now() / 1000);
    const claims: AccessClaims = { userid, sid, iat, exp: iat + this.accessTokenTtlSeconds };
    const head = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify({ sub: String(userid), ...claims }))}`;
    const access = `${head}.${b64url(this.sign(head))}`;
    const refreshToken = randomBytes(32).toString('base64url');
    this.refresh.set(hashToken(refreshToken), { userid, sid });
    return { access_token: access, refresh_token: refreshToken };
  }

  private sign(input: string): Buffer {
    return createHmac('sha256', this.secret).update(input).digest();
  }
}
