/** A minimal observable: the base of the session model and of every screen state. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private changes = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Subscribe and get the matching unsubscribe, the shape `useSyncExternalStore` wants. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    if (this.disposed) return;
    this.changes += 1;
    // A copy, so listeners may unsubscribe while being told.
    for (const listener of Array.from(this.listeners)) listener();
  }

  /** Counts notifications: a snapshot that changes exactly when listeners are told. */
  get version(): number {
    return this.changes;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
