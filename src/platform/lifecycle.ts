/** App life events that the core must react to. */
export interface Lifecycle {
  /**
   * Called when the app goes to the background or the page is being hidden or
   * closed: the last moment to write pending data. Returns an unsubscribe.
   */
  onBackground(listener: () => void): () => void;
  /** The device's back button (Android). Returns an unsubscribe. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app (native only; a no-op in the browser). */
  exit(): void;
}

/** A lifecycle that never fires: for tests and for hosts without such events. */
export function quietLifecycle(): Lifecycle & { fireBackground(): void; fireBack(): void } {
  const bg = new Set<() => void>();
  const back = new Set<() => void>();
  return {
    onBackground: (l) => (bg.add(l), () => bg.delete(l)),
    onBackButton: (l) => (back.add(l), () => back.delete(l)),
    exit: () => {},
    fireBackground: () => bg.forEach((l) => l()),
    fireBack: () => back.forEach((l) => l()),
  };
}
