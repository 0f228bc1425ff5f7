/*
 * Checks the About page at three levels: its two text helpers, the rendered page, and the state
 * object driven without a view. Doubles stand in for the unread count, the package version, the
 * link launcher and the toast. They must be in place before the page mounts or open() is called,
 * because both loads start right then. The answers arrive through promises, so a test lets these
 * settle before it looks at the result.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedContext } from '../../test/scripted_view_context';
import { installedAppVersionShort } from '../services/package_info';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { SupportUnread } from '../models/support_unread';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { ApiService } from '../services/api_service';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { AboutScreen, linkWithoutScheme, versionText } from './about_screen';
import { AboutScreenState } from './about_state';

// Vitest hoists these two mocks above the imports, so about_state already gets the doubles when it
// loads.
vi.mock('../widgets/countdown_toast', () => ({ showCountdownToastSnack: vi.fn() }));
vi.mock('../services/package_info', () => ({ installedAppVersionShort: vi.fn() }));

/**
 * Lets five rounds of microtasks run, enough for the already resolved loads to reach the state.
 * Running them inside act makes React apply the resulting renders before the assertions.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

let launcher: MemoryUrlLauncher;
beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
  vi.mocked(installedAppVersionShort).mockResolvedValue('2.1.0');
  overrideInstallation({ communityPageUrl: 'https://vk.com/korvel_help' });
});
afterEach(() => {
  setUrlLauncher(null);
  resetInstallation();
  vi.restoreAllMocks();
  // The module mock is created once for the file, so calls left from one test would break the "not
  // called" checks of the next.
  vi.mocked(showCountdownToastSnack).mockClear();
});

/**
 * Holds just the fields the page and its state read; the cast hides the rest, so a newly read
 * field would be undefined here. The listener is never called, which makes this app state
 * constant.
 */
function appState(userId = 'u-1') {
  return {
    userId,
    badgeColor: 0xffb05552,
    badgeFontSize: 11,
    addListener: () => () => undefined,
  } as unknown as AppState;
}

function show(unread: number) {
  // The spy comes before render, as the mount effect asks for the count immediately.
  vi.spyOn(ApiService, 'getSupportUnread').mockResolvedValue(new SupportUnread(unread));
  render(
    <AppStateContext.Provider value={appState()}>
      <AboutScreen onClose={() => undefined} />
    </AppStateContext.Provider>,
  );
}

describe('the About page helpers', () => {
  // The rows cover a plain link, outer spaces with a query that is kept, an upper-case scheme with
  // the remaining case untouched, and a link that has no scheme to remove.
  it.each([
    ['https://vk.com/korvel_help', 'vk.com/korvel_help'],
    ['  http://example.org/a?b=1 ', 'example.org/a?b=1'],
    ['HTTPS://VK.COM/X', 'VK.COM/X'],
    ['vk.com/korvel', 'vk.com/korvel'],
  ])('the subtitle of %j is %j', (url, subtitle) => {
    expect(linkWithoutScheme(url)).toBe(subtitle);
  });

  it('shows the version line only with a version', () => {
    expect(versionText('2.1.0')).toBe('Версия приложения: 2.1.0');
    expect(versionText('')).toBeNull();
  });
});

describe('AboutScreen', () => {
  it('names the app, its developer, the community link, the support chat and the version', async () => {
    show(0);
    await settle();
    const page = screen.getByTestId('about-screen');
    expect(page).toHaveTextContent('О приложении');
    // Text of neighbouring elements is joined without a space, hence the run-together name and
    // slogan here and in the tile checks below.
    expect(page).toHaveTextContent('КорвелЗаявки о помощи на дорогах');
    expect(screen.getByTestId('about-developer')).toHaveTextContent('Разработчик: Зумбрел ЗЕФ');
    expect(screen.getByTestId('about-developer').querySelector('b')).toHaveTextContent('Зумбрел ЗЕФ');
    expect(screen.getByTestId('about-community')).toHaveTextContent('Группа VKvk.com/korvel_help');
    const support = screen.getByTestId('about-support');
    expect(support).toHaveTextContent('Чат с поддержкойИдеи, проблемы и вопросы по приложению');
    // A count of 0 draws no badge at all, not a badge reading 0.
    expect(within(support).queryByTestId('unread-badge')).toBeNull();
    expect(screen.getByTestId('about-version')).toHaveTextContent('Версия приложения: 2.1.0');
    expect(screen.getByTestId('app-icon')).toHaveStyle({ width: '96px', height: '96px' });
    expect(ApiService.getSupportUnread).toHaveBeenCalledWith('u-1');
  });

  it('caps the unread badge at 99, and hides the version line when the package cannot be read', async () => {
    // Replaces the version set in beforeEach; an empty string is how a failed read reaches the
    // page, and versionText turns it into null.
    vi.mocked(installedAppVersionShort).mockResolvedValue('');
    show(150);
    await settle();
    expect(within(screen.getByTestId('about-support')).getByTestId('unread-badge')).toHaveTextContent('99+');
    expect(screen.queryByTestId('about-version')).toBeNull();
  });
});

describe('AboutScreenState', () => {
  // The launcher is reached only when the link passes isWebLink, and the toast follows whenever
  // the link did not open. In the last two rows the answer is true yet plays no part, since the
  // check ends the && before the launch.
  it.each([
    // what, configured link, launch answer, launched, toast
    ['opened', 'https://vk.com/korvel_help', true, true, false],
    ['not opened', 'https://vk.com/korvel_help', false, true, true],
    ['the launch throws', 'https://vk.com/korvel_help', new Error('no activity'), true, true],
    ['not a web link', 'intent://vk.com/korvel#Intent;end', true, false, true],
    ['a script link', 'javascript:alert(1)', true, false, true],
  ])('the community link, %s', async (_what, link, answer, launched, toast) => {
    overrideInstallation({ communityPageUrl: link });
    if (answer instanceof Error) launcher.throws = () => answer;
    else launcher.opens = () => answer;
    await new AboutScreenState(appState()).openVk();
    expect(launcher.calls).toEqual(launched ? [`launch externalApplication ${link}`] : []);
    if (toast) {
      expect(showCountdownToastSnack).toHaveBeenCalledWith({
        content: 'Не удалось открыть ссылку',
        durationMs: 4000,
      });
    } else {
      expect(showCountdownToastSnack).not.toHaveBeenCalled();
    }
  });

  it('opens the support chat even without a user id, and reads the count again once it closes', async () => {
    // The first answer, 3, serves open(), and the second, 0, serves the reload after the chat
    // closes.
    const unread = vi
      .spyOn(ApiService, 'getSupportUnread')
      .mockResolvedValueOnce(new SupportUnread(3))
      .mockResolvedValueOnce(new SupportUnread(0));
    const s = new AboutScreenState(appState(''));
    s.open();
    await settle();
    expect(s.unread.total).toBe(3);
    const context = new ScriptedContext();
    // Not awaited here: the promise stays pending until the chat page closes, so awaiting it
    // before close() would hang the test.
    const opening = s.openSupportChat(context);
    await vi.waitFor(() => expect(context.pages).toHaveLength(1));
    expect(context.pages[0].view.props).toMatchObject({
      userId: '',
      publicId: '',
      title: 'Чат с поддержкой',
      roomType: 'support',
      topic: '',
    });
    // Still one call while the chat is open, which shows that the reload waits for the close.
    expect(unread).toHaveBeenCalledTimes(1);
    context.pages[0].close();
    await opening;
    expect(unread).toHaveBeenCalledTimes(2);
    expect(s.unread.total).toBe(0);
  });

  it('changes nothing once the page is gone', async () => {
    let answer: (u: SupportUnread) => void = () => undefined;
    // The promise executor runs at once, so answer already holds the real resolver and the test
    // can deliver the count after dispose().
    vi.spyOn(ApiService, 'getSupportUnread').mockReturnValue(new Promise((r) => (answer = r)));
    // A launch answering false would normally raise the toast, so its absence below comes from the
    // disposed check.
    launcher.opens = () => false;
    const s = new AboutScreenState(appState());
    const heard = vi.fn();
    s.subscribe(heard);
    s.open();
    s.dispose();
    answer(new SupportUnread(5));
    await s.openVk();
    await settle();
    expect(s.unread.total).toBe(0);
    expect(s.version).toBe('');
    expect(heard).not.toHaveBeenCalled();
    expect(showCountdownToastSnack).not.toHaveBeenCalled();
  });
});
