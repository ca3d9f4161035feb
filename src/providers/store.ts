/**
 * The observable base of every store: listeners are told after each change.
 * `version` grows with every notification, so a UI can use it as a snapshot.
 */
export class Store {
  private readonly listeners = new Set<() => void>();
  private versionCounter = 0;

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes whenever the store notifies. */
  get version(): number {
    return this.versionCounter;
  }

  protected notify(): void {
    this.versionCounter++;
    for (const listener of [...this.listeners]) listener();
  }
}
