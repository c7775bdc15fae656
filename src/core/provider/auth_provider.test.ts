/*
 * Runs the session state machine and the browser login together over in-memory storage, with a
 * fake launcher in place of a real browser. A test seeds the storage through setup, usually calls
 * initialize to settle the first status, then drives a login, a logout or an expiry. It checks the
 * status read from the jotai store, the keys left in storage and the log lines. A login takes two
 * steps: loginWithMicrosoft opens the page and leaves a pending session id, then handleLink must
 * bring a link carrying that id.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { MemoryLogger } from '../../platform/logger';
import { MemorySecureStorage } from '../../platform/secure_storage.fake';
import { FakeUrlLauncher } from '../../platform/url_launcher.fake';
import { BrowserLogin } from '../services/auth/browser_login';
import { SessionEvents } from '../services/auth/session_events';
import { SecureTokenStore, TokenKeys } from '../services/auth/token_store';
import { AuthStatus } from '../../models/auth_status';
import { AuthNotifier, authProvider } from './auth_provider';

/**
 * Scheme and host must agree with the links linkFor builds, since handleLink is given those.
 */
const config = { apiBaseUrl: 'http://127.0.0.1:9/api', loginCallbackScheme: 'http', loginCallbackHost: '127.0.0.1:9' };
/**
 * Base64 can contain +, / and =, which have meanings of their own in a URL, so the text is
 * percent-encoded as well.
 */
const b64 = (payload: unknown) => encodeURIComponent(Buffer.from(JSON.stringify(payload)).toString('base64'));
/**
 * The payload follows the id with no separator: id 1000000000000 and the default payload give
 * session=1000000000000eyJz and so on. The default tokens are A1 and R1, unlike the seeded A0 and
 * R0, so an assertion can tell a new login from the old session.
 */
const linkFor = (id: string, payload: unknown = { status: 'success', access_token: 'A1', refresh_token: 'R1' }) =>
  `http://127.0.0.1:9/auth?session=${id}${b64(payload)}`;

/**
 * Automatic initialization is turned off so that each test decides when the stored session is
 * read, and can break the storage or start a logout around that moment.
 */
function setup(options: { values?: Record<string, string>; cancelBackgroundWork?: () => Promise<void>; forgetCachedProfile?: () => Promise<void> } = {}) {
  const storage = new MemorySecureStorage();
  // Written straight into the map before the notifier exists, as if left by an earlier run of the
  // app.
  for (const [k, v] of Object.entries(options.values ?? {})) storage.values.set(k, v);
  const store = createStore();
  const log = new MemoryLogger();
  const sessionEvents = new SessionEvents();
  const auth = new AuthNotifier({
    store,
    tokenStore: new SecureTokenStore(storage),
    sessionEvents,
    log,
    clock: systemClock,
    cancelBackgroundWork: options.cancelBackgroundWork,
    forgetCachedProfile: options.forgetCachedProfile,
    autoInitialize: false,
  });
  const login = new BrowserLogin({ auth, config, log });
  // The status is a function, so each call reads the store afresh instead of keeping the value
  // from setup time.
  return { storage, store, log, sessionEvents, auth, login, status: () => store.get(authProvider) };
}

const signedIn = { access_token: 'A0', refresh_token: 'R0' };

// The test of the hanging cancel installs fake timers; left in place, they would stall later tests
// that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('initialize', () => {
  // Presence decides, not content: an empty access token beside R0 is a session, while A0 without
  // a refresh token is not.
  it.each([
    ['both tokens', signedIn, AuthStatus.authenticated],
    ['an empty stored token, which still counts as present', { access_token: '', refresh_token: 'R0' }, AuthStatus.authenticated],
    ['no refresh token', { access_token: 'A0' }, AuthStatus.unauthenticated],
    ['nothing stored', {}, AuthStatus.unauthenticated],
  ])('with %s', async (_name, values, expected) => {
    const s = setup({ values });
    await s.auth.initialize();
    expect(s.status()).toBe(expected);
  });

  it('with an unreadable store ends signed out instead of staying unknown', async () => {
    const s = setup({ values: signedIn });
    s.storage.failReads = true;
    // The read error is logged and swallowed, so a caller awaiting initialize needs no catch.
    await expect(s.auth.initialize()).resolves.toBeUndefined();
    expect(s.status()).toBe(AuthStatus.unauthenticated);
    expect(s.log.lines).toContain('⚠️ Error reading the stored session: Error: secure storage unavailable');
  });

  it('with both tokens and the logout marker ends signed out and removes the tokens', async () => {
    // The marker outweighs the tokens. This is the state a logout leaves if it wrote the marker
    // but did not get to remove the rest.
    const s = setup({ values: { ...signedIn, was_logged_out: 'true', user_data: '{}' } });
    await s.auth.initialize();
    expect(s.status()).toBe(AuthStatus.unauthenticated);
    expect([...s.storage.values.keys()]).toEqual(['was_logged_out']);
  });

  it('drops its late result when a logout overtook it', async () => {
    const s = setup({ values: signedIn });
    // Deliberately not awaited: the logout starts while this read is in flight. Both tokens are
    // seeded, so applying the result late would sign the user back in.
    const pending = s.auth.initialize();
    await s.auth.performLogout();
    await pending;
    expect(s.status()).toBe(AuthStatus.unauthenticated);
  });
});

describe('logout and expiry', () => {
  it('removes the tokens and the user data, keeps the marker and cancels the background tasks', async () => {
    const cancel = vi.fn(async () => {});
    const s = setup({ values: { ...signedIn, token_stored_at: '1', user_data: '{}' }, cancelBackgroundWork: cancel });
    await s.auth.initialize();
    await s.auth.performLogout();
    expect(s.status()).toBe(AuthStatus.unauthenticated);
    // Comparing the whole storage also catches a leftover key, such as token_stored_at.
    expect(Object.fromEntries(s.storage.values)).toEqual({ was_logged_out: 'true' });
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('a hanging cancel of the background tasks holds the logout for at most 2 s', async () => {
    // Installed before the logout starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can let the logout finish.
    const s = setup({ values: signedIn, cancelBackgroundWork: () => new Promise<void>(() => {}) });
    let done = false;
    const logout = s.auth.performLogout().then(() => (done = true));
    // At 1999 ms the logout must still be waiting; one more millisecond reaches the 2000 ms limit
    // and releases it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await logout;
    expect(s.log.lines.some((l) => l.startsWith('⚠️ Error cancelling background work: '))).toBe(true);
  });

  it('goes on when the store fails, and never throws', async () => {
    const s = setup({ values: signedIn });
    await s.auth.initialize();
    // Switched on after initialize, so the failure hits the logout alone. Removals still work in
    // this mode, which is why the tokens can be gone although the marker was not written.
    s.storage.failWrites = true;
    await s.auth.performLogout();
    expect(s.status()).toBe(AuthStatus.unauthenticated);
    expect(s.log.lines).toContain('⚠️ Error during local cleanup: Error: secure storage unavailable');
    // The marker could not be written, but the tokens are gone, so the next start is signed out.
    expect(s.storage.values.has(TokenKeys.accessToken)).toBe(false);
    expect(s.storage.values.has(TokenKeys.refreshToken)).toBe(false);
  });

  it('the expiry signal logs out once and leaves one notice for the login screen', async () => {
    const s = setup({ values: signedIn });
    await s.auth.initialize();
    // Two signals in a row stand for several requests finding the session expired at the same
    // time.
    s.sessionEvents.fireExpired();
    s.sessionEvents.fireExpired();
    // The signal gives the test nothing to await, so it polls the storage until the logout has
    // removed the token.
    await vi.waitFor(() => expect(s.storage.values.has(TokenKeys.accessToken)).toBe(false), { timeout: 20_000 });
    expect(s.status()).toBe(AuthStatus.unauthenticated);
    // Taking the notice also clears it: the first call answers true, the second false.
    expect(s.auth.takeSessionExpiredNotice()).toBe(true);
    expect(s.auth.takeSessionExpiredNotice()).toBe(false);
  });

  it.each([
    ['signed out', false],
    ['waiting for the login link, when an expiry can only come from the session that ended', true],
  ])('an expiry while %s does nothing and sets no notice', async (_name, loggingIn) => {
    const s = setup();
    await s.auth.initialize();
    if (loggingIn) await s.auth.startLogin();
    // Called directly rather than through the signal, so it can be awaited and the lack of any
    // effect checked once it has finished.
    await s.auth.sessionExpired();
    expect(s.auth.sessionExpiredNotice).toBe(false);
    expect(s.status()).toBe(loggingIn ? AuthStatus.loggingIn : AuthStatus.unauthenticated);
  });

  it('a logout cancels the session\'s running sync work', async () => {
    const cancelled = vi.fn();
    const storage = new MemorySecureStorage();
    // Built by hand because setup has no option for cancelSessionWork.
    const auth = new AuthNotifier({
      store: createStore(), tokenStore: new SecureTokenStore(storage), sessionEvents: new SessionEvents(),
      log: new MemoryLogger(), clock: systemClock, cancelSessionWork: cancelled, autoInitialize: false,
    });
    await auth.performLogout();
    expect(cancelled).toHaveBeenCalledOnce();
  });

  it.each([TokenKeys.accessToken, TokenKeys.refreshToken])('isSessionValid logs out when the %s went missing', async (missing) => {
    const s = setup({ values: signedIn });
    await s.auth.initialize();
    expect(await s.auth.isSessionValid()).toBe(true);
    // Removed behind the notifier's back, so its status still says authenticated until the check
    // reads the storage again.
    s.storage.values.delete(missing);
    // The check does more than answer: finding one token missing also ends the session, as the
    // status below shows.
    expect(await s.auth.isSessionValid()).toBe(false);
    expect(s.status()).toBe(AuthStatus.unauthenticated);
  });
});

describe('browser login', () => {
  // Brings the login to the point where the page is open and a link is expected. The id is read
  // after loginWithMicrosoft because it is null when no login is pending.
  async function waiting(s: ReturnType<typeof setup>, launcher = new FakeUrlLauncher()) {
    await s.auth.initialize();
    await s.login.loginWithMicrosoft(launcher);
    return { launcher, id: s.login.pendingSessionId! };
  }

  it('opens the login page with a fresh session id and completes with the matching link', async () => {
    const s = setup();
    const fetched = vi.fn(async () => {});
    // Fails on purpose: an error in the work after login must neither reject handleLink nor undo
    // the sign-in.
    const afterLogin = vi.fn(async () => {
      throw new Error('upload failed');
    });
    s.auth.onProfileFetch(fetched);
    s.auth.onPostLogin(afterLogin);
    const { launcher, id } = await waiting(s);
    expect(s.status()).toBe(AuthStatus.loggingIn);
    // The callback goes into the address unencoded and ends with the session id, which is how the
    // returning link can be matched to this login.
    expect(launcher.launched).toEqual([`${config.apiBaseUrl}/azure/login/?callback=http://127.0.0.1:9/auth?session=${id}&encode=`]);

    await s.login.handleLink(linkFor(id));
    expect(s.status()).toBe(AuthStatus.authenticated);
    expect(s.storage.values.get(TokenKeys.accessToken)).toBe('A1');
    expect(s.storage.values.get(TokenKeys.refreshToken)).toBe('R1');
    expect(fetched).toHaveBeenCalledOnce();
    expect(afterLogin).toHaveBeenCalledOnce();
    // The id is spent with the login, so the same link no longer matches anything.
    expect(s.login.pendingSessionId).toBeNull();
  });

  it("removes the previous user's cached profile before the shell is shown; a restart keeps it", async () => {
    const seen: AuthStatus[] = [];
    // Records the status at the moment the hook runs, which proves the order and not just the
    // call.
    const s = setup({ values: signedIn, forgetCachedProfile: async () => void seen.push(s.status()) });
    await s.auth.initialize();
    // A restart with a stored session is the same user, so the cached profile stays.
    expect(seen).toEqual([]);
    await s.auth.performLogout();
    const { id } = await waiting(s);
    await s.login.handleLink(linkFor(id));
    // Still on the login screen when it went: the shell's first read finds no one else's stores.
    expect(seen).toEqual([AuthStatus.loggingIn]);
    expect(s.status()).toBe(AuthStatus.authenticated);
  });

  it('a cached profile that cannot be removed is logged and the login completes', async () => {
    // The hook rejects, yet the user must still get in: the failure ends up as a log line.
    const s = setup({ forgetCachedProfile: async () => Promise.reject(new Error('disk full')) });
    const { id } = await waiting(s);
    await s.login.handleLink(linkFor(id));
    expect(s.status()).toBe(AuthStatus.authenticated);
    expect(s.log.lines).toContain('⚠️ Error removing the cached profile: Error: disk full');
  });

  it('a foreign or malformed link leaves the login waiting for its own link', async () => {
    const s = setup();
    const { id } = await waiting(s);
    // Picks an id that cannot equal the real one: if that happens to be 1000000000000, the foreign
    // link uses 1000000000001.
    const other = id === '1000000000000' ? '1000000000001' : '1000000000000';
    await s.login.handleLink(linkFor(other));
    // This link has the right id, but %%% is not valid percent-encoding, so its payload cannot be
    // read.
    await s.login.handleLink(`http://127.0.0.1:9/auth?session=${id}%%%`);
    expect(s.status()).toBe(AuthStatus.loggingIn);
    // The pending id must survive both bad links, or the genuine link that follows would be
    // refused.
    expect(s.login.pendingSessionId).toBe(id);
    await s.login.handleLink(linkFor(id));
    expect(s.status()).toBe(AuthStatus.authenticated);
  });

  it('pressing the button again starts a new login whose id replaces the old one', async () => {
    const s = setup();
    const { launcher, id: first } = await waiting(s);
    await s.login.loginWithMicrosoft(launcher);
    const second = s.login.pendingSessionId!;
    expect(second).not.toBe(first);
    // Starting over from loggingIn is unusual enough to log, but it is not blocked.
    expect(s.log.lines).toContain('⚠️ Warning: Attempting to start login from state: AuthStatus.loggingIn');
    // This link is well formed and carries valid tokens; it is ignored because its id has been
    // replaced.
    await s.login.handleLink(linkFor(first));
    expect(s.status()).toBe(AuthStatus.loggingIn);
  });

  it('a used link cannot sign in again after a logout', async () => {
    const s = setup();
    const { id } = await waiting(s);
    await s.login.handleLink(linkFor(id));
    await s.auth.performLogout();
    // The link is unchanged and the tokens in it are readable; what stops it is that its id was
    // cleared on first use.
    await s.login.handleLink(linkFor(id));
    expect(s.status()).toBe(AuthStatus.unauthenticated);
    expect(s.storage.values.has(TokenKeys.accessToken)).toBe(false);
  });

  it('a store that fails while saving the tokens returns the login to what the store says', async () => {
    const s = setup();
    const { id } = await waiting(s);
    // Set once the login is waiting, so the failure falls on saving the tokens and not on the
    // steps before.
    s.storage.failWrites = true;
    await s.login.handleLink(linkFor(id));
    // Nothing was saved, so going back to what the storage says means signed out, not stuck in
    // loggingIn.
    expect(s.status()).toBe(AuthStatus.unauthenticated);
    expect(s.log.lines).toContain('❌ Error storing tokens: Error: secure storage unavailable');
    expect(s.login.pendingSessionId).toBeNull();
  });

  // The launcher can fail in two ways, by throwing or by answering false; the second has no error
  // of its own, so the login supplies the message.
  it.each([
    ['the browser refuses to open it', new FakeUrlLauncher(new Error('blocked')), 'blocked'],
    ['the address cannot be opened', new FakeUrlLauncher(null, false), 'Could not launch Microsoft login'],
  ])('when %s the state returns to what the store says', async (_name, launcher, message) => {
    const s = setup();
    await s.auth.initialize();
    // The error still reaches the caller, after the status and the pending id have been put back.
    await expect(s.login.loginWithMicrosoft(launcher)).rejects.toThrow(message);
    expect(s.status()).toBe(AuthStatus.unauthenticated);
    expect(s.login.pendingSessionId).toBeNull();
  });
});
