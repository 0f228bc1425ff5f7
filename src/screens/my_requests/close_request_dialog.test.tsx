import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInForFile } from '../../../test/stand_in';
import type { JsonMap } from '../../models/json_fields';
import { ApiService } from '../../services/api_service';
import {
  CloseRequestDialog,
  closerTitle,
  HELPED_NO_CLOSERS,
  HELPED_WITH_CLOSERS,
  usableClosers,
  type CloseRequestResult,
} from './close_request_dialog';

const s = standInForFile();
const USER = 'seed-user-1';

// Undoes the spy on ApiService from the last case, so no test depends on running before it.
afterEach(() => vi.restoreAllMocks());

/**
 * Renders the dialog and returns the `close` spy, whose arguments are the dialog's whole result.
 */
function open(id: number) {
  const close = vi.fn<(r?: CloseRequestResult) => void>();
  render(<CloseRequestDialog userId={USER} id={id} close={close} />);
  return close;
}

const confirm = () => screen.getByRole('button', { name: 'Закрыть заявку' });
const radio = (name: RegExp | string) => screen.getByRole('radio', { name });
/**
 * Can hold two rows at once: the outcome "Помогли" and, nested under it, a rescuer or the
 * "unknown" row.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

describe('the close dialog', () => {
  it('lists the rescuers from the stand-in and closes with the chosen one', async () => {
    const close = open(9003);
    expect(screen.getByText('Как закончилась заявка?')).toBeInTheDocument();
    // Checked before anything is awaited, while the rescuers are still loading and confirming is
    // blocked.
    expect(confirm()).toBeDisabled();
    expect(await screen.findByText(HELPED_WITH_CLOSERS)).toBeInTheDocument();
    expect(s.callsTo('my_request_closers')[0].rawQuery).toBe('user_id=seed-user-1&id=9003');
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      `Помогли${HELPED_WITH_CLOSERS}`,
      'Алексей Смирновиз приложенияЕду, буду через 15 минут',
      'Ирина ВолковаМогу подъехать через час',
      'Не знаю, кто именно',
      'Кто-то помогПомощь была, но кто именно — не знаю',
      'ЗакрытоЗаявка больше не актуальна',
    ]);
    // The starting state is "helped" with helper id 0, which marks both the outcome and the row
    // for an unknown rescuer.
    expect(checked()).toEqual([`Помогли${HELPED_WITH_CLOSERS}`, 'Не знаю, кто именно']);
    fireEvent.click(radio(/Ирина Волкова/));
    fireEvent.click(confirm());
    expect(close).toHaveBeenCalledWith({ outcome: 'helped', helper_id: 5102 });
  });

  it('switching away hides the rescuers and forgets the choice; back on "Помогли" nobody is chosen', async () => {
    const close = open(9003);
    fireEvent.click(await screen.findByRole('radio', { name: /Алексей Смирнов/ }));
    fireEvent.click(radio(/^Кто-то помог/));
    expect(screen.queryByText('Алексей Смирнов')).toBeNull();
    expect(screen.queryByText('Не знаю, кто именно')).toBeNull();
    fireEvent.click(radio(/^Помогли/));
    // Leaving "Помогли" reset the helper id to 0, so Алексей is not restored on return.
    expect(checked()).toContain('Не знаю, кто именно');
    fireEvent.click(radio(/^Закрыто/));
    fireEvent.click(confirm());
    expect(close).toHaveBeenLastCalledWith({ outcome: 'closed', helper_id: 0 });
  });

  it('without rescuers offers the three outcomes and confirms "helped" without one', async () => {
    const close = open(9002);
    expect(await screen.findByText(HELPED_NO_CLOSERS)).toBeInTheDocument();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    fireEvent.click(confirm());
    expect(close).toHaveBeenCalledWith({ outcome: 'helped', helper_id: 0 });
  });

  it('a failed fetch reads as no rescuers; "Отмена" closes with none', async () => {
    // An HTML error page in place of JSON has to end in the same view as an empty list.
    s.fault('my_request_closers', { mode: 'http500html' });
    const close = open(9003);
    expect(await screen.findByText(HELPED_NO_CLOSERS)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // Cancelling passes no argument at all, which sets it apart from a confirmed result with
    // helper id 0.
    expect(close).toHaveBeenCalledWith();
  });

  it('drops entries without a usable id and names the nameless by id', async () => {
    // Zero, negative, empty, non-numeric and missing ids must all be dropped; the numeric string
    // '42' must survive as a number.
    const entries: JsonMap[] = [
      { id: 0, name: 'ноль' },
      { id: -3, name: 'минус' },
      { id: '', name: 'пусто' },
      { id: 'abc', name: 'буквы' },
      { name: 'без id' },
      { id: '42', name: '', source: 'vk' },
    ];
    expect(usableClosers(entries).map(closerTitle)).toEqual(['id42']);
    vi.spyOn(ApiService, 'getMyRequestClosers').mockResolvedValue(entries);
    open(1);
    expect(await screen.findByText('id42')).toBeInTheDocument();
    // The surviving entry has the source 'vk', and the app chip is reserved for 'app'.
    expect(screen.queryByText('из приложения')).toBeNull();
  });
});
