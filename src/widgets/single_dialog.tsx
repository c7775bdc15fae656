/**
 * Progress dialogs that callers open and close by static calls, at most one of a kind per
 * page. The open flag and the close of the dialog shown belong to the page, so they are
 * kept on its window rather than in this module (a test's second window gets its own).
 */
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { DialogHelper, useDialogScope } from './dialog_helper';

interface Slot {
  open: boolean;
  close: (() => void) | null;
  /** Told whenever `open` changes. */
  watchers: Set<() => void>;
}

function slotOf(key: string): Slot | null {
  if (typeof window === 'undefined') return null;
  const holder = window as unknown as Record<string, Slot | undefined>;
  return (holder[key] ??= { open: false, close: null, watchers: new Set() });
}

function setOpen(slot: Slot, open: boolean): void {
  if (slot.open === open) return;
  slot.open = open;
  for (const watcher of [...slot.watchers]) watcher();
}

/** Whether a dialog of this kind is open (one on its way out no longer counts). */
export function useSingleDialogOpen(key: string): boolean {
  const slot = slotOf(key);
  const subscribe = useCallback(
    (changed: () => void) => {
      slot?.watchers.add(changed);
      return () => void slot?.watchers.delete(changed);
    },
    [slot],
  );
  return useSyncExternalStore(subscribe, () => slot?.open ?? false, () => false);
}

/** Holds the slot for as long as the dialog's element lives, however its route ends. */
function SlotLifetime({ slot, close, children }: { slot: Slot; close: () => void; children: ReactNode }) {
  // A dialog on its way out (closed, its exit animation running) no longer holds the slot.
  const leaving = useDialogScope()?.open === false;
  useEffect(() => {
    if (leaving) return;
    setOpen(slot, true);
    slot.close = close;
    return () => {
      if (slot.close !== close) return;
      slot.close = null;
      setOpen(slot, false);
    };
  }, [slot, close, leaving]);
  return children;
}

/** Opens the dialog unless one of this kind is open; does not wait for it. */
export function showSingleDialog(key: string, build: () => ReactNode): void {
  const slot = slotOf(key);
  if (!slot || slot.open) return;
  setOpen(slot, true);
  const content = build();
  let hostClose: (() => void) | null = null;
  const closeThis = () => hostClose?.();
  slot.close = closeThis;
  void DialogHelper.show<void>((close) => {
    hostClose = () => close();
    return (
      <SlotLifetime slot={slot} close={closeThis}>
        {content}
      </SlotLifetime>
    );
  }).finally(() => {
    // Also when no host took the dialog; a newer dialog of the kind keeps its slot.
    if (slot.close !== closeThis) return;
    slot.close = null;
    setOpen(slot, false);
  });
}

/** Closes the open dialog of this kind; nothing when none is open. */
export function closeSingleDialog(key: string): void {
  slotOf(key)?.close?.();
}
