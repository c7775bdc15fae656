/*
 * Plays strings of keys against WedgeBurstGuard on a fake clock and checks which runs become scans
 * and what the field holds afterwards. play() takes the browser's part: it advances the clock,
 * offers each key with the field's current text, and applies the key only when keyDown answers
 * false. The guard's callback writes the earlier text back, so a wrong verdict shows in the scans,
 * the field or both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WedgeBurstGuard } from './wedge_burst_guard';

const LABEL = '300000220101 ### MK-1 ### S01 ### BRG01 ### * ### *';
/**
 * Each named key is a single symbol, so spreading a string gives one item per key and `gaps` can
 * be indexed alongside it.
 */
const ENTER = '⏎';
const SHIFT = '⇧';
const BACKSPACE = '⌫';
const KEY_NAMES: Record<string, string> = { [ENTER]: 'Enter', [SHIFT]: 'Shift', [BACKSPACE]: 'Backspace' };

interface Played {
  /** What the screen's scan handling got, with the text the field had before each scan. */
  scans: [string, string][];
  /** The field's text at the end: kept keys typed in, restored on a scan. */
  field: string;
}

/**
 * Types `keys` into a field that starts as "3", `gaps` ms apart (one gap for all, or one per
 * key), then waits long enough for any burst to end.
 */
function play(keys: string, gaps: number | number[], repeat = false): Played {
  let field = '3';
  const scans: [string, string][] = [];
  const guard = new WedgeBurstGuard((text, before) => {
    scans.push([text, before]);
    field = before;
  });
  [...keys].forEach((k, i) => {
    vi.advanceTimersByTime(typeof gaps === 'number' ? gaps : gaps[i]);
    const key = KEY_NAMES[k] ?? k;
    if (guard.keyDown(key, Date.now(), field, repeat)) return;
    if (key === 'Backspace') field = field.slice(0, -1);
    else if (key.length === 1) field += key;
  });
  // The end timer fires 51 ms after a burst's last key; disposing before that would cancel it and
  // lose a label without Enter.
  vi.advanceTimersByTime(1000);
  guard.dispose();
  return { scans, field };
}

describe('WedgeBurstGuard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const human = 120;
  const wedge = 10;
  // The 7 comes at 0 ms and the label's first key 300 ms later; its other keys plus Enter need
  // LABEL.length gaps of 10 ms.
  const typedFirst = [0, 300, ...Array<number>(LABEL.length).fill(wedge)];
  // Enter counts as a key: 12345 with Enter makes the minimum of six, 1234 makes five. Backspace
  // restarts the count, so ##45 is a run of four; counted on from 12 it would reach six with a "#"
  // and become a scan.
  it.each<[string, string, number | number[], boolean, Played]>([
    ['a label with Enter, 10 ms a key, is a scan', LABEL + ENTER, wedge, false, { scans: [[LABEL, '3']], field: '3' }],
    ['a label without Enter is a scan once the keys stop', LABEL, wedge, false, { scans: [[LABEL, '3']], field: '3' }],
    ['keys 50 ms apart are still a scan', LABEL + ENTER, 50, false, { scans: [[LABEL, '3']], field: '3' }],
    ['Shift held for "#" neither counts nor breaks the run', LABEL.replaceAll('#', `${SHIFT}#`) + ENTER, wedge, false, { scans: [[LABEL, '3']], field: '3' }],
    ['six fast keys ending in Enter are a scan', `12345${ENTER}`, wedge, false, { scans: [['12345', '3']], field: '3' }],
    ['five fast keys ending in Enter are typing', `1234${ENTER}`, wedge, false, { scans: [], field: '31234' }],
    ['fast digits without "#" or Enter are typing', '123456789012', wedge, false, { scans: [], field: '3123456789012' }],
    ['a short fast run with "#" is typing', '1#2', wedge, false, { scans: [], field: '31#2' }],
    ['a label typed 120 ms a key is typing', LABEL + ENTER, human, false, { scans: [], field: `3${LABEL}` }],
    ['a label typed 60 ms a key is typing', LABEL + ENTER, 60, false, { scans: [], field: `3${LABEL}` }],
    ['a held key repeating fast is typing', `0000000${ENTER}`, wedge, true, { scans: [], field: '30000000' }],
    ['an editing key ends a run', `12${BACKSPACE}##45`, wedge, false, { scans: [], field: '31##45' }],
    ['a scan after typing gives back the typed text', `7${LABEL}${ENTER}`, typedFirst, false, { scans: [[LABEL, '37']], field: '37' }],
    [
      'two scans in a row are two scans',
      `${LABEL}${ENTER}${LABEL}${ENTER}`,
      [...Array<number>(LABEL.length + 1).fill(wedge), 300, ...Array<number>(LABEL.length).fill(wedge)],
      false,
      { scans: [[LABEL, '3'], [LABEL, '3']], field: '3' },
    ],
  ])('%s', (_name, keys, gaps, repeat, expected) => {
    expect(play(keys, gaps, repeat)).toEqual(expected);
  });
});
