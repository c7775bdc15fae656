import { useCallback, useRef, useState } from 'react';
import { useServices } from '../app_context_react';

interface SubmitHold {
  /** True while a submit runs (for the button's spinner). */
  readonly held: boolean;
  /**
   * Runs `work` unless a submit of this screen already runs. The hold is taken on the tap
   * itself, before anything is awaited: a second tap a few milliseconds later, before React
   * has drawn the busy button, would otherwise post the same goods again.
   */
  run(work: () => Promise<unknown> | unknown): Promise<void>;
}

/** One screen's posting submit, held from the first tap until it has ended. */
export function useSubmitHold(): SubmitHold {
  const { postings } = useServices();
  const running = useRef(false);
  const [held, setHeld] = useState(false);
  const run = useCallback(
    async (work: () => Promise<unknown> | unknown) => {
      if (running.current) return;
      running.current = true;
      const end = postings.begin();
      setHeld(true);
      try {
        await work();
      } finally {
        running.current = false;
        end();
        setHeld(false);
      }
    },
    [postings],
  );
  return { held, run };
}
