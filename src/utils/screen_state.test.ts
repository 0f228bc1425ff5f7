/*
 * Exercises `ListenerSet` and the `ScreenState` base class built on it. `Counter` stands for a
 * real screen: its timers call `bump`, which changes the field and then tells the subscribers. The
 * timer tests install a `ManualClock`, so time moves only through `advance` and `pendingCount`
 * shows what is still scheduled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { ListenerSet } from './listener_set';
import { ScreenState } from './screen_state';

/** A screen state with one field, a poll and a one-shot reminder. */
class Counter extends ScreenState {
  private _n = 0;
  private poll: ReturnType<ScreenState['startRepeating']> = null;
  get n(): number {
    return this._n;
  }
  bump(): void {
    this._n++;
    this.changed();
  }
  startPoll(ms: number): void {
    this.poll = this.startRepeating(() => this.bump(), ms);
  }
  stopPoll(): void {
    this.stopTimer(this.poll);
  }
  remindIn(ms: number): boolean {
    // A null handle means the state was already disposed and nothing was scheduled.
    return this.startTimer(() => this.bump(), ms) !== null;
  }
}

// The clock is shared by the whole module, so a manual one left in place would reach the next
// test.
afterEach(() => setClock(systemClock));

describe('ListenerSet', () => {
  it('tells each listener in order; one removed during the round is skipped, one added waits', () => {
    const set = new ListenerSet();
    const told: string[] = [];
    // The first listener removes the second, which is not added yet when the first is written; the
    // lookup through this object happens only at the call.
    const offs: Record<string, () => void> = {};
    const late = () => told.push('late');
    offs.a = set.add(() => {
      told.push('a');
      offs.b();
      set.add(late);
    });
    offs.b = set.add(() => told.push('b'));
    offs.c = set.add(() => told.push('c'));
    set.notify();
    expect(told).toEqual(['a', 'c']);
    told.length = 0;
    // Removing the first listener also stops it from adding `late` again in the second round.
    offs.a();
    set.notify();
    expect(told).toEqual(['c', 'late']);
  });

  it('a listener that removes itself does not stop the others', () => {
    const set = new ListenerSet<(n: number) => void>();
    const got: number[] = [];
    const off = set.add((n) => {
      got.push(-n);
      off();
    });
    set.add((n) => got.push(n));
    set.each((l) => l(1));
    set.each((l) => l(2));
    // The first listener hears only round one, giving -1; the second hears both, giving 1 and 2.
    expect(got).toEqual([-1, 1, 2]);
    expect(set.size).toBe(1);
  });

  it('a listener object handed back by its owner is removed by identity', () => {
    const set = new ListenerSet<{ tap(): void }>();
    const told: string[] = [];
    const a = { tap: () => told.push('a') };
    set.add(a);
    set.add({ tap: () => told.push('b') });
    set.delete(a);
    set.each((l) => l.tap());
    expect(told).toEqual(['b']);
  });
});

describe('ScreenState', () => {
  it('counts its changes and tells its subscribers until they leave', () => {
    const s = new Counter();
    let told = 0;
    const off = s.subscribe(() => told++);
    s.bump();
    s.bump();
    expect([s.n, s.changeCount, told]).toEqual([2, 2, 2]);
    off();
    s.bump();
    expect([s.changeCount, told]).toEqual([3, 2]);
  });

  it('dispose stops its timers and every later notification', () => {
    const manual = new ManualClock(0);
    // Has to come before the timers start, since `ScreenState` asks for the current clock when it
    // schedules.
    setClock(manual);
    const s = new Counter();
    let told = 0;
    s.subscribe(() => told++);
    s.startPoll(1000);
    expect(s.remindIn(500)).toBe(true);
    manual.advance(1000);
    // The reminder at 500 and the poll at 1000 each bump once.
    expect([s.n, told]).toEqual([2, 2]);
    s.dispose();
    expect(manual.pendingCount()).toBe(0);
    manual.advance(5000);
    s.bump();
    // The `bump` after `dispose` still raises the field, but `changed` returns early, so neither
    // the count nor the subscriber moves.
    expect([s.disposed, told, s.changeCount]).toEqual([true, 2, 2]);
    expect(s.remindIn(10)).toBe(false);
    expect(manual.pendingCount()).toBe(0);
  });

  it('a stopped or fired timer is forgotten, so dispose clears only what still runs', () => {
    const manual = new ManualClock(0);
    setClock(manual);
    const s = new Counter();
    s.remindIn(100);
    s.startPoll(300);
    manual.advance(100);
    s.stopPoll();
    // The reminder fired at 100 and the poll was stopped before its first run at 300, so nothing
    // is left and `n` stays at 1.
    expect(manual.pendingCount()).toBe(0);
    manual.advance(1000);
    expect(s.n).toBe(1);
    s.dispose();
    expect(s.n).toBe(1);
  });
});
