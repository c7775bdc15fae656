import type { Database } from '../database';

/** What a data-access object holds: the isolate's database helper, never a connection of its own. */
export interface DatabaseSource {
  readonly database: Promise<Database>;
}
