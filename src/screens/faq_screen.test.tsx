/*
 * Checks the FAQ screen as rendered to a DOM, with the server request replaced by a promise the
 * test supplies and the app state by an object holding just the bind code. The rendering tests
 * share one setup helper and read which entries are open from their data-open attribute. An empty
 * server list leaves the built-in entries in place, while a filled one replaces them. The last
 * cases call the command formatter directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { FaqItem } from '../models/faq_item';
import { ApiService } from '../services/api_service';
import { appCommand, FaqScreen } from './faq_screen';
import { BUILT_IN_FAQ } from './faq_state';

afterEach(() => vi.restoreAllMocks());

/**
 * Returns the very object given to the context provider, so a test can change the code after
 * rendering.
 */
function show(faq: Promise<FaqItem[]>, code = '') {
  vi.spyOn(ApiService, 'getFaq').mockReturnValue(faq);
  const state = { tgBindCode: code } as unknown as AppState;
  render(
    <AppStateContext.Provider value={state}>
      <FaqScreen onClose={() => undefined} />
    </AppStateContext.Provider>,
  );
  return state as { tgBindCode: string };
}

const entries = () => screen.getAllByTestId('faq-entry');
const opened = () => entries().map((e) => e.getAttribute('data-open') === 'true');
/**
 * Flushes five rounds of microtasks inside act, so the resolved list and the state updates it
 * causes are applied before any assertion.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe('FaqScreen', () => {
  it('shows the seven built-in entries, the first open, while the server fails', async () => {
    show(Promise.resolve([]));
    await settle();
    expect(entries()).toHaveLength(7);
    expect(entries().map((e) => e.textContent?.slice(0, 2))).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
    ]);
    expect(opened()).toEqual([true, false, false, false, false, false, false]);
    expect(screen.getByText(BUILT_IN_FAQ[0].answers[3])).toBeInTheDocument();
    expect(BUILT_IN_FAQ.map((f) => f.answers.length)).toEqual([4, 2, 7, 6, 5, 4, 2]);
  });

  it('a server list replaces the built-in one, numbered afresh, the first open, without the chip', async () => {
    // The promise executor runs synchronously, so the real resolver is in place before rendering;
    // the test then decides when the list arrives.
    let answer: (items: FaqItem[]) => void = () => undefined;
    show(new Promise((r) => (answer = r)));
    fireEvent.click(entries()[2].querySelector('[role="button"]')!);
    expect(opened()[2]).toBe(true);
    await act(async () => {
      answer([new FaqItem('Первый вопрос', ['Ответ один', 'Ответ два']), new FaqItem('Второй', ['Да'])]);
      await Promise.resolve();
    });
    expect(entries()).toHaveLength(2);
    expect(entries()[1].textContent).toContain('02Второй');
    expect(opened()).toEqual([true, false]);
    expect(screen.getByText('Ответ два')).toBeInTheDocument();
    // Both server entries are open after this tap, so a command in either would be found below.
    fireEvent.click(entries()[1].querySelector('[role="button"]')!);
    expect(screen.queryByText(/^\/app/)).toBeNull();
  });

  it('entries open and close on their own; several may be open', async () => {
    show(Promise.resolve([]));
    await settle();
    const tap = (i: number) => fireEvent.click(entries()[i].querySelector('[role="button"]')!);
    tap(1);
    expect(opened().slice(0, 3)).toEqual([true, true, false]);
    tap(0);
    expect(opened().slice(0, 3)).toEqual([false, true, false]);
  });

  it('the binding entry offers the bind command, with the code once one is known', async () => {
    const state = show(Promise.resolve([]));
    await settle();
    const tap = (i: number) => fireEvent.click(entries()[i].querySelector('[role="button"]')!);
    tap(2);
    expect(screen.getByText('/app КОД')).toBeInTheDocument();
    // Read on each redraw, without a subscription.
    state.tgBindCode = 'AB12CD';
    // Changing the plain object redraws nothing; opening the second entry does, and the third
    // stays open to show the new code.
    tap(1);
    expect(screen.getByText('/app AB12CD')).toBeInTheDocument();
  });

  it.each([
    ['', '/app КОД'],
    [null, '/app КОД'],
    ['AB12CD', '/app AB12CD'],
  ])('code %j gives %s', (code, text) => {
    expect(appCommand(code)).toBe(text);
  });
});
