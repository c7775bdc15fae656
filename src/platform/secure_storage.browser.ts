import type { SecureStorage } from './secure_storage';
import { idbDone, idbRequest } from './indexed_db.browser';

/**
 * Credentials in the browser: AES-GCM under a non-extractable WebCrypto key, the key and
 * the ciphertexts both in IndexedDB (a CryptoKey survives structured cloning without ever
 * being exportable). The page and the background worker open the same database, so the
 * first one to need a key may race the other: the key is added under a fixed id and the
 * loser of the race reads the winner's key back.
 */
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'token_key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class WebCryptoSecureStorage implements SecureStorage {
  private keyPromise: Promise<CryptoKey> | null = null;

  private constructor(private readonly db: IDBDatabase) {}

  static async open(dbName = 'vemo_secure_storage'): Promise<WebCryptoSecureStorage> {
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEY_STORE);
      req.result.createObjectStore(VALUE_STORE);
    };
    return new WebCryptoSecureStorage(await idbRequest(req));
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.readKey();
    if (existing) return existing;
    // Generated outside the transaction: an await on WebCrypto would let it auto-commit.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = this.db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    const current = (await idbRequest(store.get(KEY_ID))) as CryptoKey | undefined;
    if (!current) store.add(fresh, KEY_ID);
    await idbDone(tx);
    return current ?? fresh;
  }

  private async readKey(): Promise<CryptoKey | undefined> {
    const tx = this.db.transaction(KEY_STORE, 'readonly');
    return (await idbRequest(tx.objectStore(KEY_STORE).get(KEY_ID))) as CryptoKey | undefined;
  }

  async read(key: string): Promise<string | null> {
    const tx = this.db.transaction(VALUE_STORE, 'readonly');
    const sealed = (await idbRequest(tx.objectStore(VALUE_STORE).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async hasAll(keys: readonly string[]): Promise<boolean> {
    // One transaction for all keys: each transaction is a round trip to the IndexedDB backend.
    const store = this.db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE);
    const found = await Promise.all(keys.map((key) => idbRequest(store.getKey(key))));
    return found.every((key) => key !== undefined);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    const tx = this.db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).put({ iv, data } satisfies Sealed, key);
    await idbDone(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = this.db.transaction(VALUE_STORE, 'readwrite');
    tx.objectStore(VALUE_STORE).delete(key);
    await idbDone(tx);
  }
}
