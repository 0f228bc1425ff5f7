/*
 * Checks the retry loop and fallbacks of the icon builder without drawing anything. The PNG
 * painters are replaced by stubs returning marker arrays, so identity tells which branch produced
 * the result. Time is driven by a manual clock in one case and by fake timers in the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { UserPointIcon } from './user_point_icon';

afterEach(() => {
  setClock(systemClock);
  vi.restoreAllMocks();
});

/**
 * Lets pending promise callbacks run, so the builder reaches its next pause before the clock moves
 * again.
 */
async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await Promise.resolve();
}

describe('user point icon attempts', () => {
  it('an avatar that never loads gives the person badge after three tries with two 400 ms pauses', async () => {
    const clock = new ManualClock(0);
    setClock(clock);
    const person = new Uint8Array([1]);
    vi.spyOn(UserPointIcon, 'personPng').mockResolvedValue(person);
    const tries: number[] = [];
    // One answer for each kind of failed try: a rejection, null and empty bytes.
    const answers = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(null),
      () => Promise.resolve(new Uint8Array(0)),
    ];
    const built = UserPointIcon.build('http://x/me.png', () => {
      tries.push(clock.now());
      return answers[tries.length - 1]();
    });
    await turns();
    clock.advance(399);
    await turns();
    expect(tries).toEqual([0]);
    clock.advance(1);
    await turns();
    clock.advance(400);
    await turns();
    expect(await built).toBe(person);
    expect(tries).toEqual([0, 400, 800]);
  });

  it('the second try that brings bytes gives the avatar badge', async () => {
    vi.useFakeTimers();
    const badge = new Uint8Array([2]);
    const avatar = vi.spyOn(UserPointIcon, 'avatarPng').mockResolvedValue(badge);
    let n = 0;
    const built = UserPointIcon.build('http://x/me.png', () =>
      Promise.resolve(++n === 1 ? null : new Uint8Array([9, 9])),
    );
    await vi.advanceTimersByTimeAsync(400);
    expect(await built).toBe(badge);
    expect(avatar).toHaveBeenCalledWith(new Uint8Array([9, 9]));
    vi.useRealTimers();
  });

  // An empty URL leads to the pin; whether drawing throws or the encoder yields nothing, the
  // result is a zero-length array.
  it('never fails: without a canvas it answers empty bytes', async () => {
    expect((await UserPointIcon.build('')).length).toBe(0);
  });
});
