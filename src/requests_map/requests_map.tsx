import { useEffect, useRef, useState } from 'react';
import type { Post } from '../models/post_model';
import { MapKitView } from '../platform/map_kit_view';
import { useViewContext } from '../widgets/view_context';
import { RequestsMapState, type RequestsMapProps } from './requests_map_state';
import { guarded } from '../utils/guarded';

export * from './requests_map_state';

/**
 * The map of the main screen: the feed's requests as markers, the user's point,
 * the radar circle of the search radius, and focus and centring moves.
 */
export function RequestsMap(props: RequestsMapProps) {
  const context = useViewContext();
  const [state] = useState(() => new RequestsMapState(props));
  const previous = useRef(props);

  useEffect(() => {
    state.setOpenPost((post: Post) => {
      // The request card loads apart from the first screen.
      guarded('open post_detail_screen', () =>
        import('../screens/post_detail_screen').then(({ PostDetailScreen }) => {
          const route = PostDetailScreen.route(post);
          void context.pushPage(route.build, { name: route.name });
        }),
      );
    });
  }, [state, context]);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  useEffect(() => {
    const old = previous.current;
    previous.current = props;
    if (old !== props) state.didUpdate(old, props);
  });

  return (
    <MapKitView
      data-testid="requests-map"
      onMapCreated={state.onMapCreated}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}
