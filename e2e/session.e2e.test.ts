/*
 * Checks how a session starts, is renewed, ends and survives an unreachable server, using the
 * built app against a local test server. Each test opens its own browser, which the outer
 * afterEach closes, while the server is shared within a group. Faults set on that server make it
 * refuse, fail or drop requests, and they are cleared after each test. Renewal is reached by real
 * waiting, so the token lifetime and the wait are both derived from TOKEN_TTL_SECONDS.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test_server';
import { launchBrowser, outputDir, PHONE, type LaunchedBrowser } from './support/browser';
import { refreshProfile, SIGN_IN, signIn } from './support/sign_in';

const distDir = path.resolve(import.meta.dirname, '..', 'dist');

let browser: LaunchedBrowser | null = null;

afterEach(async () => {
  await browser?.close();
  // Reset so that a test failing before its own launch does not close the previous browser again.
  browser = null;
});

/**
 * Keeps the browser in the shared variable for the cleanup and returns only its page, so a test
 * can have one open at a time.
 */
async function open(server: TestServer, userDataDir?: string): Promise<Page> {
  browser = await launchBrowser({ viewport: PHONE, userDataDir });
  await browser.page.goto(`${server.url}/`);
  return browser.page;
}

const TOKEN_TTL_SECONDS = 2;

/** The browser's clock cannot be stepped, so the tests that need a renewal let the token age past half its life. */
async function letTokenAge(page: Page, issuedBy: number): Promise<void> {
  // Half of 2 s plus a 200 ms margin: if 300 ms have passed since issuedBy, this waits another 900
  // ms. A result of zero or less means the token is already old enough.
  const wait = issuedBy + (TOKEN_TTL_SECONDS / 2) * 1000 + 200 - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
}

describe('session in the browser', () => {
  let server: TestServer;

  beforeAll(async () => {
    // A short-lived token is renewed once it is past half its life: 2 s tokens enter that window
    // a second after they are issued.
    server = await startTestServer({ distDir, accessTokenTtlSeconds: TOKEN_TTL_SECONDS });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(async () => {
    await server.clearFaults();
  });

  it('a newcomer signs in through the login page, stays signed in over a reload, and tokens stay out of plain storage', async () => {
    const page = await open(server);
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    await signIn(page);

    await page.reload();
    await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
    // Spreading a storage object copies its stored entries, so the check covers each key and
    // value. A JWT starts with eyJ, which must not occur in either storage.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(plain).not.toMatch(/eyJ/);
  });

  it('an access token about to expire is renewed before the next request', async () => {
    const page = await open(server);
    await signIn(page);
    // Taken after the sign-in has finished, so the token is at least as old as this time says.
    const signedInAt = Date.now();
    const seen: string[] = [];
    // Requests of the page before the reload (a late profile check of the sign-in) do not count.
    page.on('framenavigated', (frame) => {
      // Emptied in place, because the request listener and the poll below hold the same array.
      // Navigations of subframes are ignored.
      if (frame === page.mainFrame()) seen.length = 0;
    });
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith('/api/auth/')) seen.push(`${req.method()} ${url.pathname}`);
    });
    await page.reload();
    await letTokenAge(page, signedInAt);
    await refreshProfile(page);
    // The profile request comes last, so once it is seen the order of the two can be compared.
    await expect.poll(() => seen).toContain('GET /api/auth/identify');
    // indexOf gives -1 for a missing entry, which would pass the "less than" check below even if
    // no renewal had been sent.
    expect(seen.indexOf('POST /api/auth/refresh-token')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('POST /api/auth/refresh-token')).toBeLessThan(seen.indexOf('GET /api/auth/identify'));
  });

  it('a refused renewal logs out to the login screen with the expiry notice', async () => {
    const page = await open(server);
    await signIn(page);
    const signedInAt = Date.now();
    await page.reload();
    await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
    // Set only once the reloaded page shows the user menu, so the app is known to be signed in
    // before renewals are refused.
    await server.addFault({ path: '/api/auth/refresh-token', kind: 'refuse_refresh' });
    await letTokenAge(page, signedInAt);
    await refreshProfile(page);
    await page.getByText('Session expired. Please login again.').waitFor();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    // The logout removed the tokens: another reload stays signed out, without the notice.
    await server.clearFaults();
    await page.reload();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    expect(await page.getByRole('button', { name: 'User menu', includeHidden: true }).count()).toBe(0);
  });

  it('a failed version check offers "Retry cek versi" until the server recovers', async () => {
    // Set before the page opens, so that the first version check already fails.
    await server.addFault({ path: '/api/version/uptodate', kind: 'status', status: 503 });
    const page = await open(server);
    const retry = page.getByRole('button', { name: 'Retry cek versi' });
    // The wait for the reply starts before the click; started afterwards, it could miss a fast
    // answer. The button must then still be offered, because the server keeps failing.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/version/uptodate')), retry.click()]);
    await retry.waitFor();
    await server.clearFaults();
    await retry.click();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
  });

  it('a signed-in storekeeper whose server cannot be reached gets in to work offline', async () => {
    const page = await open(server);
    await signIn(page);
    // The connection is cut without any reply, as with the server down or a captive Wi-Fi.
    await server.addFault({ path: '/api/version/uptodate', kind: 'drop' });
    await page.reload();
    await page.getByRole('button', { name: 'User menu', includeHidden: true }).waitFor();
    // count() looks only once, so the user menu is awaited first to be sure the start-up has
    // finished.
    expect(await page.getByRole('button', { name: 'Retry cek versi' }).count()).toBe(0);
    await page.screenshot({ path: path.join(outputDir(), 'session_unreachable_server_signed_in.png') });
  });
});

describe('an outdated build', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The server reports a very high latest version, which makes the build under test count as
    // outdated.
    server = await startTestServer({ distDir, latestVersion: 1_000_000 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('gets the forced-update screen, which back does not leave', async () => {
    const page = await open(server);
    await page.getByText('WAJIB UPDATE').waitFor();
    // Going back may fail or lead nowhere, so its result is ignored; what counts is that the
    // Download button is still there afterwards.
    await page.goBack().catch(() => null);
    await page.getByRole('button', { name: 'Download' }).waitFor();
  });
});
