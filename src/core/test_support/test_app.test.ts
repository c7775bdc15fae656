/*
 * Checks the promises of `signedInTestApp` itself: a signed-in page and a new database for each
 * test. The tests depend on their order, as the first leaves a row behind that the second must not
 * find.
 */
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../models/auth_status';
import { authProvider } from '../provider/auth_provider';
import { failWritesTo } from './fail_writes';
import { signedInTestApp } from './test_app';

const fixture = signedInTestApp();

describe('signedInTestApp', () => {
  it('gives each test a page signed in against the stand-in', async () => {
    const { ctx } = fixture.app();
    expect(ctx.store.get(authProvider)).toBe(AuthStatus.authenticated);
    expect((await ctx.authService.getIdentify()).data?.userid).toBe(1);
    await (await fixture.app().db()).execute("INSERT INTO roles (role_id, name) VALUES (7, 'left by the first test')");
  });

  it('on a database file of its own, where a failing write can be armed', async () => {
    const db = await fixture.app().db();
    // With a shared file, role 7 from the first test would show up here.
    expect(await db.rawQuery('SELECT role_id FROM roles')).toEqual([]);
    await failWritesTo(db, 'roles');
    await expect(fixture.app().ctx.roleRepo.fetchAndSaveRolesData()).rejects.toThrow(/injected write failure on roles/);
  });
});
