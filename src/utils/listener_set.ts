/**
 * The listeners of one source (a state group, a screen's state, a device facility), each told
 * in the order it was added.
 */
export class ListenerSet<L = () => void> {
  private readonly set = new Set<L>();

  add(l: L): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }

  /** Removes a listener given back by its owner (the way `add`'s answer does). */
  delete(l: L): void {
    this.set.delete(l);
  }

  clear(): void {
    this.set.clear();
  }

  /**
   * Calls `fn` for each listener. One added during the round waits for the next; one removed
   * during it is not called again, and the others are all called.
   */
  each(fn: (l: L) => void): void {
    for (const l of [...this.set]) if (this.set.has(l)) fn(l);
  }

  /** Calls each listener of a plain change notification. */
  notify(this: ListenerSet<() => void>): void {
    this.each((l) => l());
  }

  get size(): number {
    return this.set.size;
  }
}
