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
      await expect.poll(() => el.innerText.trim()).toBe(label);
    }
    const toast = document.querySelector('ion-toast')!;
    await expect.poll(() => toast.shadowRoot?.querySelector('.toast-button')).toBeTruthy();
    const button = toast.shadowRoot!.querySelector('.toast-button') as HTMLElement;
    expect(button.innerText.trim()).toBe('Готово');
  });
});
