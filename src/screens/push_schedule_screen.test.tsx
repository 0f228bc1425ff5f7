/*
 * Checks the schedule's text helpers and week copy directly, then drives the rendered week grid by
 * clicks. Each screen test builds a stub app state from a week and a chosen save answer, renders
 * the screen under the context provider, and reads the outcome through test ids and aria-pressed.
 * The toast is replaced by a mock, so a failed save shows up as a call on it and not as text on
 * the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { dayCountText, pad, PushScheduleScreen } from './push_schedule_screen';
import { copyWeek } from './push_schedule_state';

// Vitest hoists this call above the imports, so the screen module receives the mocked toast as
// well as this test.
vi.mock('../widgets/countdown_toast', () => ({ showCountdownToastSnack: vi.fn() }));

/**
 * The cast hides that only the schedule and its save exist here; a screen that starts reading more
 * of the app state needs more in this stub. The mock is returned too, so that tests can count
 * calls and inspect the week sent.
 */
function stateWith(week: boolean[][], answer: (s: boolean[][]) => Promise<boolean>) {
  const save = vi.fn(answer);
  const state = { pushSchedule: week, savePushSchedule: save } as unknown as AppState;
  return { state, save };
}

/**
 * The callback builds a separate list for each day; filling the outer list with one shared array
 * would make an edit to one day show on all seven.
 */
const allowedWeek = () => Array.from({ length: 7 }, () => Array<boolean>(24).fill(true));

function show(state: AppState) {
  const onClose = vi.fn();
  render(
    <AppStateContext.Provider value={state}>
      <PushScheduleScreen onClose={onClose} />
    </AppStateContext.Provider>,
  );
  return onClose;
}

const counts = () => screen.getAllByTestId('schedule-day-count').map((e) => e.textContent);
const cell = (d: number, h: number) => screen.getByTestId(`hour-${d}-${h}`);
const saveButton = () => screen.getByTestId<HTMLIonButtonElement>('schedule-save');

describe('the push schedule helpers', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [23, '23'],
  ])('hour %d reads %s', (h, text) => expect(pad(h)).toBe(text));

  it('counts the allowed hours of a day', () => {
    expect(dayCountText([...Array<boolean>(18).fill(true), ...Array<boolean>(6).fill(false)])).toBe(
      '18 из 24 ч · приходят',
    );
  });

  it('copies the week into new lists, a missing day or hour counting as allowed', () => {
    // Only day 0, hour 0 exists and is blocked. Hour 1 of that day and the whole of day 6 read as
    // undefined, which is not false, so both come out allowed.
    const week = [[false]];
    const copy = copyWeek(week);
    expect(copy).toHaveLength(7);
    expect(copy[0][0]).toBe(false);
    expect(copy[0][1]).toBe(true);
    expect(copy[6].every(Boolean)).toBe(true);
    // Writing through the copy and reading the source shows that the inner lists are new, not just
    // the outer one.
    copy[0][0] = true;
    expect(week[0][0]).toBe(false);
  });
});

describe('PushScheduleScreen', () => {
  it('an untouched default week: every hour green, 24 on every day, hours 00 to 23', () => {
    show(stateWith(allowedWeek(), () => Promise.resolve(true)).state);
    expect(counts()).toEqual(Array<string>(7).fill('24 из 24 ч · приходят'));
    // A card's text begins with its two-letter day name, so the cut drops the count and the hour
    // labels that follow.
    expect(screen.getAllByTestId('schedule-day').map((d) => d.textContent?.slice(0, 2))).toEqual([
      'Пн',
      'Вт',
      'Ср',
      'Чт',
      'Пт',
      'Сб',
      'Вс',
    ]);
    const labels = Array.from({ length: 24 }, (_, h) => cell(0, h).textContent);
    expect(labels).toEqual(Array.from({ length: 24 }, (_, h) => pad(h)));
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(7 * 24);
  });

  it('a tap flips one hour and the count follows; a second tap restores it', () => {
    show(stateWith(allowedWeek(), () => Promise.resolve(true)).state);
    fireEvent.click(cell(2, 7));
    expect(cell(2, 7)).toHaveAttribute('aria-pressed', 'false');
    expect(counts()[2]).toBe('23 из 24 ч · приходят');
    expect(counts()[1]).toBe('24 из 24 ч · приходят');
    fireEvent.click(cell(2, 7));
    expect(cell(2, 7)).toHaveAttribute('aria-pressed', 'true');
    expect(counts()[2]).toBe('24 из 24 ч · приходят');
  });

  it('"Отмена" after edits leaves the app state as it was and saves nothing', () => {
    const week = allowedWeek();
    const { state, save } = stateWith(week, () => Promise.resolve(true));
    const onClose = show(state);
    fireEvent.click(cell(0, 0));
    fireEvent.click(screen.getByText('Отмена'));
    expect(onClose).toHaveBeenCalledOnce();
    expect(save).not.toHaveBeenCalled();
    // The tap changed only the screen's own copy of the week, so the source still has its first
    // hour allowed.
    expect(week[0][0]).toBe(true);
  });

  it('saves the edited week once however often pressed, then closes', async () => {
    // The real resolver is stored when the save is called, which lets the test hold the save open
    // and look at the page in between.
    let finish: (ok: boolean) => void = () => undefined;
    const { state, save } = stateWith(allowedWeek(), () => new Promise<boolean>((r) => (finish = r)));
    const onClose = show(state);
    fireEvent.click(cell(6, 23));
    fireEvent.click(saveButton());
    // This press comes while the first save is pending. The state marks itself as saving before
    // its first await, so a second call that reaches it returns at once.
    fireEvent.click(saveButton());
    expect(save).toHaveBeenCalledOnce();
    expect(saveButton()).toHaveTextContent('Сохраняем…');
    expect(saveButton().disabled).toBe(true);
    const sent = save.mock.calls[0][0];
    expect(sent[6][23]).toBe(false);
    // One blocked hour among the 168 sent: the tap on day 6, hour 23 changed nothing else.
    expect(sent.flat().filter((v) => !v)).toHaveLength(1);
    await act(() => {
      finish(true);
      return Promise.resolve();
    });
    expect(onClose).toHaveBeenCalledOnce();
  });

  // A false answer and a rejection end alike: the result stays false, so the page remains open and
  // the toast appears.
  it.each([
    ['refused', () => Promise.resolve(false)],
    ['thrown', () => Promise.reject(new Error('offline'))],
  ])('a %s save keeps the screen and the edits and says so', async (_name, answer) => {
    const { state } = stateWith(allowedWeek(), answer);
    const onClose = show(state);
    fireEvent.click(cell(3, 12));
    await act(async () => {
      fireEvent.click(saveButton());
      await Promise.resolve();
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(showCountdownToastSnack).toHaveBeenCalledWith({ content: 'Не удалось сохранить расписание' });
    expect(saveButton()).toHaveTextContent('Сохранить');
    expect(cell(3, 12)).toHaveAttribute('aria-pressed', 'false');
  });
});
