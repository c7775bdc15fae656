/**
 * How long the stand-in server takes to build its demo data, at benchmark size and at the
 * small size every server test starts with.
 *
 *   npx tsx bench/server_seed_bench.ts [-- --parts 100000 --history 300000]
 */
import { openServerDatabase } from '../server/schema';
import { seedDatabase } from '../server/seed';
import { startTestServer } from '../server/test_server';

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

const parts = argValue('parts', 100_000);
const history = argValue('history', 300_000);

let t = performance.now();
const db = openServerDatabase();
seedDatabase(db, { parts, history });
const counts = ['part', 'stock', 'stock_history'].map((table) => `${table} ${db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()}`);
db.close();
console.log(`seed ${parts} parts / ${history} history: ${(performance.now() - t).toFixed(0)} ms (${counts.join(', ')})`);

const starts: number[] = [];
for (let i = 0; i < 10; i++) {
  t = performance.now();
  const server = await startTestServer();
  starts.push(performance.now() - t);
  await server.close();
}
starts.sort((a, b) => a - b);
console.log(`startTestServer (default seed): median ${starts[5].toFixed(0)} ms, worst ${starts[9].toFixed(0)} ms over 10 starts`);
