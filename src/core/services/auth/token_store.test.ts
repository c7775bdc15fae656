/*
 * Checks how the token store keeps its in-memory copy in step with storage when reads, writes and
 * failures overlap. Tests plant values straight in the fake storage's map, as another isolate
 * would, then compare what `cached()` and `read()` answer. A count of storage reads tells an
 * answer from memory apart from one fetched again.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../platform/secure_storage.fake';
import { SecureTokenStore, TokenKeys } from './token_store';

/** Counts reads; `holdReads` keeps every read waiting until `release()`, as a slow decrypt would. */
class SlowStorage extends MemorySecureStorage {
  reads = 0;
  holdReads = false;
  private held: (() => void)[] = [];

  override async read(key: string): Promise<string | null> {
    this.reads++;
    // The value is taken before the wait, so a held read later answers what storage had when the
    // read began, even if a write has landed since.
    const value = this.values.get(key) ?? null;
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    return value;
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

const A = TokenKeys.accessToken;

describe('SecureTokenStore memory', () => {
  it('reads storage once, then answers from memory; a write goes through to storage and memory', async () => {
    const storage = new SlowStorage();
    storage.values.set(A, 'A0');
    const store = new SecureTokenStore(storage);
    expect([await store.cached(A), await store.cached(A), await store.cached(A)]).toEqual(['A0', 'A0', 'A0']);
    expect(storage.reads).toBe(1);
    await store.write(A, 'A1');
    expect(storage.values.get(A)).toBe('A1');
    expect(await store.cached(A)).toBe('A1');
    expect(storage.reads).toBe(1);
  });

  it('read() always goes to storage and refreshes memory with what it found', async () => {
    const storage = new SlowStorage();
    const store = new SecureTokenStore(storage);
    await store.write(A, 'A0');
    // Setting the map directly bypasses the store, so its memory still says A0 until `read()` goes
    // to storage.
    storage.values.set(A, 'A-other-isolate');
    expect(await store.cached(A)).toBe('A0');
    expect(await store.read(A)).toBe('A-other-isolate');
    expect(await store.cached(A)).toBe('A-other-isolate');
  });

  it.each([
    ['a delete', async (store: SecureTokenStore) => store.delete(A), null],
    ['a write', async (store: SecureTokenStore) => store.write(A, 'A1'), 'A1'],
  ])('a storage read that overlaps %s does not put its older value into memory', async (_what, change, after) => {
    const storage = new SlowStorage();
    storage.values.set(A, 'A0');
    const store = new SecureTokenStore(storage);
    storage.holdReads = true;
    // Not awaited, since it cannot finish before `release()`. The call has already noted
    // generation 0 and picked up A0; the change then raises the generation to 1, so the late A0 is
    // returned but not remembered.
    const reading = store.read(A);
    await change(store);
    storage.release();
    expect(await reading).toBe('A0');
    // After the delete, memory is empty and `cached()` reads storage again; with reads still held,
    // that call would never end.
    storage.holdReads = false;
    expect(await store.cached(A)).toBe(after);
  });

  it('a failed write leaves memory empty, so the next use reads what storage kept', async () => {
    const storage = new SlowStorage();
    const store = new SecureTokenStore(storage);
    await store.write(A, 'A0');
    storage.failWrites = true;
    await expect(store.write(A, 'A1')).rejects.toThrow('secure storage unavailable');
    expect(await store.cached(A)).toBe('A0');
    // The first write filled memory without a read, so the one read counted here comes after the
    // failure, which had already cleared A1's predecessor from memory.
    expect(storage.reads).toBe(1);
  });

  it('remembers no absence: a login written by another isolate is seen at the next use', async () => {
    const storage = new SlowStorage();
    const page = new SecureTokenStore(storage);
    const worker = new SecureTokenStore(storage);
    expect(await worker.cached(A)).toBeNull();
    await page.write(A, 'A0');
    expect(await worker.cached(A)).toBe('A0');
  });

  it('writeAll writes and deletes side by side and throws a failure only once every other write has ended', async () => {
    const R = TokenKeys.refreshToken;
    const S = TokenKeys.tokenStoredAt;
    const L = TokenKeys.wasLoggedOut;
    // The refresh token's write fails at once while the access token's is still under way.
    class OneFailing extends MemorySecureStorage {
      private finishAccess: () => void = () => {};
      override async write(key: string, value: string): Promise<void> {
        if (key === R) throw new Error('secure storage unavailable');
        if (key === A) await new Promise<void>((resolve) => (this.finishAccess = resolve));
        await super.write(key, value);
      }
      finish(): void {
        this.finishAccess();
      }
    }
    const storage = new OneFailing();
    storage.values.set(L, 'true');
    const store = new SecureTokenStore(storage);
    let ended = false;
    // `finally` runs on failure too, so `ended` would turn true if the refresh token's error got
    // out early.
    const writing = store.writeAll({ [A]: 'A1', [R]: 'R1', [S]: '42', [L]: null }).finally(() => (ended = true));
    // A zero timer runs after the queued promise callbacks, giving an early rejection time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The caller must not act on a failure (a fresh read of storage) while a write still goes on.
    expect(ended).toBe(false);
    storage.finish();
    await expect(writing).rejects.toThrow('secure storage unavailable');
    // One failure undoes nothing: the access token and the time are stored, the null entry is
    // deleted, and only the refresh token is missing.
    expect(Object.fromEntries(storage.values)).toEqual({ [A]: 'A1', [S]: '42' });
    expect(await store.cached(A)).toBe('A1');
  });
});
