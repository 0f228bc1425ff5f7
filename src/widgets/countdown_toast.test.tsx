/*
 * Covers the toast from the text taken out of a snack bar's content to its countdown, replacement
 * and dismissal. Most cases render the layer, show a toast through a module function and move fake
 * time; the layer has to be mounted first, because a toast shown without one is dropped. The
 * functions and the layer share a single slot, so a new toast takes the place of the current one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countdownSnackText,
  CountdownToastLayer,
  ScreenToasts,
  showCountdownToast,
  showCountdownToastSnack,
} from './countdown_toast';

beforeEach(() => {
  // Fake timers let a case stop one millisecond before a toast ends and then step over the edge.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const toasts = () => screen.queryAllByTestId('countdown-toast');
/**
 * The message is the card's first child, so reading it leaves out the action button's label.
 */
const shownText = () => toasts().map((t) => t.firstElementChild?.textContent);
/**
 * The void drops the value returned by the timer call, so act receives a plain synchronous
 * callback.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const show = (fn: () => void) => act(fn);

describe('countdownSnackText', () => {
  // Styled runs within one text join as written, separate texts join with one space, and icons,
  // images and blank texts add nothing.
  it.each<[string, ReactNode, string]>([
    ['none', null, ''],
    ['plain text', 'Ссылка скопирована', 'Ссылка скопирована'],
    ['a text element', <span>Готово</span>, 'Готово'],
    [
      'styled runs inside one text',
      <p>
        Заявка <b>№5</b> закрыта
      </p>,
      'Заявка №5 закрыта',
    ],
    [
      'a row of an icon, a text and a blank text',
      <div style={{ display: 'flex' }}>
        <IonIcon icon={star} />
        <span>Сохранено</span>
        <span> </span>
      </div>,
      'Сохранено',
    ],
    [
      'a column of two texts',
      <div>
        <span>Ошибка</span>
        <span>Попробуйте ещё раз</span>
      </div>,
      'Ошибка Попробуйте ещё раз',
    ],
    [
      'a box around a box around a text',
      <div style={{ padding: 8 }}>
        <section>
          <span>Вложено</span>
        </section>
      </div>,
      'Вложено',
    ],
    ['only an icon', <IonIcon icon={star} />, ''],
    ['an image', <img alt="x" src="data:," />, ''],
  ])('%s', (_name, content, want) => {
    expect(countdownSnackText(content)).toBe(want);
  });
});

describe('the countdown toast', () => {
  // Durations are cut to whole seconds and held between 2 and 8: 2900 ms gives 2, 1000 ms is
  // raised to 2, 10000 ms is lowered to 8. Without a duration it is 4.
  it.each<[string, number | undefined, number]>([
    ['no duration', undefined, 4],
    ['1 s', 1000, 2],
    ['10 s', 10000, 8],
    ['2 500 ms', 2500, 2],
    ['2 900 ms', 2900, 2],
    ['8 900 ms', 8900, 8],
  ])('a snack bar with %s lasts %i s', (_name, durationMs, seconds) => {
    render(<CountdownToastLayer />);
    show(() => showCountdownToastSnack({ content: 'Привет', durationMs }));
    expect(shownText()).toEqual(['Привет']);
    // One millisecond before the end the toast must still be there, which pins the exact duration.
    advance(seconds * 1000 - 1);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it('empties its ring over the countdown on the shared clock', () => {
    render(<CountdownToastLayer />);
    show(() => showCountdownToast('кольцо', { seconds: 4 }));
    const ring = screen.getByTestId('countdown-ring');
    // The dash is as long as the whole ring, and the offset hides a growing part of it, so the
    // drawn share is 1 minus offset / length.
    const length = Number(ring.getAttribute('stroke-dasharray'));
    const drawn = () => 1 - Number(ring.getAttribute('stroke-dashoffset')) / length;
    expect(drawn()).toBe(1);
    advance(1000);
    // One of 4 s has passed, leaving 0.75; one digit of precision allows 0.05 either way, as the
    // ring moves in steps.
    expect(drawn()).toBeCloseTo(0.75, 1);
    advance(2000);
    expect(drawn()).toBeCloseTo(0.25, 1);
  });

  it('applies no clamp when called directly', () => {
    render(<CountdownToastLayer />);
    // 12 s lies above the 8 s limit that applies to snack bars, so a clamp here would end the
    // toast early.
    show(() => showCountdownToast('Подписка оформлена', { seconds: 12 }));
    advance(11_999);
    expect(toasts()).toHaveLength(1);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it('a new toast replaces the old at once with its own full countdown', () => {
    render(<CountdownToastLayer />);
    show(() => showCountdownToast('первый', { seconds: 3 }));
    advance(2000);
    show(() => showCountdownToast('второй', { seconds: 3 }));
    expect(shownText()).toEqual(['второй']);
    // 3.5 s after the first toast appeared, its 3 s timer would have fired; the second is only 1.5
    // s into its own.
    advance(1500); // the first one's time is over
    expect(shownText()).toEqual(['второй']);
    // This brings the second toast to 2999 ms, so the final millisecond completes its 3 s.
    advance(1499);
    expect(shownText()).toEqual(['второй']);
    advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it("a replaced toast's late dismissal leaves its successor on screen", () => {
    render(<CountdownToastLayer />);
    // The action shows the next toast, then the first toast dismisses itself.
    show(() =>
      showCountdownToast('Запрос удалён', {
        seconds: 5,
        actionLabel: 'Вернуть',
        // The successor takes the slot while the first toast's click is still being handled, so
        // the dismissal that follows must close only its own toast.
        onAction: () => showCountdownToast('Запрос возвращён', { seconds: 4 }),
      }),
    );
    show(() => fireEvent.click(screen.getByText('Вернуть')));
    expect(shownText()).toEqual(['Запрос возвращён']);
    // The slot still knows the successor: a newer toast replaces it rather than stacking.
    show(() => showCountdownToast('ещё', { seconds: 4 }));
    // Had the late dismissal cleared the slot, the successor would remain and two texts would be
    // listed.
    expect(shownText()).toEqual(['ещё']);
  });

  it('a tap on the card closes it; the action runs once and closes it', () => {
    render(<CountdownToastLayer />);
    show(() => showCountdownToast('тап', { seconds: 5 }));
    // The click lands on the text and bubbles up to the card.
    show(() => fireEvent.click(screen.getByText('тап')));
    expect(toasts()).toHaveLength(0);

    const onAction = vi.fn();
    show(() => showCountdownToast('с действием', { seconds: 5, actionLabel: 'Открыть', onAction }));
    show(() => fireEvent.click(screen.getByText('Открыть')));
    // The button sits in the same toast that a tap closes, so this makes sure one click does not
    // run the action twice.
    expect(onAction).toHaveBeenCalledOnce();
    expect(toasts()).toHaveLength(0);
  });

  it('a snack action becomes the button; a label without a callback shows none', () => {
    render(<CountdownToastLayer />);
    const onPressed = vi.fn();
    show(() => showCountdownToastSnack({ content: 'Снек', action: { label: 'Повторить', onPressed } }));
    show(() => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(onPressed).toHaveBeenCalledOnce();
    // A button that could do nothing is left out, although the label was given.
    show(() => showCountdownToast('без кнопки', { seconds: 4, actionLabel: 'Нажми' }));
    expect(screen.queryByText('Нажми')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('tints the card, border and ring with the snack colour, green without one', () => {
    render(<CountdownToastLayer />);
    // The number is ARGB: after the opaque ff come c0, 5c and 5c, which are 192, 92 and 92 in the
    // expected rgb value.
    show(() => showCountdownToastSnack({ content: 'Красный', backgroundColor: 0xffc05c5c }));
    const card = screen.getByTestId('countdown-toast');
    expect(card.style.border).toBe('1px solid rgb(192, 92, 92)');
    expect(screen.getByTestId('countdown-ring').getAttribute('stroke')).toBe('rgb(192, 92, 92)');
    show(() => showCountdownToastSnack({ content: 'Зелёный' }));
    expect(screen.getByTestId('countdown-toast').style.border).toBe('1px solid rgb(0, 255, 136)');
  });

  it("a screen's toast ends with the screen; a toast shown after it stays", () => {
    render(<CountdownToastLayer />);
    // Remembers what it showed, so end() can close that toast without touching one that came from
    // elsewhere.
    const screenToasts = new ScreenToasts();
    show(() => screenToasts.show({ content: 'про форму' }));
    show(() => screenToasts.end());
    expect(toasts()).toHaveLength(0);
    show(() => screenToasts.show({ content: 'про форму' }));
    // This toast replaces the screen's own, so the end() below finds its toast already gone and
    // must leave the new one alone.
    show(() => showCountdownToastSnack({ content: 'для всех' }));
    show(() => screenToasts.end());
    expect(shownText()).toEqual(['для всех']);
  });

  it('a snack bar without text, or no toast layer, shows nothing and keeps the toast on screen', () => {
    const { unmount } = render(<CountdownToastLayer />);
    show(() => showCountdownToast('остаюсь', { seconds: 5 }));
    // An icon and a blank span yield an empty text, and the request is dropped before it can
    // replace the current toast.
    show(() =>
      showCountdownToastSnack({
        content: (
          <div>
            <IonIcon icon={star} />
            <span> </span>
          </div>
        ),
      }),
    );
    expect(shownText()).toEqual(['остаюсь']);
    unmount();
    // With the layer unmounted there is nowhere to draw; the call has to do nothing rather than
    // fail its caller.
    expect(() => showCountdownToast('некуда', { seconds: 3 })).not.toThrow();
    expect(toasts()).toHaveLength(0);
  });
});
