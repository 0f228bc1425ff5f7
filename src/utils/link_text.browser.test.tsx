/*
 * Renders LinkText in a real browser, where computed styles, line heights and bubbling clicks can
 * be measured. Taps travel from the rendered run through the link openers to an in-memory
 * launcher, installed globally before each test, and are checked by reading the strings it
 * recorded. The last test refuses the link and follows the fallback dialog through to an in-memory
 * clipboard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryClipboard, setClipboard } from '../platform/clipboard';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { LinkText } from './link_text';

import '@ionic/react/css/core.css';

let launcher: MemoryUrlLauncher;
// The launcher is a shared global, so a new one per test keeps calls recorded earlier from
// satisfying a later assertion.
beforeEach(() => {
  launcher = new MemoryUrlLauncher();
  launcher.opens = () => true;
  setUrlLauncher(launcher);
});
afterEach(() => setUrlLauncher(null));

/**
 * Holds five tokens: a phone, a mention, the navigator word "Адрес", a map URL and a bare link.
 * The final full stop must stay outside the bare link.
 */
const TEXT =
  'Застрял у моста, звоните 8 (999) 123-45-67 или пишите [id5|Олегу]. Адрес: https://yandex.ru/maps/?pt=37,55 ' +
  'и подробности vk.com/wall-1_2.';

describe('LinkText in a browser', () => {
  it('makes links tappable in the link colour; a tap opens the link and does not reach the card', async () => {
    const onCard = vi.fn();
    const onMention = vi.fn();
    const screen = await render(
      <div onClick={onCard} style={{ width: 320, fontSize: 14 }}>
        <LinkText text={TEXT} selectable={false} linkPhones linkMapUrls={false} onMentionTap={onMention} />
      </div>,
    );
    // Only runs with a recogniser get the link role. "Адрес" has no onNavigatorTap here and the
    // map URL is switched off by linkMapUrls, so three of the five tokens remain.
    const links = screen.getByRole('link').elements();
    expect(links.map((l) => l.textContent)).toEqual(['8 (999) 123-45-67', 'Олегу', 'vk.com/wall-1_2']);
    const style = getComputedStyle(links[0]);
    expect(style.color).toBe('rgb(110, 182, 255)');
    expect(style.textDecorationLine).toBe('underline');
    expect(style.textDecorationColor).toBe('rgba(110, 182, 255, 0.55)');

    await screen.getByRole('link', { name: 'vk.com/wall-1_2' }).click();
    // The openers' code loads with the first tap.
    await vi.waitFor(
      () => expect(launcher.calls).toContain('launch externalApplication https://vk.com/wall-1_2'),
      { timeout: 10_000 },
    );
    await screen.getByRole('link', { name: '8 (999) 123-45-67' }).click();
    // Still needs waiting: openLinkToken awaits its dynamic import on every tap, even once the
    // module is loaded.
    await vi.waitFor(() => expect(launcher.calls).toContain('launch externalApplication tel:+79991234567'));
    await screen.getByRole('link', { name: 'Олегу' }).click();
    // The mention callback runs synchronously inside the click handler, so no wait is needed.
    expect(onMention).toHaveBeenCalledTimes(1);
    expect(onCard).not.toHaveBeenCalled();

    // The map link stays plain text, and a tap on plain text belongs to the card.
    await screen.getByText('https://yandex.ru/maps/?pt=37,55').click();
    // A count of exactly one also proves that the three link taps before it never bubbled up.
    expect(onCard).toHaveBeenCalledTimes(1);
  });

  it('shows at most three lines ending in an ellipsis, as the feed card asks', async () => {
    const long = Array.from({ length: 30 }, (_, i) => `слово${i}`).join(' ');
    const screen = await render(
      <div style={{ width: 200, fontSize: 14, lineHeight: '20px' }}>
        <LinkText text={long} maxLines={3} selectable={false} linkPhones={false} linkMapUrls={false} />
      </div>,
    );
    const el = screen.getByTestId('link-text').element() as HTMLElement;
    // Three lines of 20px each give 60; the larger scrollHeight below proves that text was really
    // cut off.
    expect(el.getBoundingClientRect().height).toBe(60);
    expect(el.scrollHeight).toBeGreaterThan(60);
    expect(getComputedStyle(el).webkitLineClamp).toBe('3');
  });

  it('clips without an ellipsis when asked to', async () => {
    const long = Array.from({ length: 30 }, (_, i) => `слово${i}`).join(' ');
    const screen = await render(
      <div style={{ width: 200, fontSize: 14, lineHeight: '20px' }}>
        <LinkText
          text={long}
          maxLines={2}
          overflow="clip"
          selectable
          linkPhones={false}
          linkMapUrls={false}
        />
      </div>,
    );
    const el = screen.getByTestId('link-text').element() as HTMLElement;
    // Clipping uses a maxHeight of "2lh" instead of a line clamp: 2 × 20px = 40.
    expect(el.getBoundingClientRect().height).toBe(40);
    expect(getComputedStyle(el).userSelect).toBe('text');
  });
});

describe('a link that no app takes', () => {
  it('opens the manual-open dialog over the app, whose copy button copies the link', async () => {
    setupIonicReact({ mode: 'md', animated: false });
    await page.viewport(412, 915);
    launcher.claims = () => false;
    const clip = new MemoryClipboard();
    setClipboard(clip);
    const screen = await render(
      <IonApp>
        <div style={{ padding: 16, background: '#0a0a1a', color: '#e0e0e0', fontSize: 15 }}>
          <LinkText
            text="Вся информация тут: https://example.org/road/help?id=42 — звоните"
            selectable
            linkPhones
            linkMapUrls
          />
        </div>
      </IonApp>,
    );
    await screen.getByRole('link').click();
    const title = page.getByText('Откройте ссылку вручную');
    await expect.element(title).toBeVisible();
    // Comparing the whole list shows three canLaunch queries and no launch entry before the dialog
    // appeared.
    expect(launcher.calls).toEqual(Array<string>(3).fill('canLaunch https://example.org/road/help?id=42'));
    await page.screenshot({ path: '../../test-results/manual-open-dialog.png' });
    await page.getByText('Скопировать ссылку').click();
    await vi.waitFor(() => expect(clip.copied).toEqual(['https://example.org/road/help?id=42']));
    await expect.element(title).not.toBeInTheDocument();
    setClipboard(null);
  });
});
