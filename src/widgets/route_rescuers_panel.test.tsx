import { act, fireEvent, render, screen } from '@testing-library/react';
import { lockClosedOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/json_fields';
import { RouteRescuersSnapshot } from '../models/route_rescuers';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import {
  BIND_HINT,
  EMPTY_HINT,
  GENERIC_FAILURE_TEXT,
  goingBannerText,
  openRescuerLink,
  REMOVED_TEXT,
  RouteRescuersPanel,
  RouteRescuersPanelState,
  type RouteRescuersBridge,
} from './route_rescuers_panel';

const snap = (
  items: JsonMap[] = [],
  extra: Partial<ConstructorParameters<typeof RouteRescuersSnapshot>[0]> = {},
) => new RouteRescuersSnapshot({ items, accountBound: true, canRespond: true, ...extra });

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => act(() => Promise.resolve());

let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock(0);
  setClock(clock);
});

afterEach(() => {
  setClock(systemClock);
  setUrlLauncher(null);
  vi.restoreAllMocks();
});

function panelState(bridge: Partial<RouteRescuersBridge>) {
  const snacks: string[] = [];
  const full: RouteRescuersBridge = {
    loadSnapshot: vi.fn(() => Promise.resolve(snap())),
    sendMine: vi.fn(() => Promise.resolve(null)),
    removeMine: vi.fn(() => Promise.resolve(null)),
    ...bridge,
  };
  const state = new RouteRescuersPanelState(full, 15_000, (t) => snacks.push(t));
  return { state, bridge: full, snacks };
}

describe('refresh', () => {
  it('loads at once and on every period, dropping ticks while a load or an action runs', async () => {
    const load = deferred<RouteRescuersSnapshot>();
    const send = deferred<string | null>();
    const { state, bridge } = panelState({
      loadSnapshot: vi.fn(() => load.promise),
      sendMine: vi.fn(() => send.promise),
    });
    state.start();
    expect(bridge.loadSnapshot).toHaveBeenCalledTimes(1);
    clock.advance(15_000);
    expect(bridge.loadSnapshot).toHaveBeenCalledTimes(1);
    load.resolve(snap([{ author: 'Пётр' }]));
    await flush();
    expect(state.snapshot?.count).toBe(1);

    const sending = state.sendMine();
    clock.advance(15_000);
    clock.advance(15_000);
    expect(bridge.loadSnapshot).toHaveBeenCalledTimes(1);
    send.resolve(null);
    await sending;
    // The action's own refresh follows it.
    expect(bridge.loadSnapshot).toHaveBeenCalledTimes(2);
    clock.advance(15_000);
    expect(bridge.loadSnapshot).toHaveBeenCalledTimes(3);
    state.stop();
    clock.advance(60_000);
    expect(bridge.loadSnapshot).toHaveBeenCalledTimes(3);
  });

  it('a failed load keeps the list it had', async () => {
    const { state, bridge } = panelState({});
    await state.refresh();
    state.start();
    await flush();
    const before = state.snapshot;
    vi.mocked(bridge.loadSnapshot).mockRejectedValueOnce(new Error('offline'));
    await state.refresh();
    expect(state.snapshot).toBe(before);
    expect(state.loading).toBe(false);
  });
});

describe('own route time actions', () => {
  it.each([
    ['send', null, []],
    ['send', '', []],
    ['send', 'Сервер недоступен', ['Сервер недоступен']],
    ['remove', null, [REMOVED_TEXT]],
    ['remove', '', []],
    ['remove', 'Нет прав', ['Нет прав']],
  ] as const)('%s answered %j shows %j, then reloads', async (kind, answer, shown) => {
    const { state, bridge, snacks } = panelState({
      sendMine: vi.fn(() => Promise.resolve(answer)),
      removeMine: vi.fn(() => Promise.resolve(answer)),
    });
    state.start();
    await flush();
    await (kind === 'send' ? state.sendMine() : state.removeMine());
    expect(snacks).toEqual(shown);
    expect(bridge.loadSnapshot).toHaveBeenCalledTimes(2);
    expect(state.busy).toBe(false);
  });

  it('a second tap while an action runs does nothing', async () => {
    const send = deferred<string | null>();
    const { state, bridge } = panelState({ sendMine: vi.fn(() => send.promise) });
    state.start();
    const first = state.sendMine();
    await state.sendMine();
    await state.removeMine();
    expect(bridge.sendMine).toHaveBeenCalledTimes(1);
    expect(bridge.removeMine).not.toHaveBeenCalled();
    send.resolve(null);
    await first;
  });

  it('an action that throws clears the busy flag and shows the generic text', async () => {
    const { state, snacks } = panelState({ sendMine: vi.fn(() => Promise.reject(new Error('boom'))) });
    state.start();
    await expect(state.sendMine()).resolves.toBeUndefined();
    expect(state.busy).toBe(false);
    expect(snacks).toEqual([GENERIC_FAILURE_TEXT]);
  });

  it('answers after the panel closed are dropped', async () => {
    const send = deferred<string | null>();
    const { state, snacks } = panelState({ sendMine: vi.fn(() => send.promise) });
    state.start();
    const sending = state.sendMine();
    state.stop();
    send.resolve('Сервер недоступен');
    await sending;
    expect(snacks).toEqual([]);
  });
});

describe('view', () => {
  async function show(snapshot: RouteRescuersSnapshot, bridge: Partial<RouteRescuersBridge> = {}) {
    const full: RouteRescuersBridge = {
      loadSnapshot: () => Promise.resolve(snapshot),
      sendMine: vi.fn(() => Promise.resolve(null)),
      removeMine: vi.fn(() => Promise.resolve(null)),
      ...bridge,
    };
    const view = render(<RouteRescuersPanel bridge={full} refreshEvery={15_000} />);
    await flush();
    return { view, bridge: full };
  }

  it('shows nothing for a request that takes no responses and has nobody listed', async () => {
    const { view } = await show(snap([], { canRespond: false }));
    expect(view.container).toBeEmptyDOMElement();
  });

  it('still shows a listed rescuer when the request takes no responses', async () => {
    await show(snap([{ author: 'Пётр', eta_minutes: 12 }], { canRespond: false }));
    expect(screen.getByText('Потенциальные спасатели (1)')).toBeInTheDocument();
    expect(screen.getByTestId('send-mine')).toHaveTextContent(
      'Отправить своё время маршрута в потенциальные',
    );
  });

  it('an empty item shows its placeholders', async () => {
    await show(snap([{}]));
    const row = screen.getByTestId('rescuer-row');
    expect(row).toHaveTextContent('--:--');
    expect(row).toHaveTextContent('Участник');
    expect(row).toHaveTextContent('время не указано');
  });

  it('the own row carries the chip and the cross, and the button offers an update', async () => {
    const { bridge } = await show(
      snap([
        { author: 'Игорь', pressed_time: '10:05', eta_minutes: 20, source_label: 'VK' },
        { author: 'Я', pressed_time: '10:07', eta_minutes: 12.8, mine: true },
      ]),
    );
    const rows = screen.getAllByTestId('rescuer-row');
    expect(rows[0]).toHaveTextContent('10:05Игорь · VKехать ~20 мин');
    expect(rows[1]).toHaveTextContent('это вы');
    expect(screen.getByTestId('send-mine')).toHaveTextContent('Обновить своё время маршрута (~12 мин)');
    fireEvent.click(screen.getByTestId('remove-mine'));
    await flush();
    expect(bridge.removeMine).toHaveBeenCalledTimes(1);
  });

  it('without items or a linked account: the hint, a locked button and the binding hint', async () => {
    await show(snap([], { accountBound: false }));
    expect(screen.getByText(EMPTY_HINT)).toBeInTheDocument();
    expect(screen.getByText(BIND_HINT)).toBeInTheDocument();
    expect(screen.getByTestId('send-mine').querySelector('ion-icon')?.getAttribute('icon')).toBe(
      lockClosedOutline,
    );
  });

  it('the button shows progress and takes no taps while sending', async () => {
    const send = deferred<string | null>();
    const { bridge } = await show(snap(), { sendMine: vi.fn(() => send.promise) });
    fireEvent.click(screen.getByTestId('send-mine'));
    await flush();
    expect(screen.getByTestId('send-mine')).toHaveTextContent('Считаем время маршрута…');
    fireEvent.click(screen.getByTestId('send-mine'));
    expect(bridge.sendMine).toHaveBeenCalledTimes(1);
    send.resolve(null);
    await flush();
  });

  it('the going banner joins names and what is known of them', async () => {
    expect(
      goingBannerText([
        { name: 'Пётр', what: ' откликнулся ' },
        { name: 'Оля', what: ' ' },
        { name: ' ', what: '' },
      ]),
    ).toBe('Уже едут: Пётр (откликнулся), Оля');
    await show(snap([], { goingRows: [{ name: 'Пётр', what: '10 мин' }] }));
    expect(screen.getByTestId('going-banner')).toHaveTextContent('Уже едут: Пётр (10 мин)');
  });
});

describe('rescuer links', () => {
  it.each([
    ['https://vk.com/id5', ['launch externalApplication https://vk.com/id5']],
    ['javascript:alert(1)', []],
    ['intent://x#Intent;end', []],
    ['', []],
  ])('%s is opened only as a web link', async (url, calls) => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    await openRescuerLink(url);
    expect(launcher.calls).toEqual(calls);
  });

  it('a failing open says nothing', async () => {
    const launcher = new MemoryUrlLauncher();
    launcher.throws = () => new Error('no app');
    setUrlLauncher(launcher);
    await expect(openRescuerLink('https://t.me/petr')).resolves.toBeUndefined();
  });
});
