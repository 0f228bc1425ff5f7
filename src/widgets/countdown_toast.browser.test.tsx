/*
 * Checks in a real browser what a simulated page cannot: where the toast sits, how wide it gets,
 * and whether it is painted over a dialog. Both cases mount a small Ionic page with the toast
 * layer beside it, in a viewport of known size.
 */
import { act } from 'react';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CountdownToastLayer, showCountdownToast, showCountdownToastSnack } from './countdown_toast';
import { showDialog } from './view_context';

import '@ionic/react/css/core.css';

// Animations are off so that boxes are measured at rest, not halfway through a transition.
setupIonicReact({ mode: 'md', animated: false });

async function mountApp() {
  // The assertions below use these numbers as the screen's width and height.
  await page.viewport(412, 915);
  return render(
    <IonApp>
      <IonPage>
        <IonContent>
          <p>страница</p>
        </IonContent>
      </IonPage>
      <CountdownToastLayer />
    </IonApp>,
  );
}

const card = () => page.getByTestId('countdown-toast').element() as HTMLElement;

describe('the countdown toast on screen', () => {
  it('floats near the bottom, centred, at most 420 px wide, text wrapping beside the ring', async () => {
    await mountApp();
    const long = 'Не удалось отправить отклик: сервер не ответил вовремя, попробуйте ещё раз через минуту.';
    act(() =>
      showCountdownToastSnack({ content: long, action: { label: 'Повторить', onPressed: () => undefined } }),
    );
    await expect.element(page.getByText(long)).toBeVisible();
    const box = card().getBoundingClientRect();
    expect(box.width).toBeLessThanOrEqual(420);
    // The card's middle may be at most 1 px away from the screen's middle, 412 / 2 = 206.
    expect(Math.abs(box.left + box.width / 2 - 412 / 2)).toBeLessThanOrEqual(1);
    expect(915 - box.bottom).toBeGreaterThanOrEqual(8);
    expect(915 - box.bottom).toBeLessThan(60);
    const ring = (page.getByTestId('countdown-ring').element() as SVGElement).getBoundingClientRect();
    // The long text must wrap rather than push the ring out of the card.
    expect(ring.right).toBeLessThanOrEqual(box.right);
    await page.screenshot({ path: '../../test-results/countdown-toast.png' });
  });

  it('stays above a dialog', async () => {
    await mountApp();
    void showDialog(() => <p style={{ padding: 24 }}>Диалог</p>);
    await expect.element(page.getByText('Диалог')).toBeVisible();
    act(() => showCountdownToast('Над диалогом', { seconds: 4, accentColor: 0xffffcc00 }));
    await expect.element(page.getByText('Над диалогом')).toBeVisible();
    const box = card().getBoundingClientRect();
    // Visibility checks do not notice an element covered by another, so this asks what is topmost
    // at a point 20 px inside the card's left edge.
    const top = document.elementFromPoint(box.left + 20, box.top + box.height / 2);
    expect(card().contains(top)).toBe(true);
    await page.screenshot({ path: '../../test-results/countdown-toast-dialog.png' });
    // The dialog is outside the rendered tree's control, so it is closed by hand.
    await document.querySelector('ion-modal')?.dismiss();
  });
});
