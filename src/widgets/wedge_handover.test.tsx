/*
 * Checks that a scan field's text is handed over whole and once: after the pause, on Enter, or at
 * once when a change adds several characters. The first group drives WedgeHandover directly on a
 * fake clock, passing the field's whole text on each change. The second mounts the hook in a small
 * controlled field on the real clock, where the handler empties the field and resets the hand-over
 * together.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTextField } from './app_text_field';
import { useWedgeHandover, WEDGE_PAUSE_MS, WedgeHandover } from './wedge_handover';

const LABEL = 'P-1 ### M9 ### S01 ### BRG01 ### B1 ### L2';

describe('WedgeHandover', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function typeKeys(w: WedgeHandover, text: string, gapMs = 20) {
    for (let i = 1; i <= text.length; i++) {
      // Each prefix is one character longer than the last, so it counts as typing; at 20 ms a key
      // the 400 ms timer is restarted before it can fire.
      w.changed(text.slice(0, i));
      vi.advanceTimersByTime(gapMs);
    }
  }

  it('a label typed key by key is handed over once, whole, after the pause', () => {
    const got: string[] = [];
    const w = new WedgeHandover((t) => got.push(t));
    typeKeys(w, LABEL);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(WEDGE_PAUSE_MS);
    expect(got).toEqual([LABEL]);
  });

  it('Enter hands the text over at once and the pause adds no second hand-over', () => {
    const got: string[] = [];
    const w = new WedgeHandover((t) => got.push(t));
    typeKeys(w, LABEL);
    w.submitted(LABEL);
    vi.advanceTimersByTime(WEDGE_PAUSE_MS * 2);
    expect(got).toEqual([LABEL]);
  });

  it.each([
    ['a paste into an empty field', '', LABEL],
    ['two characters in one change', 'P-', 'P-1#'],
  ])('%s goes at once', (_name, before, after) => {
    const got: string[] = [];
    const w = new WedgeHandover((t) => got.push(t));
    // reset() sets the text to compare with and hands nothing over; changed('P-') would itself add
    // two characters and go at once.
    w.reset(before);
    w.changed(after);
    expect(got).toEqual([after]);
    vi.advanceTimersByTime(WEDGE_PAUSE_MS);
    expect(got).toEqual([after]);
  });

  it('an emptied field hands nothing over, and Enter on an empty field neither', () => {
    const got: string[] = [];
    const w = new WedgeHandover((t) => got.push(t));
    w.changed('P');
    w.changed('');
    w.submitted('');
    vi.advanceTimersByTime(WEDGE_PAUSE_MS);
    expect(got).toEqual([]);
  });

  it('dispose stops a pending hand-over', () => {
    const got: string[] = [];
    const w = new WedgeHandover((t) => got.push(t));
    w.changed('P');
    w.dispose();
    vi.advanceTimersByTime(WEDGE_PAUSE_MS);
    expect(got).toEqual([]);
  });
});

function ScanBox({ onHandover }: { onHandover: (text: string) => void }) {
  const [text, setText] = useState('');
  const wedge = useWedgeHandover((t) => {
    onHandover(t);
    setText('');
    // Without this the old text stays the one to compare with: pasting a label of the same length
    // would add 0 characters and wait for the pause.
    wedge.reset();
  });
  return (
    <AppTextField
      hintText="Scan"
      value={text}
      onChanged={(t) => {
        setText(t);
        wedge.onChanged(t);
      }}
      onSubmitted={wedge.onSubmitted}
    />
  );
}

describe('useWedgeHandover in a field', () => {
  it('typing then Enter hands the whole label over once and the field is emptied', async () => {
    const onHandover = vi.fn();
    render(<ScanBox onHandover={onHandover} />);
    const box = screen.getByRole('textbox', { name: 'Scan' });
    // No gap between keys may reach 400 ms here, or the pause would hand the text over before
    // Enter.
    await userEvent.type(box, 'P-1 ### M9');
    expect(onHandover).not.toHaveBeenCalled();
    await userEvent.type(box, '{Enter}');
    expect(onHandover).toHaveBeenCalledTimes(1);
    expect(onHandover).toHaveBeenCalledWith('P-1 ### M9');
    expect(box).toHaveValue('');
  });

  it('a paste is handed over without Enter or pause', async () => {
    const onHandover = vi.fn();
    render(<ScanBox onHandover={onHandover} />);
    await userEvent.click(screen.getByRole('textbox', { name: 'Scan' }));
    // A paste goes to the focused element, which is why the click comes first.
    await act(() => userEvent.paste(LABEL));
    expect(onHandover).toHaveBeenCalledWith(LABEL);
  });
});
