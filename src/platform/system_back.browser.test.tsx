/*
 * Runs DeviceBack against the UI framework's real back chain in a browser, with a scripted plugin
 * supplying the presses. A sheet, a page and a drawer handler are all open at once; three presses
 * take them off one at a time and the fourth minimizes the app. The chain has to be live before
 * those presses count, so the test probes it first.
 */
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ScriptedAppPlugin } from '../../test/scripted_app_plugin';
import { DRAWER_BACK_PRIORITY } from '../main_screen/main_screen';
import { presentBottomSheet } from '../widgets/bottom_sheet';
import { PageStackHost, pageStackNames, pushPage } from '../widgets/view_context';
import { DeviceBack, onBackChain } from './system_back';

import '@ionic/react/css/core.css';

// The UI framework's own chain, bound as the app binds it.
setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: true });

function Root() {
  return (
    <IonPage>
      <IonContent>
        <p>главный экран</p>
      </IonContent>
    </IonPage>
  );
}

const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the phone back', () => {
  it('feeds each press into the chain: a sheet, then a page, then the drawer; only an unclaimed press leaves', async () => {
    await render(
      <IonApp>
        <PageStackHost root={Root} />
      </IonApp>,
    );
    await expect.element(page.getByText('главный экран')).toBeVisible();
    // The framework starts its chain once the app has loaded and the browser is idle.
    let probed = 0;
    // At priority 1000 the probe is the highest handler here and does not call next, so the polled
    // events go no further down the chain. They are sent repeatedly because an event dispatched
    // before the framework listens is lost.
    const stopProbe = onBackChain(1000, () => void probed++);
    await expect
      .poll(() => {
        document.dispatchEvent(new Event('backbutton'));
        return probed;
      })
      .toBeGreaterThan(0);
    stopProbe();
    const plugin = new ScriptedAppPlugin();
    // Before the facility listens, a press never reaches the page.
    plugin.press();
    expect(plugin.webViewBacks).toBe(1);

    const stop = new DeviceBack(plugin).start();
    await settle();
    expect(plugin.listeners).toHaveLength(1);

    let drawerOpen = true;
    // Registers only while drawerOpen is true; once the drawer is closed, the next press passes it
    // by and reaches the exit handler.
    const stopDrawer = onBackChain(DRAWER_BACK_PRIORITY, () => void (drawerOpen = false), {
      when: () => drawerOpen,
    });
    void pushPage(() => (
      <IonPage>
        <IonContent>
          <p>карточка</p>
        </IonContent>
      </IonPage>
    ));
    await expect.element(page.getByText('карточка')).toBeVisible();
    let sheetClosed = false;
    void presentBottomSheet<string>(() => <p>лист</p>).then(() => (sheetClosed = true));
    await expect.element(page.getByText('лист')).toBeVisible();
    // Waits until the modal is no longer marked hidden, so that the first press meets an open
    // sheet.
    await expect
      .poll(() => document.querySelector('ion-modal')?.classList.contains('overlay-hidden'))
      .toBe(false);

    const press = async () => {
      plugin.press();
      await settle();
    };
    await press();
    await expect.poll(() => sheetClosed).toBe(true);
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    // One unnamed page is still on the stack: the press took the sheet alone.
    expect(await pageStackNames()).toEqual([null]);
    expect([drawerOpen, plugin.minimized]).toEqual([true, 0]);

    await press();
    await expect.poll(() => pageStackNames()).toEqual([]);
    expect([drawerOpen, plugin.minimized]).toEqual([true, 0]);

    await press();
    await expect.poll(() => drawerOpen).toBe(false);
    expect(plugin.minimized).toBe(0);

    await press();
    await expect.poll(() => plugin.minimized).toBe(1);
    await expect.element(page.getByText('главный экран')).toBeVisible();
    // Still the one counted before the start; the four later presses added none.
    expect(plugin.webViewBacks).toBe(1);

    stopDrawer();
    stop();
    await settle();
    expect(plugin.listeners).toHaveLength(0);
  });
});
