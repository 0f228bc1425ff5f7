/** Anything that tells its listeners it changed: a state group, a screen's state. */
export interface ChangeSource {
  addListener(fn: () => void): () => void;
}

/** The listeners of one change source, told in the order they came. */
export class Listeners implements ChangeSource {
  private readonly fns = new Set<() => void>();

  addListener(fn: () => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }

  notify(): void {
    for (const fn of [...this.fns]) fn();
  }
}
