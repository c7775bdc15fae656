/**
 * Upload benchmark in Chromium: business transactions (a stock update and its history row
 * each) queued in the page and uploaded by the app's upload service (lock, lease check per
 * request, queue status writes, body, interceptor), against a bare `fetch` loop of the same
 * bodies from the same page, to the stand-in server on 127.0.0.1. Three rounds; the bare loop
 * runs before and after each upload, so a server that slows as it grows weighs on both. The
 * floor is what the upload cannot do without: that loop plus, per POST, one commit of the
 * transaction's rows, one lease read and one session read, in the same page.
 *
 *   npm run bench:browser-upload [-- --transactions 1000]
 *
 * The last line is `ratio: <upload / floor>`, the median of the rounds.
 */
import { argValue, openBenchPage } from './browser_bench_support';

type Phase = 'db' | 'prefs' | 'secure' | 'request';
declare const bench: {
  upload(
    tokens: { access_token: string; refresh_token: string },
    n: number,
    warmUp: number,
  ): Promise<{ bareMs: number; floorMs: number; uploadMs: number; phases: Record<Phase, { ms: number; calls: number }> }[]>;
};

const PHASE_NAMES: Record<Phase, string> = {
  db: 'database',
  prefs: 'lease check (preferences)',
  secure: 'session check (secure store)',
  request: 'requests (interceptor, network, server)',
};

/** Each phase per business transaction: milliseconds and calls. */
function breakdown(phases: Record<Phase, { ms: number; calls: number }>, uploadMs: number, n: number): string {
  const known = Object.values(phases).reduce((sum, p) => sum + p.ms, 0);
  const parts = (Object.keys(PHASE_NAMES) as Phase[]).map(
    (k) => `${PHASE_NAMES[k]} ${(phases[k].ms / n).toFixed(2)} ms in ${(phases[k].calls / n).toFixed(1)} calls`,
  );
  parts.push(`the rest ${((uploadMs - known) / n).toFixed(2)} ms`);
  return parts.join(', ');
}

async function main(): Promise<void> {
  const n = argValue('transactions', 1000);
  const opened = await openBenchPage({ parts: 40, history: 0 });
  try {
    const tokens = await opened.server.token(1);
    console.log(`transactions: ${n} (${2 * n} queue rows), 3 rounds`);
    const rounds = await opened.page.evaluate(({ t, n }) => bench.upload(t, n, 200), { t: tokens, n });
    const toBare: number[] = [];
    const ratios = rounds.map((r, i) => {
      console.log(
        `round ${i + 1}: bare ${r.bareMs.toFixed(0)} ms (${(r.bareMs / n).toFixed(2)} ms per POST), ` +
          `floor ${r.floorMs.toFixed(0)} ms (${(r.floorMs / n).toFixed(2)} ms per POST), ` +
          `upload ${r.uploadMs.toFixed(0)} ms (${(r.uploadMs / n).toFixed(2)} ms per business transaction), ` +
          `to bare ${(r.uploadMs / r.bareMs).toFixed(3)}, to floor ${(r.uploadMs / r.floorMs).toFixed(3)}`,
      );
      console.log(`  per business transaction: ${breakdown(r.phases, r.uploadMs, n)}`);
      toBare.push(r.uploadMs / r.bareMs);
      return r.uploadMs / r.floorMs;
    });
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(`median ratio to the bare loop: ${median(toBare).toFixed(3)}`);
    console.log(`ratio: ${median(ratios).toFixed(3)}`);
  } finally {
    await opened.close();
  }
}

await main();
