/** Listener objects of a device facility; each is told in the order it was added. */
export class ListenerSet<L> {
  private readonly set = new Set<L>();

  add(l: L): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }

  clear(): void {
    this.set.clear();
  }

  /** Calls `fn` for each listener; one added or removed meanwhile does not disturb the round. */
  each(fn: (l: L) => void): void {
    for (const l of [...this.set]) fn(l);
  }

  get size(): number {
    return this.set.size;
  }
}
