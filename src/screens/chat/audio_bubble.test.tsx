/*
 * Pins down the audio bubble's behaviour with an in-memory player in place of the platform one:
 * the text and source helpers, the playing state on its own, and the rendered view. Tests drive
 * playback by toggling and by emitting player events, then read the player's call log. Bubbles
 * share a static list of active states and the player class keeps a list of instances, so both are
 * emptied between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioPlayer, setAudioPlayerFactory } from '../../platform/audio_player';
import { AudioBubble, AudioBubbleState, audioSourceOf, fmt, progressOf } from './audio_bubble';

beforeEach(() => {
  // Empties the shared list in place, so that made[0] in the view test is the player of that test.
  MemoryAudioPlayer.made.length = 0;
  setAudioPlayerFactory(() => new MemoryAudioPlayer());
});

afterEach(() => {
  setAudioPlayerFactory(null);
});

/**
 * The cast holds because the factory set in beforeEach returns only memory players.
 */
const player = (s: AudioBubbleState) => s.player as MemoryAudioPlayer;

/**
 * Returns a state that is already open, as the view would have it; 0 seconds means the length is
 * not given.
 */
function bubble(source = 'https://svc.example/uploads/chat/1.m4a', seconds = 0): AudioBubbleState {
  const s = new AudioBubbleState(source, seconds);
  s.open();
  return s;
}

describe('texts and sources', () => {
  // Part seconds are cut off, not rounded: 9,999 ms gives 00:09. Minutes do not roll over into
  // hours: 3,725,000 ms is 3,725 s, or 62 minutes and 5 seconds.
  it.each([
    [0, '00:00'],
    [9_999, '00:09'],
    [65_000, '01:05'],
    [3_725_000, '62:05'],
  ])('fmt(%i ms) is %s', (ms, text) => {
    expect(fmt(ms)).toBe(text);
  });

  // Unix and Windows paths stay as they are, a file address loses its scheme, and a web address is
  // trimmed.
  it.each([
    [
      '/data/user/0/ru.korvel.app/cache/chat_1.m4a',
      { kind: 'file', path: '/data/user/0/ru.korvel.app/cache/chat_1.m4a' },
    ],
    ['file:///data/cache/chat_1.m4a', { kind: 'file', path: '/data/cache/chat_1.m4a' }],
    ['C:\\Users\\me\\chat_1.m4a', { kind: 'file', path: 'C:\\Users\\me\\chat_1.m4a' }],
    ['  https://svc.example/a.m4a ', { kind: 'url', url: 'https://svc.example/a.m4a' }],
  ])('%s', (source, want) => {
    expect(audioSourceOf(source)).toEqual(want);
  });

  // A length of 0 gives 0 instead of a division by zero, and so does 0.5 ms, where plain division
  // would give 1000. Past the end, 2000 of 1000 ms is held at 1.
  it.each([
    [500, 0, 0],
    [500, 0.5, 0],
    [500, 1000, 0.5],
    [2000, 1000, 1],
  ])('progress at %i of %f ms is %f', (pos, dur, want) => {
    expect(progressOf(pos, dur)).toBe(want);
  });
});

describe('playing', () => {
  afterEach(() => {
    // Closing takes a state off the shared list, so the loop walks a copy and cannot skip an
    // entry.
    for (const s of [...AudioBubbleState.active]) s.close();
  });

  it('starting a second bubble stops the first before it plays', async () => {
    const a = bubble('https://svc.example/a.m4a');
    const b = bubble('https://svc.example/b.m4a');
    await a.toggle();
    expect(a.playing).toBe(true);
    expect(player(a).calls).toEqual(['source https://svc.example/a.m4a', 'resume']);
    await b.toggle();
    expect(a.playing).toBe(false);
    expect(b.playing).toBe(true);
    expect(player(a).calls.at(-1)).toBe('stop');
    // A stopped bubble stays listed; membership follows opening and closing, not playing.
    expect(AudioBubbleState.active).toEqual([a, b]);
    // Back to the first: its source is set once, the second stops.
    await a.toggle();
    expect(player(a).calls).toEqual(['source https://svc.example/a.m4a', 'resume', 'stop', 'resume']);
    expect(b.playing).toBe(false);
  });

  it('a tap while playing pauses; the end puts the position back to the start', async () => {
    const a = bubble();
    await a.toggle();
    player(a).emit((l) => l.position?.(4_000));
    await a.toggle();
    expect(player(a).calls.at(-1)).toBe('pause');
    expect(a.playing).toBe(false);
    // Pausing keeps the position, whereas finishing below sets it back to 0.
    expect(a.position).toBe(4_000);
    await a.toggle();
    player(a).finish();
    expect(a.position).toBe(0);
    expect(a.playing).toBe(false);
  });

  // The const assertion keeps the second column as literal property names, which lets
  // player(a)[fail] type-check.
  it.each([
    ['the source', 'failSource'],
    ['playback', 'failResume'],
  ] as const)('when %s fails, nothing plays and the next tap sets the source again', async (_n, fail) => {
    const a = bubble();
    player(a)[fail] = new Error('unreadable');
    await a.toggle();
    expect(a.playing).toBe(false);
    expect(a.sourceReady).toBe(false);
    // The error is not cleared by the test, so this step relies on the memory player failing just
    // once.
    await a.toggle();
    expect(a.playing).toBe(true);
    // Two source calls are expected even when only playback failed, as any failure marks the
    // source as not ready.
    expect(player(a).calls.filter((c) => c.startsWith('source'))).toHaveLength(2);
  });

  it('closing leaves the shared list and releases the player', async () => {
    const a = bubble();
    await a.toggle();
    a.close();
    expect(AudioBubbleState.active).toEqual([]);
    expect(player(a).released).toBe(true);
  });
});

describe('the bubble view', () => {
  it('without a given length shows 00:00 and an empty bar until the player tells it', async () => {
    const { unmount } = render(<AudioBubble source="/data/cache/chat_9.m4a" durationSeconds={0} />);
    expect(screen.getByTestId('audio-time').textContent).toBe('00:00 / 00:00');
    fireEvent.click(screen.getByTestId('audio-toggle'));
    // Gives the tap's async work a turn and lets React render before the player is inspected.
    await act(async () => {
      await Promise.resolve();
    });
    const p = MemoryAudioPlayer.made[0];
    expect(p.calls[0]).toBe('source /data/cache/chat_9.m4a');
    act(() => p.emit((l) => l.position?.(3_000)));
    // With the length still 0, a position of 3,000 ms leaves the bar empty; once 12,000 ms is
    // reported, 3,000 / 12,000 makes 25%.
    expect(screen.getByTestId('audio-progress').style.width).toBe('0%');
    act(() => p.emit((l) => l.duration?.(12_000)));
    expect(screen.getByTestId('audio-time').textContent).toBe('00:03 / 00:12');
    expect(screen.getByTestId('audio-progress').style.width).toBe('25%');
    expect(screen.getByTestId('audio-toggle').dataset.playing).toBe('true');
    unmount();
    expect(p.released).toBe(true);
  });

  // No tap and no player event here: 65 seconds shows as 01:05 from the given length alone.
  it('with a given length shows it from the start', () => {
    render(<AudioBubble source="https://svc.example/a.m4a" durationSeconds={65} />);
    expect(screen.getByTestId('audio-time').textContent).toBe('00:00 / 01:05');
  });
});
