/**
 * The one app-wide state object. Views subscribe to its change
 * notifications through `useAppState`.
 */
export class AppState {
  private listeners = new Set<() => void>();
  private version = 0;
  disposed = false;

  /** Text scale from the client setting `ui_scale`, 1.0 by default. */
  uiScale = 1.0;

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** A number that changes with every notification (for view snapshots). */
  get changeVersion(): number {
    return this.version;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
