import type { FastifyRequest } from 'fastify';

/** Far deeper than any request of the app (an upload is about five levels deep). */
export const MAX_JSON_DEPTH = 64;

/** What the logs keep of a refused body: all of a small one, the start of a large one. */
const LOGGED_BODY_CHARS = 4096;

/**
 * Whether JSON text nests its objects and lists deeper than `limit`, found by one pass over the
 * text before it is parsed. Parsing is not the danger: every later walk over the value (copying,
 * serialising, checking) recurses, and a body of millions of "[" would overflow the stack there.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const bodies = new WeakMap<object, { size: number; excerpt: string; whole: boolean }>();

/** Notes a request's JSON text, for `loggedBody`. */
export function rememberBody(req: FastifyRequest, text: string): void {
  bodies.set(req.raw, { size: text.length, excerpt: text.slice(0, LOGGED_BODY_CHARS), whole: text.length <= LOGGED_BODY_CHARS });
}

/**
 * The body as the logs keep it: a small body whole, a large one as its first characters and its
 * size, so a refused 50 MB upload does not stay in memory and in the log table.
 */
export function loggedBody(req: FastifyRequest): unknown {
  const noted = bodies.get(req.raw);
  if (!noted) return req.body ?? null;
  if (noted.whole) return req.body ?? null;
  return { excerpt: noted.excerpt, size: noted.size };
}
