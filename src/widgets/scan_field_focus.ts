/**
 * A keyboard-wedge scanner types into whatever has focus: with nothing focused a scan is lost,
 * and with a quantity field focused it becomes a quantity. So a screen's label scan field takes
 * the focus when the screen or dialog opens and again after each handled scan. A phone raises
 * its keyboard over a focused text box and hides the table; `inputmode="none"` keeps it down
 * while the field only waits for the scanner, until the storekeeper taps the field to type.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageSlotSelected } from './page_slot';

interface ScanFieldFocus {
  /** Spread onto the scan field's `AppTextField`. */
  fieldProps: { inputRef: (input: HTMLInputElement | null) => void; inputMode?: 'none'; onPointerDown: () => void };
  /** After a handled scan: the focus goes back to the field, the keyboard stays down. */
  refocus(): void;
}

/** Focus for the scan field of a page (while its slot is shown) or of a dialog. */
export function useScanFieldFocus(): ScanFieldFocus {
  const shown = usePageSlotSelected();
  const shownNow = useRef(shown);
  const input = useRef<HTMLInputElement | null>(null);
  const [tapped, setTapped] = useState(false);
  const [turn, setTurn] = useState(0);
  const focusField = useCallback(() => {
    const field = input.current;
    if (!field) return;
    // Set before the focus, so the phone never sees the box focused with a keyboard to show.
    field.inputMode = 'none';
    setTapped(false);
    // The field may sit below the fold (the part field under the PO table): no jump to it.
    field.focus({ preventScroll: true });
    // A field that keeps the last label's text would have the next scan typed after it.
    field.select();
  }, []);
  // A dialog's body mounts a render after the dialog (behind its portal), and mounts anew
  // when the dialog comes back from the camera page: the field takes the focus as it appears,
  // before the dialog's focus trap would give it to the dialog's frame.
  const inputRef = useCallback(
    (field: HTMLInputElement | null) => {
      input.current = field;
      if (field && shownNow.current) focusField();
    },
    [focusField],
  );
  useEffect(() => {
    shownNow.current = shown;
    if (shown) focusField();
  }, [shown, turn, focusField]);
  const refocus = useCallback(() => setTurn((t) => t + 1), []);
  const onPointerDown = useCallback(() => setTapped(true), []);
  return { fieldProps: { inputRef, inputMode: tapped ? undefined : 'none', onPointerDown }, refocus };
}
