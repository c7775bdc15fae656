/*
 * Runs the auth service and the token check against the test server. The token check sorts each
 * outcome into valid, unauthorized or network error, so that only a real refusal counts against
 * the session.
 */
import { describe, expect, it } from 'vitest';
import type { FaultRule } from '../../../../server/test_server';
import { signedInServer } from '../../test_support/rest_harness';
import { TokenCheckStatus } from './check_token_service';

const fx = signedInServer();

describe('AuthService', () => {
  it('reads the signed-in user from "/auth/identify"', async () => {
    const res = await fx.h.ctx.authService.getIdentify();
    expect(res.data?.userid).toEqual(expect.any(Number));
  });

  it('a failing logout is only logged', async () => {
    // Leaving must work without the server's consent, so the error ends up in the log and the
    // promise still resolves.
    await fx.server.addFault({ path: '/api/auth/logout', kind: 'status', status: 500 });
    await expect(fx.h.ctx.authService.logout()).resolves.toBeUndefined();
    expect(fx.h.log.lines.some((l) => l.startsWith('LOGOUT ERROR: '))).toBe(true);
  });
});

describe('CheckTokenService', () => {
  // A 503 or a dropped connection says nothing about the token, so both give `networkError` rather
  // than `unauthorized`.
  it.each<[string, FaultRule | null, TokenCheckStatus]>([
    ['a valid session', null, TokenCheckStatus.valid],
    ['a 403', { path: '/api/auth/identify', kind: 'status', status: 403 }, TokenCheckStatus.unauthorized],
    ['a refused renewal after a 401', { path: '/api/auth', kind: 'refuse_refresh' }, TokenCheckStatus.unauthorized],
    ['a server error', { path: '/api/auth/identify', kind: 'status', status: 503 }, TokenCheckStatus.networkError],
    ['a dropped connection', { path: '/api/auth/identify', kind: 'drop' }, TokenCheckStatus.networkError],
  ])('%s', async (_name, fault, expected) => {
    if (fault) await fx.server.addFault(fault);
    expect(await fx.h.ctx.checkTokenService.checkTokenStatus()).toBe(expected);
  });
});
