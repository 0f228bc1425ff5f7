/*
 * Opens the nearby communities dialog in a browser page, where layout can be measured, and follows
 * it from the call to the returned choice. A small component inside IonApp hands the view context
 * out through a module variable, and the test passes it to the dialog function. The generated rows
 * overflow the list, so height, scrolling and title cutting can be checked as numbers. The result
 * is awaited last, after the save tap that settles it.
 */
import { useEffect } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Region } from '../models/region_model';
import { showNearbyPublicsChoiceDialog } from './nearby_publics_choice_dialog';
import { useViewContext, type ViewContext } from './view_context';

import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Filled by Asker's effect, so it stays null until the app has rendered.
 */
let context: ViewContext | null = null;
function Asker() {
  const ctx = useViewContext();
  useEffect(() => {
    context = ctx;
  }, [ctx]);
  return null;
}

/**
 * Row 0 has 15300 members at 12.34 km, which the dialog shows as "15 300 подписчиков · 12.3 км";
 * row 1 has a title too long for one line.
 */
const regions = Array.from(
  { length: 14 },
  (_, i) =>
    new Region({
      publicId: String(100 + i),
      name:
        i === 1
          ? 'Очень длинное название паблика взаимопомощи водителей на трассе М-11 и окрестностях'
          : `Паблик №${i}`,
      memberCount: 15300 + i,
      distanceKm: 12.34 + i,
    }),
);

describe('the nearby communities dialog on screen', () => {
  it('shows its texts, scrolls its rows within half the screen and closes with the ticked ones', async () => {
    await page.viewport(412, 915);
    await render(
      <IonApp>
        <Asker />
      </IonApp>,
    );
    // Not awaited here: the promise settles when the dialog closes, so waiting now would block the
    // taps below.
    const result = showNearbyPublicsChoiceDialog(context!, regions, 79.6);
    await expect.element(page.getByText('Ещё паблики рядом')).toBeVisible();
    await expect.element(page.getByText(/в радиусе 80 км: отметьте/)).toBeVisible();
    await expect.element(page.getByText('15 300 подписчиков · 12.3 км')).toBeVisible();
    const list = (page.getByText('Паблик №0').element() as HTMLElement).closest(
      '[data-testid="nearby-row"]',
    )!.parentElement!;
    // Half of the 915 px viewport is 457.5 px; the fourteen rows need more, so they scroll inside
    // the list.
    expect(list.getBoundingClientRect().height).toBeLessThanOrEqual(915 / 2);
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    const longTitle = page.getByText(/Очень длинное/).element() as HTMLElement;
    expect(longTitle.scrollWidth).toBeGreaterThan(longTitle.clientWidth); // one line, cut
    // Ticked in the order 2, 0, yet the result comes back in list order.
    await page.getByText('Паблик №2').click();
    await page.getByText('Паблик №0').click();
    await expect.element(page.getByText('Сохранить (2)')).toBeVisible();
    await page.screenshot({ path: '../../test-results/nearby-choice-dialog.png' });
    await page.getByText('Сохранить (2)').click();
    expect((await result)?.map((r) => r.publicId)).toEqual(['100', '102']);
  });
});
