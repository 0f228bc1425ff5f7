import { clock, type TimerHandle } from '../platform/clock';
import { ListenerSet } from './listener_set';

/**
 * The base of every screen's and dialog's state. A subclass keeps its fields private, shows
 * them through getters and calls `changed()` after each change; views read it through
 * `useScreen`. `dispose` (when the view goes) stops the timers started here and every later
 * notification.
 */
export abstract class ScreenState {
  private readonly listeners = new ListenerSet();
  private readonly timers = new Map<TimerHandle, boolean>();
  private changes = 0;
  private closed = false;

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** How many changes this state has told; `useScreen` reads a new picture only when it moves. */
  get changeCount(): number {
    return this.changes;
  }

  /** True once disposed: answers that arrive later are dropped. */
  get disposed(): boolean {
    return this.closed;
  }

  /** Tells the listeners; nothing once disposed. */
  protected changed(): void {
    if (this.closed) return;
    this.changes++;
    this.listeners.notify();
  }

  /** A one-shot timer on the app's clock, cancelled by `dispose`; none starts once disposed. */
  protected startTimer(fn: () => void, ms: number): TimerHandle | null {
    if (this.closed) return null;
    const handle = clock().setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.set(handle, false);
    return handle;
  }

  /** A repeating timer on the app's clock, cancelled by `dispose`. */
  protected startRepeating(fn: () => void, ms: number): TimerHandle | null {
    if (this.closed) return null;
    const handle = clock().setInterval(fn, ms);
    this.timers.set(handle, true);
    return handle;
  }

  protected stopTimer(handle: TimerHandle | null): void {
    if (handle === null) return;
    const repeating = this.timers.get(handle);
    if (repeating === undefined) return;
    this.timers.delete(handle);
    if (repeating) clock().clearInterval(handle);
    else clock().clearTimeout(handle);
  }

  /** Stops the timers and tells nobody afterwards; a subclass releases its own resources and calls this. */
  dispose(): void {
    this.closed = true;
    for (const handle of [...this.timers.keys()]) this.stopTimer(handle);
    this.listeners.clear();
  }
}
