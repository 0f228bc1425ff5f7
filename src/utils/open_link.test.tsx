/*
 * Drives the openers for external, Telegram and navigator links, and the token tap that leads to
 * them, against in-memory platform services. Before each test a fresh launcher, clipboard and
 * console are installed globally, where the openers look them up at call time. A test scripts the
 * launcher through its claims, opens, throws or gate hooks, then reads the recorded calls to prove
 * which links were tried and in what order. Where a dialog is expected, the opener's promise is
 * kept and awaited after the dialog closes, because it stays pending until then.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard, setClipboard } from '../platform/clipboard';
import { MemoryConsole, setConsoleSink, browserConsole } from '../platform/console_log';
import { BrowserUrlLauncher, MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import type { CloseWith, ViewContext } from '../widgets/view_context';
import { openExternalLink, openNavigatorRoute, openTelegramLink, telegramAppUrl } from './open_link';
import { findLinkTokens, openLinkToken } from './link_text';

// Vitest hoists this call above the imports, so the openers get the mocked toast too. The one mock
// serves the whole file, which is why its calls are cleared before each test.
vi.mock('../widgets/countdown_toast', () => ({ showCountdownToastSnack: vi.fn() }));
const toast = vi.mocked(showCountdownToastSnack);

/** A view context whose dialogs render into the test document. */
class TestContext implements ViewContext {
  /**
   * The openers read this after their launch attempts, so a test may turn it off while an opener
   * is still waiting.
   */
  mounted = true;
  dialogs = 0;
  pushPage<T>(): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }
  /**
   * Renders the dialog at once and returns a promise that settles when the dialog calls close. The
   * unmount comes before the resolve, so the dialog has left the document by the time the awaiting
   * opener goes on.
   */
  showDialog<T>(build: (close: CloseWith<T>) => ReactElement): Promise<T | undefined> {
    this.dialogs++;
    return new Promise((resolve) => {
      // Placeholder, because close has to exist before render can return the real unmount.
      let unmount = () => {};
      const close: CloseWith<T> = (value) => {
        unmount();
        resolve(value);
      };
      act(() => {
        unmount = render(build(close)).unmount;
      });
    });
  }
}

let launcher: MemoryUrlLauncher;
let clip: MemoryClipboard;
let log: MemoryConsole;
let ctx: TestContext;

beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  setUrlLauncher(launcher);
  clip = new MemoryClipboard();
  setClipboard(clip);
  log = new MemoryConsole();
  setConsoleSink(log);
  ctx = new TestContext();
  toast.mockClear();
});

// The installed services outlive a test, so they are put back here to keep one test's launcher,
// clipboard or console out of the next.
afterEach(() => {
  setUrlLauncher(null);
  setClipboard(null);
  setConsoleSink(browserConsole);
});

describe('openExternalLink', () => {
  it('opens in the first launch mode that works', async () => {
    // Launching in externalApplication gives false, so the loop moves to the second mode and stops
    // there; platformDefault is never asked. The link is trimmed before the first call.
    launcher.opens = (_url, mode) => mode === 'inAppBrowserView';
    await expect(openExternalLink(ctx, '  https://example.org/a ', 'ссылку')).resolves.toBe(true);
    expect(launcher.calls).toEqual([
      'canLaunch https://example.org/a',
      'launch externalApplication https://example.org/a',
      'canLaunch https://example.org/a',
      'launch inAppBrowserView https://example.org/a',
    ]);
    expect(ctx.dialogs).toBe(0);
  });

  it('goes on after a mode that throws, and logs it', async () => {
    // Just the first mode's launch throws. The catch sits inside the loop, so one failing mode
    // costs a log line and not the remaining modes.
    launcher.throws = (call, _url, mode) =>
      call === 'launch' && mode === 'externalApplication' ? new Error('boom') : null;
    launcher.opens = (_url, mode) => mode === 'inAppBrowserView';
    await expect(openExternalLink(ctx, 'https://example.org/a', 'ссылку')).resolves.toBe(true);
    expect(log.lines).toEqual(['[zumbrel] openExternalLink(externalApplication): boom']);
  });

  it('asks three times for a link no app claims, opens nothing, then offers to copy it', async () => {
    // With canLaunch false, the && skips launch. Three launch modes therefore leave three
    // canLaunch entries and no launch.
    launcher.claims = () => false;
    // Awaiting here would hang: the promise settles after the dialog is closed, which the test
    // does further down.
    const done = openExternalLink(ctx, 'https://example.org/a', 'ссылку');
    await screen.findByText('Откройте ссылку вручную');
    expect(launcher.calls).toEqual(Array(3).fill('canLaunch https://example.org/a'));
    expect(screen.getByText(/Система не открыла ссылку автоматически/)).toBeInTheDocument();
    expect(screen.getByTestId('manual-open-value')).toHaveTextContent('https://example.org/a');
    fireEvent.click(screen.getByText('Скопировать ссылку'));
    // Copying still gives false, as the result tells whether an app took the link.
    await expect(done).resolves.toBe(false);
    expect(clip.copied).toEqual(['https://example.org/a']);
    expect(toast).toHaveBeenCalledWith({ content: 'Ссылка скопирована' });
    expect(screen.queryByText('Откройте ссылку вручную')).toBeNull();
  });

  it('shows a number the dialer refused in phone mode, without "tel:"', async () => {
    launcher.throws = () => new Error('no dialer');
    // A tel link has its own branch: one launch, without canLaunch and without trying other modes.
    // The scheme is matched in any letter case, and cutting four characters turns
    // "TEL:+79991234567" into the bare number for display and copying.
    const done = openExternalLink(ctx, 'TEL:+79991234567', 'номер телефона');
    await screen.findByText('Откройте номер телефона вручную');
    expect(launcher.calls).toEqual(['launch externalApplication TEL:+79991234567']);
    expect(log.lines).toEqual(['[zumbrel] openExternalLink(tel): no dialer']);
    expect(screen.getByText(/Система не открыла звонилку автоматически/)).toBeInTheDocument();
    expect(screen.getByTestId('manual-open-value').textContent).toBe('+79991234567');
    fireEvent.click(screen.getByText('Скопировать номер'));
    await expect(done).resolves.toBe(false);
    expect(clip.copied).toEqual(['+79991234567']);
    expect(toast).toHaveBeenCalledWith({ content: 'Номер скопирован' });
  });

  it('closes the dialog without copying', async () => {
    launcher.claims = () => false;
    const done = openExternalLink(ctx, 'https://example.org/a', 'пост');
    // The close button ends the dialog without touching the clipboard, so neither a copied value
    // nor a toast may appear.
    fireEvent.click(await screen.findByText('Закрыть'));
    await expect(done).resolves.toBe(false);
    expect(clip.copied).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the dialog open when the clipboard fails', async () => {
    launcher.claims = () => false;
    clip.failWith = new Error('denied');
    // Not awaited, since the dialog stays open to the end of the test and the promise never
    // settles.
    void openExternalLink(ctx, 'https://example.org/a', 'ссылку');
    fireEvent.click(await screen.findByText('Скопировать ссылку'));
    // The copy handler logs the failure and returns before closing, which leaves the value on
    // screen to be selected by hand.
    await waitFor(() => expect(log.lines).toContain('[zumbrel] copy link: denied'));
    expect(screen.getByText('Откройте ссылку вручную')).toBeInTheDocument();
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows no dialog when the view is gone', async () => {
    launcher.claims = () => false;
    let release = () => {};
    // The executor runs synchronously, so release is already the real resolver when it is called
    // below.
    launcher.gate = new Promise((r) => (release = r));
    const done = openExternalLink(ctx, 'https://example.org/a', 'ссылку');
    // The opener has already started and is waiting on the launcher. The view goes away in
    // between, which shows that mounted is checked after the attempts and not at the start.
    ctx.mounted = false;
    release();
    await expect(done).resolves.toBe(false);
    expect(ctx.dialogs).toBe(0);
  });

  it.each([
    ['empty', '   '],
    ['not a URI', 'ht tp://x'],
    ['script', 'javascript:alert(1)'],
    ['file', 'file:///data/data/app/secret'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['data', 'data:text/html,<b>x</b>'],
    ['relative', 'vk.com/x'],
  ])('never hands on a link that is %s', async (_name, url) => {
    await expect(openExternalLink(ctx, url, 'ссылку')).resolves.toBe(false);
    expect(launcher.calls).toEqual([]);
    expect(ctx.dialogs).toBe(0);
  });
});

describe('telegramAppUrl', () => {
  // An app form needs a known Telegram host and exactly one path segment that is not blank. So
  // "chan/123" gives null, as does "chan/" with its trailing slash, and "%20" decodes to a blank
  // name. Of the parameters, start, startapp and startgroup survive when not empty: ref is
  // dropped, and "a%20b" is decoded and encoded again. A tg link comes back as it is, trimmed.
  it.each([
    ['https://t.me/korvel_bot?start=abc&ref=x', 'tg://resolve?domain=korvel_bot&start=abc'],
    ['https://telegram.me/bot?startapp=a%20b&startgroup=&start=', 'tg://resolve?domain=bot&startapp=a%20b'],
    ['  https://T.ME/chan  ', 'tg://resolve?domain=chan'],
    ['tg://resolve?domain=x', 'tg://resolve?domain=x'],
    ['https://t.me/chan/123', null],
    ['https://t.me/chan/', null],
    ['https://t.me/', null],
    ['https://t.me/%20', null],
    ['https://example.org/chan', null],
    ['', null],
  ])('%j → %j', (url, app) => expect(telegramAppUrl(url)).toBe(app));
});

describe('openTelegramLink', () => {
  it('tries the app form, then the web link, without asking first', async () => {
    // The app form is turned down and the web link accepted. No canLaunch entry may show up,
    // because this opener launches directly.
    launcher.opens = (url) => url.startsWith('https:');
    await expect(openTelegramLink(ctx, 'https://t.me/bot?start=1')).resolves.toBe(true);
    expect(launcher.calls).toEqual([
      'launch externalApplication tg://resolve?domain=bot&start=1',
      'launch externalApplication https://t.me/bot?start=1',
    ]);
  });

  it('logs a try that throws and goes on to the next', async () => {
    // The error is caught for each candidate, so a missing app does not keep the web link from
    // being tried.
    launcher.throws = (_call, url) => (url.startsWith('tg:') ? new Error('no app') : null);
    launcher.opens = (url) => url.startsWith('https:');
    await expect(openTelegramLink(ctx, 'https://t.me/bot')).resolves.toBe(true);
    expect(log.lines).toEqual(['[zumbrel] openTelegramLink(tg://resolve?domain=bot): no app']);
  });

  // The app form of a tg link is the link itself, so the candidate list holds it once. The three
  // canLaunch entries come from the fallback, which goes through its own launch modes and then
  // shows the dialog.
  it('tries a tg link once as it is, then hands it to openExternalLink', async () => {
    launcher.claims = () => false;
    const done = openTelegramLink(ctx, 'tg://resolve?domain=bot');
    await screen.findByText('Откройте Telegram вручную');
    expect(launcher.calls).toEqual([
      'launch externalApplication tg://resolve?domain=bot',
      ...Array<string>(3).fill('canLaunch tg://resolve?domain=bot'),
    ]);
    fireEvent.click(screen.getByText('Закрыть'));
    await expect(done).resolves.toBe(false);
  });

  // The path chan/55 has two segments, so there is no app form and the link as given is the sole
  // candidate.
  it('tries a link to a message only in its web form', async () => {
    launcher.opens = () => true;
    await openTelegramLink(ctx, 'https://t.me/chan/55');
    expect(launcher.calls).toEqual(['launch externalApplication https://t.me/chan/55']);
  });

  it('gives false without a dialog when the view is gone', async () => {
    ctx.mounted = false;
    await expect(openTelegramLink(ctx, 'https://t.me/bot')).resolves.toBe(false);
    // The two launches are the app form and the web link. The view is checked before the fallback,
    // so no further attempts follow.
    expect(launcher.calls).toHaveLength(2);
    expect(ctx.dialogs).toBe(0);
  });
});

describe('openNavigatorRoute', () => {
  // Ten characters are the word canLaunch and its space, so this leaves the bare links in the
  // order they were asked.
  const launchedAll = () => launcher.calls.filter((c) => c.startsWith('canLaunch')).map((c) => c.slice(10));

  // With no link claimed, each candidate is asked once and the whole list becomes visible.
  // Coordinates are rounded to six decimals, so 37.123456789 becomes 37.123457 and 55.7 is padded
  // to 55.700000.
  it('tries the four route links in order, the start point first', async () => {
    launcher.claims = () => false;
    await expect(
      openNavigatorRoute(ctx, 'Заявка', 55.75, -37.6, { fromLat: 55.7, fromLon: 37.123456789 }),
    ).resolves.toBe(false);
    expect(launchedAll()).toEqual([
      'yandexnavi://build_route_on_map?lat_from=55.700000&lon_from=37.123457&lat_to=55.750000&lon_to=-37.600000',
      'yandexmaps://maps.yandex.ru/?rtext=55.700000,37.123457~55.750000,-37.600000&rtt=auto',
      'geo:55.750000,-37.600000?q=55.750000,-37.600000(%D0%97%D0%B0%D1%8F%D0%B2%D0%BA%D0%B0)',
      'https://yandex.ru/maps/?rtext=55.700000,37.123457~55.750000,-37.600000&rtt=auto',
    ]);
    expect(toast).toHaveBeenCalledWith({ content: 'Не удалось открыть навигатор', durationMs: 4000 });
  });

  // An empty object stands for a tab that opened, null for one the browser blocked. In both rows
  // just the https route reaches the tab opener, and the returned tab decides between true and the
  // failure toast.
  it.each<[string, Window | null, string[], boolean]>([
    [
      'opens the web route',
      {} as Window,
      ['https://yandex.ru/maps/?rtext=~1.000000,2.000000&rtt=auto'],
      true,
    ],
    ['tells of a blocked tab', null, ['https://yandex.ru/maps/?rtext=~1.000000,2.000000&rtt=auto'], false],
  ])('in a browser, skips the app links and %s', async (_name, tab, opened, ok) => {
    const tabs: string[] = [];
    setUrlLauncher(
      new BrowserUrlLauncher((url) => {
        tabs.push(url);
        return tab;
      }),
    );
    await expect(openNavigatorRoute(ctx, '', 1, 2)).resolves.toBe(ok);
    expect(tabs).toEqual(opened);
    if (ok) expect(toast).not.toHaveBeenCalled();
    else expect(toast).toHaveBeenCalledWith({ content: 'Не удалось открыть навигатор', durationMs: 4000 });
  });

  // The part before "~" is the start point, so it stays empty when none is given. The blank label
  // is tested after trimming, which leaves the geo link without brackets.
  it('without a start: the route text begins with "~" and no "lat_from"; an empty label adds nothing', async () => {
    launcher.claims = () => false;
    await openNavigatorRoute(ctx, '  ', 1, 2);
    expect(launchedAll()).toEqual([
      'yandexnavi://build_route_on_map?lat_to=1.000000&lon_to=2.000000',
      'yandexmaps://maps.yandex.ru/?rtext=~1.000000,2.000000&rtt=auto',
      'geo:1.000000,2.000000?q=1.000000,2.000000',
      'https://yandex.ru/maps/?rtext=~1.000000,2.000000&rtt=auto',
    ]);
  });

  // encodeURIComponent does not escape round brackets, so those around the second name stay
  // literal inside the pair that wraps the label. Spaces become %20.
  it('encodes a label with spaces and Cyrillic inside the brackets of the geo link', async () => {
    launcher.opens = (url) => url.startsWith('geo:');
    await expect(openNavigatorRoute(ctx, 'Заявка Иван (Пётр)', 1, 2)).resolves.toBe(true);
    // The two app links ahead of the geo link are tried and recorded first, so the last call is
    // the one to compare.
    expect(launcher.calls.at(-1)).toBe(
      'launch externalApplication geo:1.000000,2.000000?q=1.000000,2.000000(' +
        '%D0%97%D0%B0%D1%8F%D0%B2%D0%BA%D0%B0%20%D0%98%D0%B2%D0%B0%D0%BD%20(%D0%9F%D1%91%D1%82%D1%80))',
    );
    expect(toast).not.toHaveBeenCalled();
  });

  it('goes past a link that throws to the next one', async () => {
    // Just the first candidate fails; the maps app link after it is accepted, so there is one log
    // line and the result is true.
    launcher.throws = (_call, url) => (url.startsWith('yandexnavi:') ? new Error('gone') : null);
    launcher.opens = () => true;
    await expect(openNavigatorRoute(ctx, '', 1, 2)).resolves.toBe(true);
    expect(log.lines).toEqual([
      '[zumbrel] openNavigatorRoute(yandexnavi://build_route_on_map?lat_to=1.000000&lon_to=2.000000): gone',
    ]);
  });

  // The attempts still run and give false; a missing view suppresses just the toast.
  it('shows no toast when the view is gone', async () => {
    launcher.claims = () => false;
    ctx.mounted = false;
    await expect(openNavigatorRoute(ctx, '', 1, 2)).resolves.toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('openLinkToken', () => {
  // Opens the first token found in the text, as a tap on it would, and returns the launches alone,
  // leaving out canLaunch entries that differ between link kinds.
  const tap = async (text: string) => {
    launcher.opens = () => true;
    await openLinkToken(ctx, findLinkTokens(text)[0]);
    return launcher.calls.filter((c) => c.startsWith('launch'));
  };

  it.each([
    ['a phone to the dialer', '8 999 123 45 67', ['launch externalApplication tel:+79991234567']],
    ['a mention to the profile', '[id42|Оля]', ['launch externalApplication https://vk.com/id42']],
    ['a Telegram link to the app form', 't.me/bot/', ['launch externalApplication https://t.me/bot/']],
    ['a web link', 'example: https://example.org/x', ['launch externalApplication https://example.org/x']],
    ['a navigator word nowhere', 'навигатор', []],
  ])('hands %s', async (_name, text, calls) => {
    expect(await tap(text)).toEqual(calls);
  });
});
