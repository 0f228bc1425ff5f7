import { ListenerSet } from './listener_set';

/** A value that tells its listeners when it changes (not when it is set to the same value). */
export class ValueNotifier<T> {
  private readonly listeners = new ListenerSet();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    this.listeners.notify();
  }

  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }

  dispose(): void {
    this.listeners.clear();
  }
}
