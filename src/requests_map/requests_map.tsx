import { useEffect, useRef, useState } from 'react';
import type { Post } from '../models/post_model';
import { MapKitView } from '../platform/map_kit_view';
import { RequestsMapState, type RequestsMapProps } from './requests_map_state';

export * from './requests_map_state';

export interface RequestsMapViewProps extends RequestsMapProps {
  /** Opens the request card of a tapped marker; the map knows no screen of its own. */
  onOpenPost: (post: Post) => void;
}

/**
 * The map of the main screen: the feed's requests as markers, the user's point,
 * the radar circle of the search radius, and focus and centring moves.
 */
export function RequestsMap({ onOpenPost, ...props }: RequestsMapViewProps) {
  const [state] = useState(() => new RequestsMapState(props));
  const previous = useRef<RequestsMapProps>(props);

  useEffect(() => state.setOpenPost(onOpenPost), [state, onOpenPost]);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  useEffect(() => {
    const old = previous.current;
    previous.current = props;
    if (old !== props) state.didUpdate(old, props);
  });

  return <MapKitView data-testid="requests-map" onMapCreated={state.onMapCreated} fill />;
}
