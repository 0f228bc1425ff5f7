import { ListenerSet } from '../utils/listener_set';

/** Anything that tells its listeners it changed: a state group, a screen's state. */
export interface ChangeSource {
  addListener(fn: () => void): () => void;
}

/**
 * A state group: owns the record of its fields (read through `fields`), tells its own
 * listeners of each change and then `changed` (the app-wide notification).
 */
export abstract class StateGroup<F extends object> implements ChangeSource {
  private readonly listeners = new ListenerSet();
  private closed = false;

  protected constructor(
    protected readonly f: F,
    private readonly changed: () => void,
  ) {}

  /** The group's fields; a selector picks values from it, not the record itself. */
  get fields(): Readonly<F> {
    return this.f;
  }

  /** Takes values as given and tells nobody; the group's own operations decide when to tell. */
  protected set(patch: Partial<F>): void {
    Object.assign(this.f, patch);
  }

  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }

  /** Tells this group's listeners only (the app-wide listeners hear of it elsewhere). */
  tellOwnListeners(): void {
    if (!this.closed) this.listeners.notify();
  }

  protected notify(): void {
    if (this.closed) return;
    this.listeners.notify();
    this.changed();
  }

  /** Stops the group's timers and streams; it tells nobody afterwards. */
  dispose(): void {
    this.closed = true;
  }

  protected get disposed(): boolean {
    return this.closed;
  }
}

/** A cancellable subscription (streams, listeners). */
export interface Cancellable {
  cancel(): void;
}
