/*
 * Renders the respond sheet with React Testing Library and checks what the user sees and what
 * reaches onSubmit. A shared helper builds one sheet from plain JSON and returns the spy, so a
 * test taps on the screen first and reads the spy's calls afterwards. Chips and action buttons can
 * carry the same text, so the lookups tell them apart by aria-pressed. The minutes preset and the
 * explanation text are plain functions and are called without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json_fields';
import { AppResponse } from '../../models/post_detail';
import { etaPreset, RespondSheet, sheetExplanation } from './respond_sheet';

/**
 * The own response passes through AppResponse.fromJson, so these tests also depend on how raw JSON
 * fields become minutes, action text and note.
 */
function show(
  opts: { gender?: string; myResponse?: JsonMap | null; appOnly?: boolean; inSystem?: boolean } = {},
) {
  // The spy closes nothing: the sheet stays on screen after a submit, so one test can tap two
  // actions in a row.
  const onSubmit = vi.fn();
  render(
    <RespondSheet
      postId="4512"
      gender={opts.gender ?? ''}
      myResponse={opts.myResponse ? AppResponse.fromJson(opts.myResponse) : null}
      publicInSystem={opts.inSystem ?? true}
      appOnly={opts.appOnly ?? false}
      onSubmit={onSubmit}
    />,
  );
  return onSubmit;
}

/**
 * Sorted, so expectations do not depend on the order in the page. getAllByRole throws when no chip
 * is pressed, so an empty selection fails here and not in the comparison.
 */
const selectedChips = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((b) => b.textContent)
    .sort();

/** The action button of that label, not the chip of the same text. */
const actionButton = (name: string) => {
  // A chip has aria-pressed even when it is not selected, with the value "false", so the check is
  // for the attribute and not for its value.
  const found = screen.getAllByRole('button', { name }).filter((b) => !b.hasAttribute('aria-pressed'));
  expect(found).toHaveLength(1);
  return found[0];
};

describe('arrival time', () => {
  it.each([
    [null, 15],
    [{ eta_minutes: 25 }, 25],
    [{ eta_minutes: 12.9 }, 12],
    [{ eta_minutes: 0 }, 15],
    [{ eta_minutes: '30' }, 30],
    [{ eta_minutes: 'скоро' }, 15],
  ])('own response %j gives the preset %s', (mine, eta) => {
    // Text '30' counts as 30 and 12.9 is cut to 12, while 0 and a word both end at the default of
    // 15.
    expect(etaPreset(mine ? AppResponse.fromJson(mine) : null)).toBe(eta);
  });

  it('a preset outside the choices selects no chip but shows in the going button; a tap changes both', () => {
    show({ myResponse: { action: 'going', eta_minutes: 25 } });
    expect(screen.getByText('Выехал на помощь · ~25 мин')).toBeInTheDocument();
    // 25 is not one of the offered choices, so no time chip is pressed; «Помог» is, because an
    // empty gender shows the masculine form.
    expect(selectedChips()).toEqual(['Помог']);
    fireEvent.click(screen.getByText('20 мин'));
    expect(screen.getByText('Выехал на помощь · ~20 мин')).toBeInTheDocument();
    expect(selectedChips()).toEqual(['20 мин', 'Помог']);
  });
});

describe('labels by gender', () => {
  it.each([
    ['', 'Выехал', 'Помог', 'Помог'],
    ['male', 'Выехал', 'Помог', 'Помог'],
    ['female', 'Выехала', 'Помогла', 'Помогла'],
  ])('gender "%s": %s / %s, chip %s selected', (gender, going, helped, chip) => {
    show({ gender });
    expect(screen.getByText(`${going} на помощь · ~15 мин`)).toBeInTheDocument();
    expect(actionButton(helped)).toBeInTheDocument();
    // The expected pair is sorted too, to match the order selectedChips returns.
    expect(selectedChips()).toEqual(['15 мин', chip].sort());
  });

  it('a tap on a gender chip switches the labels at once and is submitted', () => {
    const onSubmit = show({ gender: 'male' });
    // With gender 'male' the action button still reads «Помог», so this name finds the chip. After
    // the tap both read «Помогла», hence actionButton below.
    fireEvent.click(screen.getByRole('button', { name: 'Помогла', pressed: false }));
    expect(screen.getByText('Выехала на помощь · ~15 мин')).toBeInTheDocument();
    fireEvent.click(actionButton('Помогла'));
    // The eta is null although the 15-minute chip is selected: minutes go out with 'going' alone.
    expect(onSubmit).toHaveBeenCalledWith({ action: 'helped', eta: null, note: '', gender: 'female' });
  });

  it('the helped state always offers "Выехал на помощь" and a cancel, without note or gender', () => {
    const onSubmit = show({ gender: 'female', myResponse: { action: 'helped', action_text: 'Помогла' } });
    expect(screen.getByText('Ваш отклик: Помогла')).toBeInTheDocument();
    expect(screen.getByText('Вы отметили, что помогли. Спасибо!')).toBeInTheDocument();
    expect(screen.queryByTestId('respond-note')).toBeNull();
    expect(screen.queryByText('Кнопка «Помог»:')).toBeNull();
    // The label keeps the masculine form here although the gender is 'female'; the helped layout
    // does not use the gender labels.
    fireEvent.click(screen.getByText('Выехал на помощь · ~15 мин'));
    fireEvent.click(screen.getByText('Отменить отклик'));
    expect(onSubmit.mock.calls.map((c) => (c[0] as { action: string; eta: unknown }).action)).toEqual([
      'going',
      'cancel',
    ]);
    expect(onSubmit.mock.calls[1][0]).toMatchObject({ eta: null });
  });
});

describe('note and submit', () => {
  it('takes the own note, sends it trimmed with the minutes, and keeps at most 200 characters', () => {
    const onSubmit = show({ myResponse: { action: 'going', note: 'есть трос' } });
    const note = screen.getByTestId('respond-note');
    expect(note).toHaveValue('есть трос');
    fireEvent.change(note, { target: { value: '  буду через 10 минут  ' } });
    fireEvent.click(screen.getByText('10 мин'));
    fireEvent.click(screen.getByText('Выехал на помощь · ~10 мин'));
    expect(onSubmit).toHaveBeenCalledWith({
      action: 'going',
      eta: 10,
      note: 'буду через 10 минут',
      gender: '',
    });
    // A value set by code is not held back by the textarea's maxLength, so the cut from 250 to 200
    // has to come from the change handler.
    fireEvent.change(note, { target: { value: 'я'.repeat(250) } });
    expect(screen.getByTestId('note-counter')).toHaveTextContent('200/200');
  });

  it('offers "Отменить выезд" only with an own response', () => {
    show();
    expect(screen.queryByText('Отменить выезд')).toBeNull();
  });

  // The first case has both flags true and expects the app-only text, which fixes the order of the
  // checks.
  it.each([
    [true, true, 'Заявка только в приложении'],
    [false, true, 'Комментарий под заявкой пишет агент ЗЕФ'],
    [false, false, 'Заявка во внешнем паблике'],
  ])('app-only %s, in the service %s: "%s…"', (appOnly, inSystem, start) => {
    expect(sheetExplanation(appOnly, inSystem).startsWith(start)).toBe(true);
  });
});
