import type { PrefValue } from './preferences';

/**
 * The in-memory side of a preference store, shared by the Node and the browser stores:
 * reads come from here, and only `reload` or this isolate's own writes change it.
 */
class PreferenceCache {
  private readonly values = new Map<string, PrefValue>();

  replaceAll(entries: Iterable<[string, PrefValue]>): void {
    this.values.clear();
    for (const [key, value] of entries) this.values.set(key, value);
  }

  /** Lays changes over the cache; a null or undefined value removes the key. */
  apply(changes: Record<string, PrefValue | null | undefined>): void {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null || value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
  }

  get(key: string): PrefValue | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, 'boolean') as boolean | undefined;
  }

  getString(key: string): string | undefined {
    return this.typed(key, 'string') as string | undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.typed(key, 'number') as number | undefined;
    if (value !== undefined && !Number.isInteger(value)) throw new TypeError(`Preference "${key}" is not an integer`);
    return value;
  }

  private typed(key: string, kind: 'boolean' | 'string' | 'number'): PrefValue | undefined {
    const value = this.values.get(key);
    // A value of another type is an error, not a missing key: callers decide what it means.
    if (value !== undefined && typeof value !== kind) throw new TypeError(`Preference "${key}" is not a ${kind}`);
    return value;
  }
}

/** The typed reads every store answers from its cache. */
export abstract class CachedPreferenceReads {
  protected readonly cache = new PreferenceCache();

  get(key: string): PrefValue | undefined {
    return this.cache.get(key);
  }

  getBool(key: string): boolean | undefined {
    return this.cache.getBool(key);
  }

  getString(key: string): string | undefined {
    return this.cache.getString(key);
  }

  getInt(key: string): number | undefined {
    return this.cache.getInt(key);
  }
}

/** Stored values are JSON so that a number stays a number across isolates. */
export function encodePref(value: PrefValue): string {
  return JSON.stringify(value);
}

export function decodePref(text: string): PrefValue | undefined {
  const value: unknown = JSON.parse(text);
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}
