import { describe, expect, it } from 'vitest';
import { PostingsInFlight } from './postings_in_flight';

type Step = 'release' | 'ended';

/**
 * A posting under way while another window asks for the database: `during` acts on it before
 * the bound runs out, `atRelease` when the database is let go.
 */
async function handOverWith(during: (p: { commit(): void; end(): void }) => void, atRelease: (p: { commit(): void; end(): void }) => void = () => {}) {
  const postings = new PostingsInFlight();
  const steps: Step[] = [];
  const end = postings.begin();
  const posting = {
    commit: () => postings.noteCommit(),
    end: () => {
      steps.push('ended');
      end();
    },
  };
  const outcome = postings.handOver(async () => {
    steps.push('release');
    atRelease(posting);
  }, 200);
  during(posting);
  return { outcome: await outcome, steps };
}

describe('PostingsInFlight.handOver', () => {
  it('with nothing under way lets go at once and has nothing to tell', async () => {
    const postings = new PostingsInFlight();
    let released = false;
    expect(await postings.handOver(async () => void (released = true), 60_000)).toBeNull();
    expect(released).toBe(true);
  });

  it.each([
    ['a posting that commits and ends is waited for and counts as saved', (p: { commit(): void; end(): void }) => setTimeout(() => (p.commit(), p.end()), 20), undefined, 'saved', ['ended', 'release']],
    ['a posting refused before its commit counts as not saved', (p: { commit(): void; end(): void }) => setTimeout(() => p.end(), 20), undefined, 'dropped', ['ended', 'release']],
    // Past the bound the database goes anyway; nothing that had not committed stays.
    ['a posting still under way at the bound is cut short and not saved', () => undefined, undefined, 'dropped', ['release']],
    // Its commit's reply came after the release's, over the other port.
    ['a posting whose commit is learnt only after the release counts as saved', () => undefined, (p: { commit(): void; end(): void }) => setTimeout(() => (p.commit(), p.end()), 10), 'saved', ['release', 'ended']],
  ] as const)('%s', async (_name, during, atRelease, outcome, steps) => {
    const result = await handOverWith(during, atRelease);
    expect(result).toEqual({ outcome, steps });
  });

  it('a posting that ended before the ask leaves nothing to tell, and ending it twice does no harm', async () => {
    const postings = new PostingsInFlight();
    const end = postings.begin();
    postings.noteCommit();
    end();
    end();
    expect(await postings.handOver(async () => undefined, 60_000)).toBeNull();
  });
});
