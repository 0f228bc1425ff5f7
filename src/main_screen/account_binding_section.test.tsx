import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app_state/app_state';
import type { ViewContext } from '../widgets/view_context';
import { AccountBinding, TG_OPENING_NOTICE, tgOpenedNotice } from './account_binding';
import { AccountsInline, TgBindDialog, showTgBindDialog } from './account_binding_section';

/**
 * The state fields a case may override; show fills in unbound, empty defaults for the rest.
 */
type Accounts = Partial<
  Pick<AppState, 'vkBound' | 'vkName' | 'tgBound' | 'tgName' | 'tgUsername' | 'tgBindCode'>
>;

/**
 * Builds state and binding, applies the tab and the prepare step, then renders. Both are applied
 * before render, so the first paint already shows them and no act is needed.
 */
function show(accounts: Accounts, tab = 0, prepare: (b: AccountBinding) => void = () => undefined) {
  const state = {
    vkBound: false,
    vkName: '',
    vkAvatar: '',
    tgBound: false,
    tgName: '',
    tgUsername: '',
    tgAvatar: '',
    tgBindCode: '',
    telegramLink: '',
    userId: 'u1',
    // The state never notifies, so account values must be set up front. A redraw after mounting
    // has to come from the binding.
    addListener: () => () => undefined,
    ...accounts,
  } as unknown as AppState;
  const binding = new AccountBinding(
    {
      mounted: true,
      state,
      context: {} as ViewContext,
      bindAlert: { consumePendingBindNotice: () => Promise.resolve() },
    },
    showTgBindDialog,
  );
  binding.selectTab(tab);
  prepare(binding);
  render(<AccountsInline binding={binding} state={state} closeDrawer={vi.fn()} />);
  return { binding, state };
}

/**
 * Finds the content panel of a service, not its tab button, and throws when the other panel is the
 * one rendered.
 */
const tab = (id: 'vk' | 'tg') => screen.getByTestId(`${id}-account-tab`);

describe('the accounts block', () => {
  it('with both accounts bound, each tab shows its account and an unbind link, and no hints', () => {
    show({ vkBound: true, vkName: 'Иван', tgBound: true, tgName: 'Пётр', tgUsername: 'petr' });
    // The marks sit on the two tab buttons, so both are present although just one account's
    // content is rendered.
    expect(screen.getAllByTestId('bound-mark')).toHaveLength(2);
    expect(tab('vk')).toHaveTextContent('Иван');
    expect(within(tab('vk')).getByRole('button', { name: 'Отвязать VK' })).toBeInTheDocument();
    expect(screen.queryByText('Привязать VK')).toBeNull();
    expect(screen.queryByTestId('bind-benefits')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: /Telegram/ }));
    expect(screen.getByRole('tab', { name: /Telegram/ })).toHaveAttribute('aria-selected', 'true');
    // Name and username are adjacent elements, so textContent joins them with no space.
    expect(tab('tg')).toHaveTextContent('Пётр@petr');
    expect(within(tab('tg')).getByRole('button', { name: 'Отвязать TG' })).toBeInTheDocument();
    expect(screen.queryByText('Привязать TG')).toBeNull();
  });

  // Columns are title, accounts, tab index (0 VK, 1 Telegram), default notice and optional text. A
  // null in the last column means the benefits panel is expected instead.
  it.each<[string, Accounts, number, string, string | null]>([
    ['VK with nothing bound', {}, 0, 'После привязки VK имя и аватар видны в чатах.', null],
    [
      'VK with Telegram bound',
      { tgBound: true },
      0,
      'VK не обязателен — можно привязать позже, когда удобно.',
      'VK привязывать не обязательно: Telegram уже привязан, все функции приложения доступны.',
    ],
    ['Telegram with nothing bound', {}, 1, 'После привязки Telegram имя и аватар видны в чатах.', null],
    [
      'Telegram with VK bound',
      { vkBound: true },
      1,
      'Telegram не обязателен — можно привязать позже, когда удобно.',
      'Telegram привязывать не обязательно: VK уже привязан, все функции приложения доступны.',
    ],
  ])(
    '%s: its default notice, and the optional text in place of the benefits',
    (_n, accounts, t, notice, optional) => {
      show(accounts, t);
      expect(screen.getByTestId('accounts-notice')).toHaveTextContent(notice);
      if (optional === null) expect(screen.getByTestId('bind-benefits')).toBeInTheDocument();
      else {
        expect(screen.getByText(optional)).toBeInTheDocument();
        expect(screen.queryByTestId('bind-benefits')).toBeNull();
      }
    },
  );

  // The chip needs three things together: a code, an unbound Telegram and a notice that mentions
  // /app. The second row breaks the last condition and the third row the binding one.
  it.each<[string, string, Accounts, string | null]>([
    ['a notice naming /app with a code', tgOpenedNotice('AB12'), { tgBindCode: 'AB12' }, '/app AB12'],
    ['the opening notice', TG_OPENING_NOTICE, { tgBindCode: 'AB12' }, null],
    [
      'a notice naming /app once Telegram is bound',
      tgOpenedNotice('AB12'),
      { tgBindCode: 'AB12', tgBound: true },
      null,
    ],
  ])('%s', (_n, notice, accounts, chip) => {
    show(accounts, 1, (b) => b.setTgBindNotice(notice));
    // queryAll returns an empty list when there is no chip, so one comparison serves both
    // outcomes.
    const chips = screen.queryAllByTestId('copy-command-chip').map((c) => c.textContent);
    expect(chips).toEqual(chip === null ? [] : [chip]);
  });

  it('an error notice is marked as one and redraws when the binding changes it', () => {
    const { binding } = show({}, 1);
    // The change comes from outside a React event, so act is needed to flush the redraw before the
    // checks.
    act(() => binding.setTgBindNotice('Не удалось', { error: true }));
    expect(screen.getByTestId('accounts-notice')).toHaveAttribute('data-error', 'true');
    expect(screen.getByTestId('accounts-notice')).toHaveTextContent('Не удалось');
  });
});

describe('the Telegram wait dialog', () => {
  it.each<[string, string]>([
    ['with a code: the copy chip and the manual hint', 'AB12'],
    ['without a code: neither', ''],
  ])('%s; it polls at once and closes by "Закрыть"', (_n, code) => {
    // It resolves without setting tgBound, so the dialog has no binding to react to, and the one
    // close call counted below is the button's.
    const loadTgBind = vi.fn(() => Promise.resolve());
    const state = { tgBindCode: code, telegramLink: '', tgBound: false, loadTgBind } as unknown as AppState;
    const close = vi.fn();
    const view = render(<TgBindDialog appState={state} close={close} />);
    const dialog = screen.getByTestId('tg-bind-dialog');
    expect(dialog).toHaveTextContent('Привязка Telegram');
    expect(dialog).toHaveTextContent(
      'В Telegram нажмите «ЗАПУСТИТЬ» в чате бота — код подставится сам и аккаунт привяжется без ввода.',
    );
    expect(dialog).toHaveTextContent(
      'Вернитесь в «Корвел ЗЕФ» — это окно закроется само, когда привязка появится.',
    );
    expect(dialog).toHaveTextContent(
      'Как только бот ответит «аккаунт Telegram привязан» — отключите VPN. С включённым VPN приложение не может загрузить ленту и карту: РКН блокирует VPN-подключения со стороны хостера.',
    );
    const chips = screen.queryAllByTestId('copy-command-chip').map((c) => c.textContent);
    const hint = screen.queryByText(
      `Если бот не получил код (например, был выключен VPN), отправьте ему /app ${code} — привязка пройдёт так же.`,
    );
    if (code !== '') {
      expect(chips).toEqual([`/app ${code}`]);
      expect(hint).toBeInTheDocument();
    } else {
      expect([chips, hint]).toEqual([[], null]);
    }
    // The load is expected without any clock being advanced, so the first poll must start from the
    // mount effect itself.
    expect(loadTgBind).toHaveBeenCalledWith({ light: true });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(close).toHaveBeenCalledOnce();
    // Unmounting runs the effect's cleanup, which stops the poll before the next case.
    view.unmount();
  });
});
