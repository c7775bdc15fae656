/** The app's lifecycle as far as the core needs it. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  /** Called on every lifecycle change (a page becoming visible again is "resumed"); answers the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
