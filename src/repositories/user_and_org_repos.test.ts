/*
 * Runs the user, role and organisation repositories against a local HTTP test server and a
 * database, and checks what each leaves in its table or in the logo folder. `server` and `ctx` are
 * set before each test, and the tests steer them: new tokens switch the user, a changed base URL
 * cuts the client off, and an added fault makes one request fail. Most cases save something first
 * and then act again, because the rule under test is what happens to the earlier row or file.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/test_server';
import { OrganizationModel } from '../models/organization_model';
import { OrganizationRepo, logoExtension, safeFileStem } from './organization_repo';
import { standInServerSuite, type RepoTestContext } from '../core/test_support/repo_test_context';
import { RoleRepo } from './roles_repo';
import { UserRepo } from './user_repo';

const fixture = standInServerSuite();
let server: TestServer;
let ctx: RepoTestContext;
beforeEach(() => {
  server = fixture.server();
  ctx = fixture.ctx();
});

/** Points this test's client at a port where nothing answers. */
const goOffline = () => {
  ctx.api.httpClient.defaults.baseURL = 'http://127.0.0.1:9/api';
};

describe('the signed-in user', () => {
  it('the saved profile is read back with its stores in the same order, and the save is announced', async () => {
    let saved = 0;
    // The dependencies are passed one by one here so that `onUserSaved` can count; the other tests
    // hand over the whole context.
    const repo = new UserRepo({ authService: ctx.authService, databaseHelper: ctx.databaseHelper, platform: ctx.platform, onUserSaved: () => saved++ });

    const user = await repo.fetchAndSaveUserData();

    expect(user?.userid).toBe(1);
    const local = await repo.getLocalUserData();
    // `BRG01` comes last, so a read that sorted the codes would put it first and fail here.
    expect(local?.userStore.map((s) => s.store_code)).toEqual(['S01', 'S02', 'S03', 'BRG01']);
    expect(saved).toBe(1);
  });

  it('a second user signing in on the device replaces the first one\'s cached profile', async () => {
    await new UserRepo(ctx).fetchAndSaveUserData();
    // The next profile request now carries user 2's token, while user 1's row is still in the
    // table.
    await ctx.setTokens(await server.token(2));

    await new UserRepo(ctx).fetchAndSaveUserData();

    // Queries the table without a limit: `getLocalUserData` reads one row, so it could not show
    // that user 1's row had stayed behind.
    const rows = await (await ctx.db()).query('user', { columns: ['userid'] });
    expect(rows).toEqual([{ userid: 2 }]);
    const local = await new UserRepo(ctx).getLocalUserData();
    expect(local?.userStore.map((s) => s.store_code)).toEqual(['S02']);
  });

  it('offline, the cached profile is the answer, also when a refresh was asked for', async () => {
    await new UserRepo(ctx).fetchAndSaveUserData();
    goOffline();

    // With `true` the fetch runs first; its failure is caught inside `fetchAndSaveUserData`, and
    // the row saved before going offline is then read.
    const user = await new UserRepo(ctx).getUserDataAndUpdateLocal(true);

    expect(user?.userid).toBe(1);
  });

  it('offline with nothing cached gives null', async () => {
    goOffline();
    // The empty table leads to a fetch even with `false`; that fails, falls back to the same empty
    // table and ends in null instead of an exception.
    expect(await new UserRepo(ctx).getUserDataAndUpdateLocal(false)).toBeNull();
  });
});

describe('roles', () => {
  it('the server\'s three roles replace whatever the table held', async () => {
    // Role 99 is not among the server's three, so it disappears only if the save removes old rows
    // instead of merging.
    await (await ctx.db()).insert('roles', { role_id: 99, name: 'Gone' });

    const roles = await new RoleRepo(ctx).fetchAndSaveRolesData();

    expect(roles).toHaveLength(3);
    const rows = await (await ctx.db()).rawQuery('SELECT role_id, name FROM roles ORDER BY role_id');
    expect(rows).toEqual([
      { role_id: 1, name: 'Administrator' },
      { role_id: 2, name: 'Store Admin' },
      { role_id: 3, name: 'Storekeeper' },
    ]);
  });

  it('a failed request is thrown and keeps the local roles', async () => {
    await (await ctx.db()).insert('roles', { role_id: 7, name: 'Kept' });
    // `count: 1` limits the fault to a single request. Unlike the user profile, a failed role
    // download reaches the caller, and the row inserted above must outlive it.
    await server.addFault({ path: '/api/master-data/roles', kind: 'status', status: 500, count: 1 });
    await expect(new RoleRepo(ctx).fetchAndSaveRolesData()).rejects.toThrow();
    expect(await (await ctx.db()).rawQuery('SELECT name FROM roles')).toEqual([{ name: 'Kept' }]);
  });
});

describe('organisation logos', () => {
  // A function, because `ctx` has no value yet when the describe body runs.
  const folder = () => `${ctx.platform.documents.documentsPath}/organizations`;

  it.each([
    ['a plain name', 'ORG01', `/files/logo.png`, 'ORG01.png'],
    ['a query after the extension', 'ORG01', `/files/logo.png?v=3`, 'ORG01.png'],
  ])('%s gives the file named by the code and the extension', async (_name, code, url, file) => {
    const saved = await new OrganizationRepo(ctx).downloadAndSaveImage(`${server.url}${url}`, code);
    expect(saved).toBe(`${folder()}/${file}`);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the image itself was stored.
    expect(readFileSync(saved!).subarray(1, 4).toString()).toBe('PNG');
  });

  // The extension comes from the last path segment without its query: the dot in `dir.v2` does not
  // count, and no dot means `.png`. In the last case the text after the final dot is `%2Fx`;
  // dropping the percent sign gives `.2Fx`, which holds no path separator.
  it.each([
    ['logo.jpg?size=2', '.jpg'],
    ['logo', '.png'],
    ['dir.v2/logo', '.png'],
    ['logo.p%2F..%2Fx', '.2Fx'],
  ])('the extension of %s is %s', (url, ext) => {
    expect(logoExtension(`https://cdn.example/${url}`)).toBe(ext);
  });

  // A code that is already a fit file name stays as it is. A changed one gets `~` and eight hex
  // digits: `..` becomes `__~` plus the digits, and an empty code `_~` plus the digits.
  it.each([
    ['ORG-01', /^ORG-01$/],
    ['PT.Vemo_2', /^PT\.Vemo_2$/],
    ['../../etc/passwd', /^\.\._\.\._etc_passwd~[0-9a-f]{8}$/],
    ['..', /^__~[0-9a-f]{8}$/],
    ['', /^_~[0-9a-f]{8}$/],
  ])('the organisation code %j becomes a file name matching %s', (code, stem) => {
    expect(safeFileStem(code)).toMatch(stem);
    // `path.join` resolves `..`, so a stem that could climb out of the folder would change the
    // directory name.
    expect(path.dirname(path.join('/docs/organizations', `${safeFileStem(code)}.png`))).toBe('/docs/organizations');
  });

  it('codes that differ only in replaced characters keep logos of their own', async () => {
    const repo = new OrganizationRepo(ctx);
    // With the separators replaced by underscores, all four would read `A_B`; the added digits
    // keep them apart, also when the downloads run at the same time.
    const codes = ['A/B', 'A_B', 'A\\B', 'A:B'];
    const paths = await Promise.all(codes.map((code) => repo.downloadAndSaveImage(`${server.url}/files/logo.png`, code)));
    expect(new Set(paths).size).toBe(codes.length);
    for (const p of paths) expect(existsSync(p!)).toBe(true);
    // The same code must give the same stem each time, or a later download would not find the
    // earlier file to replace.
    expect(safeFileStem('A/B')).toBe(safeFileStem('A/B'));
  });

  it.each([
    ['404', `/files/none.png`],
    ['500', `/api/does-not-matter`],
  ])('a logo reply with status %s saves nothing and leaves no file behind', async (status, url) => {
    // The fault is tied to its own path, so the good logo download below does not use it up.
    if (status === '500') await server.addFault({ path: url, kind: 'status', status: 500, count: 1 });
    const repo = new OrganizationRepo(ctx);
    // An earlier good logo under the same name must not survive as this organisation's logo.
    await repo.downloadAndSaveImage(`${server.url}/files/logo.png`, 'ORG02');

    const saved = await repo.downloadAndSaveImage(`${server.url}${url}`, 'ORG02');

    expect(saved).toBeNull();
    // `ORG02.png` is the file the first download wrote, so a failed download has to delete it, not
    // merely return null.
    expect(existsSync(`${folder()}/ORG02.png`)).toBe(false);
  });

  it('an organisation without img is written with no logo path, even after an earlier logo', async () => {
    const repo = new OrganizationRepo(ctx);
    // Both saves use the code `ORG01` and differ only in `img`, so the single row expected below
    // also shows that the second save replaced the first.
    const org = (img: string | null) =>
      OrganizationModel.fromJson({ org_code: 'ORG01', description: 'Org', is_active: true, updated_at: null, address: null, img, margin: 10 });
    await repo.saveToLocal([org(`${server.url}/files/logo.png`)], false);
    await repo.saveToLocal([org(null)], false);
    const rows = await (await ctx.db()).rawQuery('SELECT imgLocalPath FROM organization');
    expect(rows).toEqual([{ imgLocalPath: null }]);
  });

  it.each([
    ['an empty URL', ''],
    ['an unreachable host', 'http://127.0.0.1:9/logo.png'],
    ['a 404', '/files/none.png'],
  ])('the logo bytes of %s are null', async (_name, url) => {
    // The table is built before the server's address is known, so only values starting with a
    // slash get it here; the empty and the unreachable URL go through unchanged.
    const full = url.startsWith('/') ? `${server.url}${url}` : url;
    expect(await new OrganizationRepo(ctx).downloadImageAsBytes(full)).toBeNull();
  });

  it('the logo bytes of a served logo are the PNG', async () => {
    const bytes = await new OrganizationRepo(ctx).downloadImageAsBytes(`${server.url}/files/logo.png`);
    // Wrapping in a `Buffer` makes `toString` decode text; on a plain `Uint8Array` it would list
    // the numbers.
    expect(Buffer.from(bytes!.subarray(1, 4)).toString()).toBe('PNG');
  });
});
