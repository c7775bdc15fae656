/**
 * A keyboard-wedge scanner is a keyboard to the browser: it types a label one key at a time,
 * usually ending with Enter, each key one change event of the field. A scan field that matched
 * on every change would act on the first characters of a label (a lot code of one letter) and
 * book the wrong row. This hands the field's text over only once it is complete: on Enter, or
 * when no key has come for `WEDGE_PAUSE_MS`. A paste (several characters in one change) is
 * complete by itself and goes at once.
 */
import { createContext, useContext, useEffect, useRef } from 'react';
import { systemTimer, type Timer, type TimerHandle } from '../platform/timer';

/**
 * Scanners type a key every 5 to 50 ms; a pause this long means the label has ended (or a
 * person stopped typing). Long enough that a scanner's slowest gap never splits a label.
 */
export const WEDGE_PAUSE_MS = 400;

/** The pause of the scan fields below it; tests that type slower than a scanner lengthen it. */
export const WedgePauseContext = createContext(WEDGE_PAUSE_MS);

/** Decides when a scan field's text is handed over; owns its pause timer. */
export class WedgeHandover {
  private last = '';
  private timer: TimerHandle | null = null;

  constructor(
    private readonly onHandover: (text: string) => void,
    private readonly pauseMs = WEDGE_PAUSE_MS,
    private readonly timers: Timer = systemTimer,
  ) {}

  /** The field's whole text after one change. */
  changed(text: string): void {
    const added = text.length - this.last.length;
    this.last = text;
    this.cancel();
    if (text === '') return;
    if (added > 1) {
      this.handOver(text);
      return;
    }
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.handOver(this.last);
    }, this.pauseMs);
  }

  /** Enter: the text as it stands goes now. */
  submitted(text: string): void {
    this.last = text;
    this.cancel();
    if (text !== '') this.handOver(text);
  }

  /** The caller emptied or replaced the field's text itself. */
  reset(text = ''): void {
    this.last = text;
    this.cancel();
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private handOver(text: string): void {
    this.onHandover(text);
  }
}

interface WedgeHandlers {
  /** Give to the field's change callback. */
  onChanged(text: string): void;
  /** Give to the field's Enter callback. */
  onSubmitted(text: string): void;
  /** Call when the screen empties the field itself (after handling a label). */
  reset(text?: string): void;
}

/**
 * The hand-over for one scan field of a screen; `onHandover` may change between renders (the
 * latest one is called). The pause timer ends with the element.
 */
export function useWedgeHandover(onHandover: (text: string) => void, pauseMs?: number): WedgeHandlers {
  const contextPause = useContext(WedgePauseContext);
  const latest = useRef(onHandover);
  useEffect(() => {
    latest.current = onHandover;
  });
  const handover = useRef<WedgeHandover | null>(null);
  handover.current ??= new WedgeHandover((text) => latest.current(text), pauseMs ?? contextPause);
  useEffect(() => {
    const current = handover.current;
    return () => current?.dispose();
  }, []);
  const handlers = useRef<WedgeHandlers | null>(null);
  handlers.current ??= {
    onChanged: (text) => handover.current?.changed(text),
    onSubmitted: (text) => handover.current?.submitted(text),
    reset: (text) => handover.current?.reset(text),
  };
  return handlers.current;
}
