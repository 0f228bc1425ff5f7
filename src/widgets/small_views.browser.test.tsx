/*
 * Renders small shared views in a real browser, so that computed styles and measured boxes can be
 * checked along with the texts. Each case renders its own markup, then finds elements by text or
 * test id and reads the DOM node where a style or size matters. The 300 px wrappers give the views
 * a fixed width to lay out in.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppIcon } from './app_icon';
import { BIND_BENEFITS, BindBenefitsPanel } from './bind_benefits';
import { copyCommandChip } from './copy_command_chip';
import { TelegramBotLink } from './telegram_bot_link';
import { UnreadBadge } from './unread_badge';

describe('the small shared views on screen', () => {
  it('the benefits panel shows its title and the four rows in order, at the given size', async () => {
    await render(
      <div style={{ width: 300 }}>
        <BindBenefitsPanel fontSize={10.5} />
      </div>,
    );
    await expect.element(page.getByText('Что даёт привязка')).toBeVisible();
    const panel = page.getByTestId('bind-benefits').element() as HTMLElement;
    const text = panel.textContent ?? '';
    // A missing row gives -1 and a row with no text before it gives 0, so both fail the `i > 0`
    // check.
    const at = BIND_BENEFITS.map((row) => text.indexOf(row));
    expect(at.every((i) => i > 0)).toBe(true);
    // The copy matters because `sort` works in place: sorting `at` itself would compare the array
    // with itself and pass in any order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(text.match(/•/g)).toHaveLength(4);
    expect(getComputedStyle(panel).fontSize).toBe('10.5px');
  });

  it('a badge, a bot line and a chip render their texts', async () => {
    await render(
      <div style={{ width: 300 }}>
        <UnreadBadge count={120} color={0xffff3b30} fontSize={11} maxCount={99} />
        <TelegramBotLink botUrl="https://t.me/some_bot" />
        {copyCommandChip('/bind 42')}
      </div>,
    );
    // The count 120 is above `maxCount` 99, so the limit with a plus is expected instead of the
    // number.
    await expect.element(page.getByText('99+')).toBeVisible();
    await expect.element(page.getByText('@some_bot')).toBeVisible();
    await expect.element(page.getByText('/bind 42')).toBeVisible();
    const badge = page.getByTestId('unread-badge').element() as HTMLElement;
    expect(badge.getBoundingClientRect().width).toBeGreaterThanOrEqual(20);
  });

  it('the app icon is a circle of the given size with the picture scaled inside', async () => {
    await render(<AppIcon size={96} />);
    const icon = page.getByTestId('app-icon').element() as HTMLElement;
    const box = icon.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([96, 96]);
    expect(getComputedStyle(icon).borderRadius).toBe('50%');
    // The browser reports the computed transform as a matrix, so the scale factor is looked for
    // inside that string.
    expect(getComputedStyle(icon.querySelector('img')!).transform).toContain('1.18');
  });
});
