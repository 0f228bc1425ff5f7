/*
 * Runs the browser launcher against an injected opener, so no real tab is needed. A table pairs
 * links with the answer that canLaunch and launch must both give, and a second test covers a
 * blocked tab and the cleared opener.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from './url_launcher';

describe('the browser launcher', () => {
  it.each([
    ['https://yandex.ru/maps/?rtext=~1,2', true],
    [' HTTP://example.org ', true],
    ['tel:+79990000000', true],
    ['yandexnavi://build_route_on_map?lat_to=1', false],
    ['yandexmaps://maps.yandex.ru/?rtext=~1,2', false],
    ['geo:1,2?q=1,2', false],
    ['tg://resolve?domain=bot', false],
    ['vk://vk.com/wall-1_2', false],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
  ])('%s can be opened: %s', async (url, ok) => {
    const tabs: string[] = [];
    const launcher = new BrowserUrlLauncher((u) => {
      tabs.push(u);
      return { opener: {} } as Window;
    });
    expect(await launcher.canLaunch(url)).toBe(ok);
    expect(await launcher.launch(url, 'externalApplication')).toBe(ok);
    expect(tabs).toEqual(ok ? [url.trim()] : []);
  });

  it('a tab the browser blocked is not opened; an opened one gets no handle back', async () => {
    expect(await new BrowserUrlLauncher(() => null).launch('https://a.example/', 'inAppBrowserView')).toBe(
      false,
    );
    const tab = { opener: {} as unknown } as Window;
    expect(await new BrowserUrlLauncher(() => tab).launch('https://a.example/', 'platformDefault')).toBe(
      true,
    );
    expect(tab.opener).toBeNull();
  });
});
