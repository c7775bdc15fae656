/*
 * Compares redactForLog with the exact log text: values under credential keys are replaced, nested
 * ones and those in JSON text included, while other content stays readable.
 */
import { expect, it } from 'vitest';
import { redactForLog } from './redact';

// Keys are matched, not values, so the text "invalid token" survives in the refusal row.
it.each([
  ['a renewal reply', { httpCode: 200, data: { access_token: 'A.B.C', refresh_token: 'R1' }, error: null }, '{"httpCode":200,"data":{"access_token":"<redacted>","refresh_token":"<redacted>"},"error":null}'],
  ['a refusal keeps its error text', { message: 'invalid token', error: 'invalid token' }, '{"message":"invalid token","error":"invalid token"}'],
  ['a reply given as JSON text', '{"data":{"access_token":"A.B.C"}}', '{"data":{"access_token":"<redacted>"}}'],
  ['a login form and a header echo', { token: 'T', password: 'P', Authorization: 'Bearer X', user: 'u' }, '{"token":"<redacted>","password":"<redacted>","Authorization":"<redacted>","user":"u"}'],
  ['plain text', 'Bad gateway', 'Bad gateway'],
  ['no body', undefined, ''],
])('%s', (_name, body, expected) => {
  expect(redactForLog(body)).toBe(expected);
});
