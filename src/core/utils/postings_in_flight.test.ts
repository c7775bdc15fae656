import { describe, expect, it } from 'vitest';
import { ManualTimer } from '../../platform/timer.fake';
import { PostingsInFlight } from './postings_in_flight';

interface Posting {
  commit(): void;
  end(): void;
}

/**
 * A posting under way while another window asks for the database: `during` acts on it right
 * after the ask, `atRelease` when the database is let go; the bounds run out only when every
 * other step has happened.
 */
async function handOverWith(during: (p: Posting) => void, atRelease: (p: Posting) => void = () => {}) {
  const timer = new ManualTimer();
  const postings = new PostingsInFlight(timer);
  const steps: string[] = [];
  const end = postings.begin();
  const posting: Posting = {
    commit: () => postings.noteCommit(),
    end: () => {
      steps.push('ended');
      end();
    },
  };
  let outcome: string | null | undefined;
  const done = postings
    .handOver(async () => {
      steps.push('release');
      atRelease(posting);
    }, 5_000)
    .then((o) => void (outcome = o));
  during(posting);
  while (outcome === undefined) {
    await new Promise((resolve) => setImmediate(resolve));
    timer.runAll();
  }
  await done;
  return { outcome, steps };
}

describe('PostingsInFlight.handOver', () => {
  it('with nothing under way lets go at once and has nothing to tell', async () => {
    const postings = new PostingsInFlight(new ManualTimer());
    let released = false;
    expect(await postings.handOver(async () => void (released = true), 5_000)).toBeNull();
    expect(released).toBe(true);
  });

  const commitAndEnd = (p: Posting) => {
    p.commit();
    p.end();
  };
  it.each([
    ['a posting that commits and ends is waited for and counts as saved', commitAndEnd, undefined, 'saved', ['ended', 'release']],
    ['a posting refused before its commit counts as not saved', (p: Posting) => p.end(), undefined, 'dropped', ['ended', 'release']],
    // Past the bound the database goes anyway; nothing that had not committed stays.
    ['a posting still under way at the bound is cut short and not saved', () => undefined, undefined, 'dropped', ['release']],
    // Its commit's reply came after the release's, over the other port.
    ['a posting whose commit is learnt only after the release counts as saved', () => undefined, commitAndEnd, 'saved', ['release', 'ended']],
  ])('%s', async (_name, during, atRelease, outcome, steps) => {
    expect(await handOverWith(during, atRelease)).toEqual({ outcome, steps });
  });

  it('a posting that ended before the ask leaves nothing to tell, and ending it twice does no harm', async () => {
    const postings = new PostingsInFlight(new ManualTimer());
    const end = postings.begin();
    postings.noteCommit();
    end();
    end();
    expect(await postings.handOver(async () => undefined, 5_000)).toBeNull();
  });
});
