// What every end-to-end test page shares: Ionic in "md" mode with the app's
// stylesheets, the app's page stack, and a root page with one button.
import type { ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/theme.css';
import { effectiveAccentColor } from '../../src/utils/palette';
import type { AppState } from '../../src/app_state/app_state';
import { AppStateContext } from '../../src/app_state/use_app_state';
import { themeVariables } from '../../src/my_app';
import { LeafletMapKit } from '../../src/platform/leaflet_map_kit';
import { setMapKit } from '../../src/platform/map_kit';
import { PageStackHost, useViewContext, type ViewContext } from '../../src/widgets/view_context';
import { firstScreenShown } from '../../src/platform/first_screen';

setupIonicReact({ mode: 'md' });
// The pages start without the app's start-up, which would install the map kit.
setMapKit(new LeafletMapKit());

/** A root page whose one button opens what the page is for. */
export function buttonRoot(label: string, open: (context: ViewContext) => unknown): () => ReactElement {
  function RootPage() {
    const context = useViewContext();
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <IonButton onClick={() => void open(context)}>{label}</IonButton>
        </IonContent>
      </IonPage>
    );
  }
  return () => <RootPage />;
}

export interface TestPageOptions {
  /** Given to the views that read the app state. */
  appState?: AppState;
  /** The accent colour's variables on the app, as the app sets them. */
  themed?: boolean;
  /** Layers drawn over the page stack. */
  layers?: ReactNode;
}

/** Renders the page stack with this root page into `#root`. */
export function mountTestPage(root: () => ReactElement, options: TestPageOptions = {}): void {
  const { appState, themed = true, layers } = options;
  const app = (
    <IonApp style={themed ? themeVariables(effectiveAccentColor()) : undefined}>
      <PageStackHost root={root} />
      {layers}
    </IonApp>
  );
  createRoot(document.getElementById('root')!).render(
    appState ? <AppStateContext.Provider value={appState}>{app}</AppStateContext.Provider> : app,
  );
  // These pages stand for screens opened over a main screen that is already shown, so the
  // Ionic elements held back for the first screen are defined at once, as they would be by then.
  firstScreenShown();
}
