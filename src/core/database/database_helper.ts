// Placeholder: the real helper (schema, migrations, single-flight open) replaces this file.
import type { Database } from './database';
import type { Platform } from '../../platform/platform';

export class DatabaseHelper {
  constructor(private readonly deps: Pick<Platform, 'openDatabase' | 'log'>) {}
  get database(): Promise<Database> {
    return Promise.reject(new Error(`not built yet ${typeof this.deps}`));
  }
}
