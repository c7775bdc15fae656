import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import { SNACK_EVENT } from '../../widgets/app_snack_bar';

/**
 * Every snack-bar message asked for during a test, in order. A bar hides itself after a few
 * real seconds and the next one replaces it at once, so on a loaded machine a test looking
 * at the page can miss one; the request itself cannot be missed. Registers the file's hooks.
 */
export function snackBarLog(): { messages: string[]; shown(text: string): Promise<void> } {
  const messages: string[] = [];
  const keep = (e: Event) => messages.push((e as CustomEvent<{ message: string }>).detail.message);
  beforeEach(() => {
    messages.length = 0;
    window.addEventListener(SNACK_EVENT, keep);
  });
  afterEach(() => window.removeEventListener(SNACK_EVENT, keep));
  return {
    messages,
    /** Waits until `text` has been asked for. */
    shown: (text) => waitFor(() => expect(messages).toContain(text)),
  };
}
