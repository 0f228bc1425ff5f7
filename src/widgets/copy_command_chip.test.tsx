/*
 * Drives the chip with a hand-moved clock and an in-memory clipboard, so the 2 s label can be
 * checked to the millisecond without waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard, setClipboard } from '../platform/clipboard';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { copyCommandChip } from './copy_command_chip';
import { loadAppStyles } from '../../test/app_styles';

let clock: ManualClock;
let board: MemoryClipboard;

beforeEach(() => {
  clock = new ManualClock();
  setClock(clock);
  board = new MemoryClipboard();
  setClipboard(board);
});
afterEach(() => setClock(systemClock));

const chip = () => screen.getByTestId('copy-command-chip');
/**
 * Copying is asynchronous; the awaited microtask lets the chip get past the clipboard call and set
 * its label while still inside act.
 */
const tap = () =>
  act(async () => {
    fireEvent.click(chip());
    await Promise.resolve();
  });
const advance = (ms: number) => act(() => clock.advance(ms));

describe('copyCommandChip', () => {
  it.each(['', '   ', '\n\t'])('a blank command %j gives an empty box', (command) => {
    loadAppStyles();
    render(<div>{copyCommandChip(command)}</div>);
    expect(screen.queryByTestId('copy-command-chip')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('empty-box')).width).toBe('0px');
  });

  it('copies the untrimmed text and says so for 2 s', async () => {
    render(<div>{copyCommandChip(' /bind 123 ')}</div>);
    // The surrounding spaces stay: trimming only decides whether the command is blank.
    expect(chip().textContent).toBe(' /bind 123 ');
    await tap();
    expect(board.copied).toEqual([' /bind 123 ']);
    expect(chip().textContent).toBe('Скопировано');
    advance(1999);
    expect(chip().textContent).toBe('Скопировано');
    advance(1);
    expect(chip().textContent).toBe(' /bind 123 ');
  });

  it('a second tap within 2 s keeps "Скопировано" for 2 s after it', async () => {
    render(<div>{copyCommandChip('/start')}</div>);
    await tap();
    advance(1500);
    await tap();
    // The first tap's timer would have fired at 2000 ms; the second tap at 1500 ms moved the end
    // to 3500 ms, which the last 500 ms reach.
    advance(1500); // 3 s after the first tap
    expect(chip().textContent).toBe('Скопировано');
    advance(500);
    expect(chip().textContent).toBe('/start');
  });

  it('a chip that closed leaves no timer behind', async () => {
    const { unmount } = render(<div>{copyCommandChip('/start')}</div>);
    await tap();
    unmount();
    // Unmounting has to cancel the running timer, not merely ignore it when it fires.
    expect(clock.pendingCount()).toBe(0);
  });
});
