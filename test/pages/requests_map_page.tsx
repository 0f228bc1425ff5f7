/*
 * Asks the service for posts around a fixed point and shows them on the map inside the app's page
 * stack. The page starts with an empty list, and the answer replaces it in one state update that
 * redraws the map. A marker's post goes to the detail card through the view context, which the
 * component takes from the stack it is mounted in.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { Post } from '../../src/models/post_model';
import { showPostDetails } from '../../src/main_screen/feed_post_card';
import { RequestsMap } from '../../src/requests_map/requests_map';
import { useViewContext } from '../../src/widgets/view_context';
import { geoPosition } from '../../src/platform/geolocation';
import { ApiService } from '../../src/services/api_service';
import { cardAppState } from './card_app_state';
import { mapProps } from '../requests_map_props';

import { mountTestPage } from './test_page';

// The requests map on a page of its own, fed with the stand-in's seeded requests.
const HERE = geoPosition(59.9343, 30.3351, 0, { accuracy: 10 });
const COMMUNITIES = ['-210001', '-210002', '-210003', '-210004', '-210005', '-210006', '-210007'];

function MapPage() {
  const context = useViewContext();
  const [posts, setPosts] = useState<readonly Post[]>([]);
  // The empty dependency list makes this one request per mount. A null answer becomes an empty
  // array, so `posts.length` below stays readable.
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
  // `data-posts` carries the number of posts in state: "0" before the answer, then the list's
  // length, which lets a run wait for the data.
  return (
    <IonPage data-testid="map-page">
      <IonContent scrollY={false}>
        <div data-testid="map-box" data-posts={posts.length} style={{ position: 'absolute', inset: 10 }}>
          <RequestsMap
            {...mapProps({ userPosition: HERE, posts, statusFilter: 'all' })}
            onOpenPost={(p) => showPostDetails(context, p)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

// A marker tap opens a request card, which reads the app state.
mountTestPage(() => <MapPage />, { appState: cardAppState('e2e_map_user'), themed: false });
