/**
 * Tells the screens that show the signed-in user that the saved profile changed. The value
 * flips on every save, so each save notifies even when the profile itself is the same.
 */
export class UserEvent {
  private value = false;
  private readonly listeners = new Set<(value: boolean) => void>();

  get userUpdated(): boolean {
    return this.value;
  }

  /** Called after every save of the signed-in user's profile. */
  flipUserUpdated(): void {
    this.value = !this.value;
    for (const listener of [...this.listeners]) listener(this.value);
  }

  /** Answers the unsubscribe. */
  onUserUpdated(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
