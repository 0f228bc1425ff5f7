/*
 * Renders components in a real browser with the theme's stylesheet and reads back what the browser
 * computed. One test covers the labels of Ionic buttons, including one inside a shadow root. The
 * other two focus plain form fields and read their outline. The expected values therefore depend
 * on the whole cascade, the imported core styles included, and not on the text of a single rule.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToast,
  setupIonicReact,
} from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';

import '@ionic/react/css/core.css';
import './theme.css';

// Runs before anything is rendered: the mode is fixed so that the styles do not follow the
// platform of the browser, and without animation the toast appears with no transition to wait for.
setupIonicReact({ mode: 'md', animated: false });

describe('labels in the md theme', () => {
  it('buttons, segment buttons and toast buttons show their labels as written', async () => {
    await render(
      <IonApp>
        <IonPage>
          <IonContent>
            <IonButton data-testid="filled">Открыть навигатор</IonButton>
            <IonButton fill="clear" data-testid="clear">
              Не сейчас
            </IonButton>
            <IonSegment value="a">
              <IonSegmentButton value="a" data-testid="segment">
                Моё местоположение
              </IonSegmentButton>
            </IonSegment>
            <IonToast isOpen message="Сохранено" buttons={[{ text: 'Готово', role: 'cancel' }]} />
          </IonContent>
        </IonPage>
      </IonApp>,
    );
    for (const [id, label] of [
      ['filled', 'Открыть навигатор'],
      ['clear', 'Не сейчас'],
      ['segment', 'Моё местоположение'],
    ]) {
      const el = page.getByTestId(id).element() as HTMLElement;
      // innerText gives the text as rendered, with text-transform applied, so a label turned into
      // capitals by a style fails here, while textContent would still match. Polling allows for a
      // component that draws itself after render has resolved.
      await expect.poll(() => el.innerText.trim()).toBe(label);
    }
    const toast = document.querySelector('ion-toast')!;
    // The toast builds its button from the buttons option inside its own shadow root, so there is
    // no test id to find it by, and it may not exist yet.
    await expect.poll(() => toast.shadowRoot?.querySelector('.toast-button')).toBeTruthy();
    const button = toast.shadowRoot!.querySelector('.toast-button') as HTMLElement;
    expect(button.innerText.trim()).toBe('Готово');
    // Nor spaced out as for capitals.
    for (const el of [
      page.getByTestId('filled').element(),
      page.getByTestId('clear').element(),
      page.getByTestId('segment').element(),
      button,
    ]) {
      // This is the initial value; a spacing set by a stylesheet would read back as a length in
      // pixels.
      expect(getComputedStyle(el).letterSpacing).toBe('normal');
    }
  });

  it('a focused text field is framed in the accent colour, a focused checkbox is left alone', async () => {
    await render(
      <div>
        <textarea data-testid="note" style={{ border: '1px solid #2a2a4a' }} />
        <input data-testid="phone" type="tel" />
        <input data-testid="box" type="checkbox" />
      </div>,
    );
    for (const id of ['note', 'phone']) {
      const el = page.getByTestId(id).element() as HTMLElement;
      el.focus();
      const style = getComputedStyle(el);
      // Computed colours read back in rgb form; this one is #00ff88.
      expect(style.outlineColor).toBe('rgb(0, 255, 136)');
      expect(style.outlineWidth).toBe('1px');
    }
    const box = page.getByTestId('box').element() as HTMLElement;
    box.focus();
    // Only the accent colour is ruled out, so the browser may still draw its own focus ring on the
    // checkbox.
    expect(getComputedStyle(box).outlineColor).not.toBe('rgb(0, 255, 136)');
  });

  it('a text field whose own class turns the ring off shows none when focused', async () => {
    await render(
      <div>
        <style>{'.own-frame { outline: none; }'}</style>
        <input data-testid="framed" className="own-frame" />
        <textarea data-testid="framed-note" className="own-frame" />
      </div>,
    );
    for (const id of ['framed', 'framed-note']) {
      const el = page.getByTestId(id).element() as HTMLElement;
      el.focus();
      // With this style no ring is drawn, whatever its colour and width. The test fails if the
      // theme's focus rule comes to outweigh a single class selector.
      expect(getComputedStyle(el).outlineStyle).toBe('none');
    }
  });
});
