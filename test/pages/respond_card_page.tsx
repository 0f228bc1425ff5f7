// A page for the end-to-end run: the app's state and page stack with a bare
// root page that opens the card of one seeded request from the stand-in.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../../src/theme.css';
import { effectiveAccentColor } from '../../src/app_state/accent_color';
import { AppState } from '../../src/app_state/app_state';
import { AppStateContext } from '../../src/app_state/use_app_state';
import { Post } from '../../src/models/post_model';
import { themeVariables } from '../../src/my_app';
import { PostDetailScreen } from '../../src/screens/post_detail_screen';
import { CountdownToastLayer } from '../../src/widgets/countdown_toast';
import { PageStackHost, useViewContext } from '../../src/widgets/view_context';

setupIonicReact({ mode: 'md' });

const q = new URLSearchParams(location.search);
const state = new AppState();
void state.setManualPoint(Number(q.get('lat') ?? 59.93), Number(q.get('lon') ?? 30.31), false);
void state.loadVkBind();
void state.loadTgBind({ light: true });

const post = new Post({
  id: 5001,
  postId: q.get('post_id') ?? '4512',
  publicId: q.get('public_id') ?? '-210001',
  message: 'Сел аккумулятор',
  latitude: 59.8003,
  longitude: 30.2625,
});

function RootPage() {
  const context = useViewContext();
  const open = () => {
    const route = PostDetailScreen.route(post);
    void context.pushPage(route.build, { name: route.name });
  };
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton onClick={open}>Открыть заявку</IonButton>
      </IonContent>
    </IonPage>
  );
}

const root = () => <RootPage />;

createRoot(document.getElementById('root')!).render(
  <AppStateContext.Provider value={state}>
    <IonApp style={themeVariables(effectiveAccentColor())}>
      <PageStackHost root={root} />
      <CountdownToastLayer />
    </IonApp>
  </AppStateContext.Provider>,
);
