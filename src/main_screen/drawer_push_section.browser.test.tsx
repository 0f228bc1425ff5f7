/*
 * Mounts the recent-pushes block in a browser, where layout is computed, and measures the list
 * box, its rows and one title against the shared row height.
 */
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { AppState } from '../app_state/app_state';
import { PushReceivedItem } from '../models/push_received_item';
import { RECENT_ROW_HEIGHT, buildRecentPushesBlock } from './drawer_push_section';

const long = 'Очень длинный заголовок уведомления о заявке, который не помещается в одну строку';

it('the recent pushes show three rows in a clipped box that scrolls, each line cut with an ellipsis', async () => {
  // Six entries are twice what the box shows, so the list has to overflow.
  const items = Array.from({ length: 6 }, (_, i) =>
    PushReceivedItem.fromJson({
      title: `${long} ${i}`,
      body: 'Сел аккумулятор. '.repeat(12),
      rule_name: 'Радиус и категория «Сломался» в подписках',
      post_id: String(i + 1),
      public_id: '-1',
    }),
  );
  // The cast is enough because drawing the block reads just these three fields.
  const state = {
    recentPushes: items,
    recentPushesLoading: false,
    recentPushesError: null,
  } as unknown as AppState;
  await render(<div style={{ width: 280 }}>{buildRecentPushesBlock(state, () => undefined)}</div>);
  await expect.element(page.getByText(`${long} 0`)).toBeVisible();
  const box = page.getByTestId('recent-pushes-list').element() as HTMLElement;
  // Inside its border the box holds three rows with their dividers.
  expect(box.clientHeight).toBe(RECENT_ROW_HEIGHT * 3);
  const scroller = box.firstElementChild as HTMLElement;
  // Six rows come to about 347 px in a 174 px box, a ratio near 2; 1.5 leaves slack for rounding.
  expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight * 1.5);
  const rows = page.getByTestId('recent-push-row').elements() as HTMLElement[];
  expect(rows).toHaveLength(6);
  for (const row of rows.slice(0, 3)) {
    // The divider belongs to the wrapper around a row, so the row itself is one pixel shorter.
    expect(row.getBoundingClientRect().height).toBeCloseTo(RECENT_ROW_HEIGHT - 1, 0);
    expect(row.getBoundingClientRect().width).toBeLessThanOrEqual(280);
  }
  const title = page.getByText(`${long} 0`).element() as HTMLElement;
  // The computed style reads "ellipsis" even for text that fits, so the overflow is checked as
  // well.
  expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
  expect(getComputedStyle(title).textOverflow).toBe('ellipsis');
});
