/*
 * Mounts the map in a shell built here: Ionic in "md" mode, the app state's provider, the app
 * element and the page stack. The map's component asks for posts around a fixed point after it
 * mounts, keeps the answer in its own state and passes it down with the default map inputs. The
 * provider wraps the stack, so pages opened on the stack can read the same state.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import type { Post } from '../src/models/post_model';
import { RequestsMap } from '../src/requests_map/requests_map';
import { geoPosition } from '../src/platform/geolocation';
import { ApiService } from '../src/services/api_service';
import { PageStackHost } from '../src/widgets/view_context';
import { AppStateContext } from '../src/app_state/use_app_state';
import { cardAppState } from './pages/card_app_state';
import { mapProps } from './requests_map_props';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../src/theme.css';

// The requests map on a page of its own, fed with the stand-in's seeded requests.
setupIonicReact({ mode: 'md' });

/**
 * One point serves as both the user's position on the map and the centre of the 60 km request, so
 * the two must change together.
 */
const HERE = geoPosition(59.9343, 30.3351, 0, { accuracy: 10 });
const COMMUNITIES = ['-210001', '-210002', '-210003', '-210004', '-210005', '-210006', '-210007'];

function MapPage() {
  const [posts, setPosts] = useState<readonly Post[]>([]);
  // Runs once per mount, and a null answer is stored as an empty array.
  useEffect(() => {
    void ApiService.getPostsRich({
      adminAllPosts: false,
      categoryFilter: 'all',
      statusFilter: 'all',
      ignoreGeo: false,
      includeDeleted: false,
      publicIds: COMMUNITIES,
      lat: HERE.latitude,
      lon: HERE.longitude,
      radiusKm: 60,
      userId: 'e2e_map_user',
      afterId: 0,
    }).then((list) => setPosts(list ?? []));
  }, []);
  // The map box is inset by 10 pixels on each side, and `data-posts` goes from "0" to the list's
  // length once the answer is in state.
  return (
    <IonPage data-testid="map-page">
      <IonContent scrollY={false}>
        <div data-testid="map-box" data-posts={posts.length} style={{ position: 'absolute', inset: 10 }}>
          <RequestsMap {...mapProps({ userPosition: HERE, posts, statusFilter: 'all' })} />
        </div>
      </IonContent>
    </IonPage>
  );
}

const root = () => <MapPage />;

// A marker tap opens a request card, which reads the app state.
createRoot(document.getElementById('root')!).render(
  <AppStateContext.Provider value={cardAppState('e2e_map_user')}>
    <IonApp>
      <PageStackHost root={root} />
    </IonApp>
  </AppStateContext.Provider>,
);
