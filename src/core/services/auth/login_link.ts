import { isJsonMap } from '../../../models/json_read';

/**
 * Reading the link that completes a browser login:
 * "<callback>/auth?session=<session id><Base64 of {"status","access_token","refresh_token"}>".
 * A link is taken only when it carries the session id of the login this app is waiting
 * for, so a link crafted elsewhere cannot sign the device into somebody else's account.
 */

const SESSION_ID_LENGTH = 13;

type LoginLinkResult =
  | { kind: 'tokens'; accessToken: string; refreshToken: string }
  /** Not a login link at all: ignored without a word. */
  | { kind: 'ignored' }
  /** A login link that is refused; `lines` are logged. */
  | { kind: 'refused'; lines: string[] };

/** A 13-digit session id, drawn at random so it cannot be guessed from the clock. */
export function newSessionId(): string {
  const digits = crypto.getRandomValues(new Uint8Array(SESSION_ID_LENGTH));
  // Modulo bias over 256 values is irrelevant for a one-login nonce; the first digit is
  // never 0 so the id keeps the 13-digit form of a millisecond time.
  return Array.from(digits, (b, i) => (i === 0 ? 1 + (b % 9) : b % 10)).join('');
}

/** The address of the server's login page, the callback inserted as is. */
export function loginAddress(apiBaseUrl: string, callbackScheme: string, callbackHost: string, sessionId: string): string {
  return `${apiBaseUrl}/azure/login/?callback=${callbackScheme}://${callbackHost}/auth?session=${sessionId}&encode=`;
}

/** Text to standard Base64 (padded) through UTF-8, and back; `decode` throws on bad input. */
export const EncodeDecode = {
  stringToBase64: {
    encode(text: string): string {
      return btoa(Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join(''));
    },
    decode(base64: string): string {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    },
  },
  decode(text: string): string {
    return EncodeDecode.stringToBase64.decode(text);
  },
};

/** Throws on a link that cannot be read (bad URL, bad Base64, bad JSON). */
export function parseLoginLink(link: string, pendingSessionId: string | null): LoginLinkResult {
  const url = new URL(link);
  if (url.pathname !== '/auth') return { kind: 'ignored' };

  const session = url.searchParams.get('session');
  if (session === null) return refused('Error: Login link carries no session id');
  if (session === '') return refused('Error: Empty session parameter');
  if (pendingSessionId === null) return refused('Error: No login is waiting for this link');
  if (session.length <= pendingSessionId.length) return refused('Error: Session parameter too short');

  const sessionId = session.slice(0, pendingSessionId.length);
  // A "+" of the Base64 text that reached us unencoded was read as a blank; Base64 has
  // no blanks, so putting it back is always right.
  const payload = session.slice(pendingSessionId.length).replace(/ /g, '+');
  if (sessionId !== pendingSessionId) {
    return refused(`Error: Session ID mismatch. Expected: ${pendingSessionId}, Got: ${sessionId}`, 'Ignoring stale deep link');
  }

  const json: unknown = JSON.parse(EncodeDecode.decode(payload));
  if (!isJsonMap(json)) throw new TypeError('Login payload is not a JSON object');
  if (json.status !== 'success') return refused(`Error: Login was not successful. Status: ${String(json.status)}`);
  if (json.access_token == null || json.refresh_token == null) return refused('Error: Missing required tokens in response');
  return { kind: 'tokens', accessToken: String(json.access_token), refreshToken: String(json.refresh_token) };
}

function refused(...lines: string[]): LoginLinkResult {
  return { kind: 'refused', lines };
}
