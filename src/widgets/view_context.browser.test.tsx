import { useContext, useEffect } from 'react';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { useViewContext, type ViewContext } from './view_context';

import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md', animated: false });

let context: ViewContext | null = null;

function Asker() {
  const ctx = useViewContext();
  useEffect(() => {
    context = ctx;
  }, [ctx]);
  return <p>asker</p>;
}

function UserName() {
  const state = useContext(AppStateContext);
  return <span>{state?.userId ?? 'no state'}</span>;
}

const fakeState = { userId: 'u-42' } as AppState;

async function mountAsker() {
  return render(
    <AppStateContext.Provider value={fakeState}>
      <IonApp>
        <Asker />
      </IonApp>
    </AppStateContext.Provider>,
  );
}

const openModals = () => document.querySelectorAll('ion-modal').length;

describe('the overlay view context', () => {
  it('a page shows above the asker with the app state and closes with its result', async () => {
    await mountAsker();
    const result = context!.pushPage<string>((close) => (
      <IonPage>
        <IonContent>
          <UserName />
          <button onClick={() => close('picked')}>Взять</button>
        </IonContent>
      </IonPage>
    ));
    await expect.element(page.getByText('u-42')).toBeVisible();
    await page.getByText('Взять').click();
    expect(await result).toBe('picked');
    await vi.waitFor(() => expect(openModals()).toBe(0));
  });

  it('a dialog dismissed without an answer gives none', async () => {
    await mountAsker();
    const answer = context!.showDialog<string>(() => <p>Вопрос</p>);
    await expect.element(page.getByText('Вопрос')).toBeVisible();
    await document.querySelector('ion-modal')!.dismiss();
    expect(await answer).toBeUndefined();
  });

  it('mounted follows the asking view', async () => {
    const screen = await mountAsker();
    expect(context!.mounted).toBe(true);
    await screen.unmount();
    expect(context!.mounted).toBe(false);
  });
});
