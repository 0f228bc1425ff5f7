import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { RouteRescuersSnapshot } from '../models/route_rescuers';
import { RouteRescuersPanel } from './route_rescuers_panel';

setupIonicReact({ mode: 'md', animated: false });

describe('rescuers panel layout', () => {
  it('on a narrow screen a long name is cut, while the time column, chip, minutes and cross keep their room', async () => {
    const snapshot = new RouteRescuersSnapshot({
      items: [
        { author: 'Игорь', pressed_time: '10:05', eta_minutes: 20, source_label: 'VK' },
        {
          author: 'Константин Константинопольский-Преображенский',
          pressed_time: '10:07',
          eta_minutes: 12,
          source_label: 'Telegram',
          mine: true,
        },
      ],
      accountBound: true,
      canRespond: true,
    });
    await render(
      <div style={{ width: 320 }}>
        <RouteRescuersPanel
          bridge={{
            loadSnapshot: () => Promise.resolve(snapshot),
            sendMine: () => Promise.resolve(null),
            removeMine: () => Promise.resolve(null),
          }}
          refreshEvery={15_000}
        />
      </div>,
    );
    await expect.element(page.getByText('это вы')).toBeVisible();
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="rescuer-row"]')];
    const panel = document
      .querySelector<HTMLElement>('[data-testid="route-rescuers-panel"]')!
      .getBoundingClientRect();
    for (const row of rows) {
      const [time, name] = [...row.children] as HTMLElement[];
      expect(time.getBoundingClientRect().width).toBe(38);
      expect(row.getBoundingClientRect().right).toBeLessThanOrEqual(panel.right);
      expect(name.getBoundingClientRect().left).toBeGreaterThan(time.getBoundingClientRect().right);
      const eta = row.querySelector<HTMLElement>('[data-testid="rescuer-eta"]')!;
      const beforeEta = eta.previousElementSibling!.getBoundingClientRect();
      expect(eta.getBoundingClientRect().left - beforeEta.right).toBeCloseTo(8, 0);
    }
    const ownName = rows[1].children[1] as HTMLElement;
    expect(ownName.scrollWidth).toBeGreaterThan(ownName.clientWidth);
    const cross = rows[1].querySelector<HTMLElement>('[data-testid="remove-mine"]')!.getBoundingClientRect();
    expect(cross.right).toBeLessThanOrEqual(panel.right - 12 + 0.5);
    expect(cross.width).toBeGreaterThan(10);
    await expect.element(page.getByText('ехать ~12 мин')).toBeVisible();
  });
});
