/*
 * Pins how a login link is built, read and refused. Good links come from the test server's own
 * deepLink, so its format and the parser are checked against each other; malformed ones are put
 * together by hand. A refusal is a returned value with its log lines, while an unreadable link
 * must throw.
 */
import { describe, expect, it } from 'vitest';
import { deepLink } from '../../../../server/routes_auth';
import { EncodeDecode, loginAddress, newSessionId, parseLoginLink } from './login_link';

/**
 * Thirteen digits, as newSessionId draws them. The parser cuts the session value at this length,
 * so the mismatch row needs another id equally long.
 */
const PENDING = '1735000000000';
const tokens = { status: 'success', access_token: 'A.B.C', refresh_token: 'R1' };
const b64 = (payload: unknown) => Buffer.from(JSON.stringify(payload), 'utf8').toString('base64');
const callback = (id: string) => `http://127.0.0.1:8080/auth?session=${id}`;
// Built the way the stand-in's login page builds its redirect.
const serverLink = (id: string, payload: Record<string, unknown> = tokens) => deepLink(callback(id), payload);

describe('parseLoginLink', () => {
  // The path is checked before anything else, so "/other" is ignored even with the right id. A
  // session of exactly 13 characters is refused because the cut would leave no payload.
  it.each([
    ['the session form with the pending id', serverLink(PENDING), PENDING, { kind: 'tokens', accessToken: 'A.B.C', refreshToken: 'R1' }],
    ['another session id', serverLink('1735000000001'), PENDING, { kind: 'refused', lines: [`Error: Session ID mismatch. Expected: ${PENDING}, Got: 1735000000001`, 'Ignoring stale deep link'] }],
    ['no login waiting', serverLink(PENDING), null, { kind: 'refused', lines: ['Error: No login is waiting for this link'] }],
    ['the "encode" form, which has no session id', `http://h/auth?encode=${encodeURIComponent(b64(tokens))}`, PENDING, { kind: 'refused', lines: ['Error: Login link carries no session id'] }],
    ['an empty session', 'http://h/auth?session=', PENDING, { kind: 'refused', lines: ['Error: Empty session parameter'] }],
    ['a session exactly as long as the pending id', `http://h/auth?session=${PENDING}`, PENDING, { kind: 'refused', lines: ['Error: Session parameter too short'] }],
    ['a failed login', serverLink(PENDING, { status: 'failed' }), PENDING, { kind: 'refused', lines: ['Error: Login was not successful. Status: failed'] }],
    ['a payload without the refresh token', serverLink(PENDING, { status: 'success', access_token: 'A' }), PENDING, { kind: 'refused', lines: ['Error: Missing required tokens in response'] }],
    ['another path', `http://h/other?session=${PENDING}x`, PENDING, { kind: 'ignored' }],
  ])('%s', (_name, link, pending, expected) => {
    expect(parseLoginLink(link, pending)).toEqual(expected);
  });

  // Each row fails at a different step: atob, JSON.parse, the check for a JSON object, and the URL
  // constructor.
  it.each([
    ['malformed Base64', `${callback(PENDING)}!!notbase64`],
    ['Base64 of something that is not JSON', `${callback(PENDING)}${encodeURIComponent(Buffer.from('nope').toString('base64'))}`],
    ['a JSON list', `${callback(PENDING)}${encodeURIComponent(b64([1]))}`],
    ['not an address', 'not a link'],
  ])('throws on %s', (_name, link) => {
    expect(() => parseLoginLink(link, PENDING)).toThrow();
  });

  // "{"a":"~~~>"}" and the like encode to Base64 with "+" and "/".
  const plus = { ...tokens, access_token: '>>>~~~???' };

  it('reads a payload with "+" and "/" when it was percent-encoded', () => {
    expect(b64(plus)).toMatch(/[+/]/);
    expect(parseLoginLink(serverLink(PENDING, plus), PENDING)).toMatchObject({ kind: 'tokens', accessToken: '>>>~~~???' });
  });

  it('reads a payload whose "+" arrived unencoded (a query blank)', () => {
    // The payload goes in raw: ">>>" encodes to "Pj4+", the query parser reads that as "Pj4" and a
    // blank, and parseLoginLink must restore the "+" before decoding.
    expect(parseLoginLink(`${callback(PENDING)}${b64(plus)}`, PENDING)).toMatchObject({ kind: 'tokens', accessToken: '>>>~~~???' });
  });
});

describe('session id and address', () => {
  it('draws 13-digit ids that differ', () => {
    const ids = new Set(Array.from({ length: 20 }, () => newSessionId()));
    expect(ids.size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[1-9]\d{12}$/);
  });

  it('inserts the callback without percent-encoding, so the server sees "callback" and an empty "encode"', () => {
    const address = loginAddress('http://127.0.0.1:8080/api', 'http', '127.0.0.1:8080', PENDING);
    expect(address).toBe(`http://127.0.0.1:8080/api/azure/login/?callback=http://127.0.0.1:8080/auth?session=${PENDING}&encode=`);
    // A query pair is split at its first "=", so the inner "?session=" stays part of the callback
    // value, and only "&encode=" ends it.
    const q = new URL(address).searchParams;
    expect([q.get('callback'), q.get('encode')]).toEqual([callback(PENDING), '']);
  });
});

it('EncodeDecode carries text beyond ASCII through UTF-8 and padded standard Base64', () => {
  // btoa alone throws on "✓", which lies above U+00FF, so the text has to pass through UTF-8 bytes
  // first.
  const text = 'Gudang Zürich ✓ {"a":"~~~>"}';
  const encoded = EncodeDecode.stringToBase64.encode(text);
  expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
  expect(EncodeDecode.decode(encoded)).toBe(text);
});
