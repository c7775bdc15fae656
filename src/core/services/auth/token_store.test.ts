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
    const reading = store.read(A);
    await change(store);
    storage.release();
    expect(await reading).toBe('A0');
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
});
