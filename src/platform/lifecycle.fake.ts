/*
 * Passes each emitted state to the current listeners and stores none, so a late subscriber hears
 * nothing of earlier ones.
 */
import type { Lifecycle, LifecycleState } from './lifecycle';

/** A lifecycle that a test drives with `emit`. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    // The copy keeps this round unchanged when a listener unsubscribes inside its call.
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
