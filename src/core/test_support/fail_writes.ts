import { quoteIdentifier, type DbExecutor } from '../database/database';

/**
 * Makes every INSERT, UPDATE and DELETE on `table` fail on this connection, so a test can show
 * that a posting which fails half-way leaves nothing behind. The triggers are TEMP: they live
 * on the test's connection only and never reach the schema. Answers the function that removes them.
 */
export async function failWritesTo(db: DbExecutor, table: string): Promise<() => Promise<void>> {
  const quoted = quoteIdentifier(table);
  const names = (['INSERT', 'UPDATE', 'DELETE'] as const).map((op) => {
    const name = quoteIdentifier(`fail_${op.toLowerCase()}_${table}`);
    return { op, name };
  });
  for (const { op, name } of names) {
    await db.execute(
      `CREATE TEMP TRIGGER ${name} BEFORE ${op} ON ${quoted} BEGIN SELECT RAISE(ABORT, 'injected write failure on ${table}'); END`,
    );
  }
  return async () => {
    for (const { name } of names) await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
  };
}
