/*
 * Checks when `useSlotPagePreload` asks for page code, using fake timers and a component that only
 * calls the hook. Four recording pages note each request, and a local `downloading` flag, read
 * afresh at every look, plays the running download. Time moves through the async timer calls so
 * that promise callbacks between two timers run too.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { SlotPage } from './main_layout_pages';
import { useSlotPagePreload } from './slot_page_preload';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function Preloader({ pages, isDownloading }: { pages: readonly SlotPage[]; isDownloading: () => boolean }) {
  useSlotPagePreload(pages, isDownloading);
  return null;
}

/** Pages that record when their code is asked for; the third one's chunk fails. */
function recordingPages(fetched: number[]): SlotPage[] {
  return [0, 1, 2, 3].map((slot) => ({
    Page: () => null,
    preload: async () => {
      fetched.push(slot);
      // Recorded before it throws, so slot 2 still appears in the list and slot 3 after it proves
      // the chain went on.
      if (slot === 2) throw new Error('chunk unavailable');
    },
  }));
}

it('fetches no page code while a download runs nor just after it, then every page one after another, past a chunk that fails', async () => {
  const fetched: number[] = [];
  let downloading = true;
  // Built inline, which works because the view is not rendered again; new identities would restart
  // the effect at page 0.
  const view = render(<Preloader pages={recordingPages(fetched)} isDownloading={() => downloading} />);
  await act(() => vi.advanceTimersByTimeAsync(5_000));
  expect(fetched).toEqual([]);

  // The download's result dialog opens 350 ms after its end; the chunks wait past it.
  downloading = false;
  // This second holds only the first look that finds no download; the next look starts the
  // fetching.
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(fetched).toEqual([]);
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  expect(fetched).toEqual([0, 1, 2, 3]);
  view.unmount();
});

it('waits again when a download starts between two looks', async () => {
  const fetched: number[] = [];
  let downloading = false;
  const view = render(<Preloader pages={recordingPages(fetched)} isDownloading={() => downloading} />);
  await act(() => vi.advanceTimersByTimeAsync(500));
  // The first look has already found things quiet. The next one finds a download and resets that,
  // so two quiet looks are needed again afterwards.
  downloading = true;
  await act(() => vi.advanceTimersByTimeAsync(3_000));
  expect(fetched).toEqual([]);
  downloading = false;
  await act(() => vi.advanceTimersByTimeAsync(2_000));
  expect(fetched).toEqual([0, 1, 2, 3]);
  view.unmount();
});

it('stops when the shell goes away', async () => {
  const fetched: number[] = [];
  let downloading = true;
  const view = render(<Preloader pages={recordingPages(fetched)} isDownloading={() => downloading} />);
  view.unmount();
  // Cleared after the unmount so that a timer left alive would fetch and show up in the list.
  downloading = false;
  await act(() => vi.advanceTimersByTimeAsync(5_000));
  expect(fetched).toEqual([]);
});
