// A page for the end-to-end run: a bare root page that opens the request card
// of one seeded request on the app's page stack, against the stand-in.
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
import { AppStateContext } from '../../src/app_state/use_app_state';
import { Post } from '../../src/models/post_model';
import { themeVariables } from '../../src/my_app';
import { PostDetailScreen } from '../../src/screens/post_detail_screen';
import { PageStackHost, useViewContext } from '../../src/widgets/view_context';
import { cardAppState } from './card_app_state';

setupIonicReact({ mode: 'md' });

const app = cardAppState('e2e-card-user');

const q = new URLSearchParams(location.search);
const post = new Post({
  id: Number(q.get('id') ?? 5001),
  postId: q.get('post_id') ?? '4512',
  publicId: q.get('public_id') ?? '-210001',
  message: q.get('message') ?? 'Сел аккумулятор',
  latitude: Number(q.get('lat') ?? 59.8003),
  longitude: Number(q.get('lon') ?? 30.2625),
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
  <AppStateContext.Provider value={app}>
    <IonApp style={themeVariables(effectiveAccentColor())}>
      <PageStackHost root={root} />
    </IonApp>
  </AppStateContext.Provider>,
);
