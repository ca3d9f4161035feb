/**
 * The observable base of every store: listeners are told after each change.
 * `version` grows with every notification, so a UI can use it as a snapshot.
 * The store registry holds every store through this class: what it asks of a
 * store that keeps files (pending saves written, a change kept only in memory
 * named, the end of the run) a store without files answers at once.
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

  /** Writes every pending delayed save now; resolves once those writes have ended. */
  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** Resolves when every write the store started so far has ended (a failed one too). */
  whenIdle(): Promise<void> {
    return Promise.resolve();
  }

  /** The error of a change kept only in memory because its write failed, or null. */
  get saveError(): string | null {
    return null;
  }

  /** The end of the run: a store with a delayed save writes it rather than dropping it. */
  dispose(): void {}
}
