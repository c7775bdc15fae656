/**
 * A keyboard-wedge scanner types into whatever field has focus. In a quantity field the decimal
 * filter keeps the digits of a label's part code ("3" became "300000220101") and drops the
 * rest, so the scan turns into a quantity and no label is handled. A scanner's keys come far
 * faster than a person's: a run of at least `BURST_MIN_KEYS` keys, each at most
 * `BURST_KEY_GAP_MS` after the one before, that holds "#" (the label's separator) or ends in
 * Enter is taken for a scan. The field gets back the text it had before the run's first key
 * and the run's characters go to the screen's scan handling. Slower keys, a short run, and a
 * fast run of digits without "#" or Enter stay the person's typing.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { systemTimer, type Timer, type TimerHandle } from '../platform/timer';

/** Scanners type a key every 5 to 30 ms; a person's fastest keys are about 80 ms apart. */
const BURST_KEY_GAP_MS = 50;
/** Shorter than any label (six fields and five separators), longer than a typed quantity with Enter. */
const BURST_MIN_KEYS = 6;

/** Keys that only change the next key (a scanner holds Shift for "#"): neither counted nor timed. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

const isCharacter = (key: string) => [...key].length === 1;

/** Watches the raw keys of one field; owns the timer that ends a burst without Enter. */
export class WedgeBurstGuard {
  private running = false;
  private chars = '';
  private keys = 0;
  private lastAt = 0;
  private before = '';
  private burst = false;
  private timer: TimerHandle | null = null;

  /** `onBurst` gets the scanned text and the field's text from before the burst. */
  constructor(
    private readonly onBurst: (text: string, before: string) => void,
    private readonly timers: Timer = systemTimer,
  ) {}

  /**
   * One key down in the field, at `at` ms; `value` is the field's text before this key.
   * Answers true when the key belongs to a burst and must not reach the field.
   */
  keyDown(key: string, at: number, value: string, repeat = false): boolean {
    if (MODIFIERS.has(key)) return false;
    if (this.running && at - this.lastAt > BURST_KEY_GAP_MS) this.finish();
    // A held key repeats on its own, and editing keys are a person's: either ends the run.
    if (repeat || (key !== 'Enter' && !isCharacter(key))) {
      this.finish();
      return false;
    }
    if (!this.running) {
      this.running = true;
      this.before = value;
    }
    this.keys += 1;
    this.lastAt = at;
    if (key === 'Enter') {
      const burst = this.keys >= BURST_MIN_KEYS;
      this.burst = burst;
      this.finish();
      return burst;
    }
    this.chars += key;
    if (!this.burst && this.keys >= BURST_MIN_KEYS && this.chars.includes('#')) this.burst = true;
    if (!this.burst) return false;
    this.cancelTimer();
    // Ends the burst once the gap is longer than a burst allows; a key at the limit still belongs.
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.finish();
    }, BURST_KEY_GAP_MS + 1);
    return true;
  }

  dispose(): void {
    this.cancelTimer();
  }

  /** Ends the run; a burst is handed over. */
  private finish(): void {
    this.cancelTimer();
    const { burst, chars, before } = this;
    this.running = false;
    this.burst = false;
    this.chars = '';
    this.keys = 0;
    if (burst) this.onBurst(chars, before);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The key handler of one field with the guard; none when `onScan` is absent. `restore` puts the
 * field's text back as it was before the burst; then `onScan` gets the scanned text.
 */
export function useWedgeBurstGuard(
  onScan: ((text: string) => void) | null | undefined,
  restore: (before: string) => void,
): ((e: KeyboardEvent) => boolean) | undefined {
  const latest = useRef({ onScan, restore });
  useEffect(() => {
    latest.current = { onScan, restore };
  });
  const guard = useRef<WedgeBurstGuard | null>(null);
  guard.current ??= new WedgeBurstGuard((text, before) => {
    latest.current.restore(before);
    latest.current.onScan?.(text);
  });
  useEffect(() => {
    const current = guard.current;
    return () => current?.dispose();
  }, []);
  if (!onScan) return undefined;
  return (e) => {
    const target = e.target as HTMLInputElement;
    const held = guard.current?.keyDown(e.key, e.timeStamp, target.value, e.repeat) ?? false;
    if (held) e.preventDefault();
    return held;
  };
}

/** The scan handling of a quantity box where no label is read: the scan is dropped, the quantity kept. */
export const dropScanBurst = (): void => undefined;
