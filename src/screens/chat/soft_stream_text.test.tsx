/*
 * Tests the word reveal by its visible text and its callback, after checking the rate and opacity
 * helpers by number. The frame ticker is replaced, so typing moves on only when `advance` hands
 * out frames. The elapsed time runs on through a test and starts again from 0 for the next.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFrameTicker } from '../../platform/frame_ticker';
import { revealRate, SoftStreamText, splitWords, wordOpacity } from './soft_stream_text';

/** Frames the test hands out, with the elapsed time since the ticker started. */
let frame: ((elapsedMs: number) => void) | null = null;
let elapsed = 0;
/**
 * Hands out frames until at least `ms` has passed: 96 gives six frames and 400 gives 25. They go
 * one by one because each frame works out its rate from the words still waiting.
 */
const advance = (ms: number, step = 16) => {
  for (let t = 0; t < ms; t += step) {
    elapsed += step;
    act(() => frame?.(elapsed));
  }
};

beforeEach(() => {
  elapsed = 0;
  setFrameTicker((fn) => {
    frame = fn;
    // The stop function clears `frame`, which lets a test see that the view has ended its ticker.
    return () => (frame = null);
  });
});
afterEach(() => setFrameTicker(null));

const shownText = () => screen.getByTestId('stream-text').textContent;
const caret = () => screen.queryByTestId('stream-caret');

describe('typing helpers', () => {
  // 100 words in 1.2 s would need about 83 per second, cut to 60; 10 would need about 8, raised to
  // 12; 30 need exactly 25.
  it.each([
    ['many words waiting: capped at 60/s', 100, 0, 60],
    ['few words waiting: never below 12/s', 10, 0, 12],
    ['in between: the wait over 1.2 s', 30, 0, 25],
  ])('%s', (_name, total, shown, rate) => {
    expect(revealRate(total, shown)).toBe(rate);
  });

  it('splits at every single space, and an empty text has no words', () => {
    // The empty word between two spaces is kept, so writing a space after each word gives both
    // spaces back.
    expect(splitWords('а  б')).toEqual(['а', '', 'б']);
    expect(splitWords('')).toEqual([]);
  });

  it('fades the newest words in over 2.5 words', () => {
    // With 3 words revealed, word 1 has (3 − 1) / 2.5 = 0.8, and word 0 would have 1.2, cut to 1.
    expect([wordOpacity(3, 0), wordOpacity(3, 1), wordOpacity(3, 2), wordOpacity(3, 3)]).toEqual([
      1, 0.8, 0.4, 0,
    ]);
  });
});

describe('SoftStreamText', () => {
  it('types the words out, hides the caret once caught up, and calls onDone once', () => {
    const onDone = vi.fn();
    const { rerender } = render(<SoftStreamText text="раз два три" onDone={onDone} />);
    expect(shownText()).toBe('▍');
    advance(96); // 12 words/s: one word and a bit
    expect(shownText()).toBe('раз ▍');
    // Three words take 250 ms at 12 per second, and `onDone` comes one frame after the last is
    // shown, so this covers both.
    advance(400);
    expect(caret()).toBeNull();
    expect(shownText()).toBe('раз два три ');
    expect(onDone).toHaveBeenCalledTimes(1);

    // Text added after the end brings the caret back, and typing goes on from the three words
    // already shown.
    rerender(<SoftStreamText text="раз два три четыре пять" onDone={onDone} />);
    expect(caret()).not.toBeNull();
    advance(400);
    expect(shownText()).toBe('раз два три четыре пять ');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps how much it has shown when the text changes', () => {
    const { rerender } = render(<SoftStreamText text="один два" onDone={() => undefined} />);
    advance(96);
    rerender(<SoftStreamText text="три четыре пять" onDone={() => undefined} />);
    // The revealed count of 1.152 words carries over, so the first new word shows at once, without
    // another frame.
    expect(shownText()).toBe('три ▍');
  });

  it('an empty text is the caret alone and never done', () => {
    const onDone = vi.fn();
    render(<SoftStreamText text="" onDone={onDone} />);
    // With no words, a frame returns before it can count the text as caught up.
    advance(500);
    expect(shownText()).toBe('▍');
    expect(onDone).not.toHaveBeenCalled();
  });

  it('shows server text as plain text', () => {
    render(<SoftStreamText text='<img src=x onerror="alert(1)"> <b>жирный</b>' onDone={() => undefined} />);
    advance(1000);
    // Words are written as text content, so the tags show as typed, and no element is made from
    // them.
    expect(shownText()).toBe('<img src=x onerror="alert(1)"> <b>жирный</b> ');
    expect(document.querySelector('img, b')).toBeNull();
  });

  it('stops its ticker when it goes away', () => {
    const { unmount } = render(<SoftStreamText text="а" onDone={() => undefined} />);
    expect(frame).not.toBeNull();
    unmount();
    expect(frame).toBeNull();
  });
});
