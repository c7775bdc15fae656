import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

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

export interface TokenServiceOptions {
  /** HS256 signing secret; a random one per instance when absent. */
  secret?: string;
  accessTokenTtlSeconds?: number;
  now?: () => number;
}

const b64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

// Refresh tokens are kept only as hashes, so a dump of the server's state holds no usable token.
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Signs and checks access tokens (HS256 JWTs with "exp") and keeps the opaque refresh tokens.
 * A login opens a session; refresh rotates both tokens within it, logout revokes it.
 */
export class TokenService {
  private readonly secret: Buffer;
  private readonly refresh = new Map<string, RefreshEntry>();
  private readonly openSessions = new Set<string>();
  readonly accessTokenTtlSeconds: number;
  private readonly now: () => number;

  constructor(options: TokenServiceOptions = {}) {
    this.secret = options.secret ? Buffer.from(options.secret, 'utf8') : randomBytes(32);
    this.accessTokenTtlSeconds = options.accessTokenTtlSeconds ?? 900;
    this.now = options.now ?? Date.now;
  }

  /** Opens a new session for the user and answers its first token pair. */
  login(userid: number): TokenPair {
    const sid = randomBytes(12).toString('base64url');
    this.openSessions.add(sid);
    return this.issue(userid, sid);
  }

  /** Rotates both tokens; null when the refresh token is unknown, already used or revoked. */
  rotate(refreshToken: string): { userid: number; pair: TokenPair } | null {
    const key = hashToken(refreshToken);
    const entry = this.refresh.get(key);
    if (!entry || !this.openSessions.has(entry.sid)) return null;
    this.refresh.delete(key);
    return { userid: entry.userid, pair: this.issue(entry.userid, entry.sid) };
  }

  /** Ends the session of this access or refresh token; unknown tokens are ignored. */
  revoke(token: { access?: string; refresh?: string }): number | null {
    let sid: string | undefined;
    let userid: number | null = null;
    if (token.refresh) {
      const entry = this.refresh.get(hashToken(token.refresh));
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
