import { useRef, type PointerEvent } from 'react';
import { useAppStateHandle } from '../app_state/use_app_state';
import { Spinner } from '../widgets/spinner';
import { CentredState } from '../widgets/centred_state';
import './map_split.css';

/** The bar between the map and the feed; a drag moves the split. */
export function MapResizeHandle() {
  const state = useAppStateHandle();
  const last = useRef<number | null>(null);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    last.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (last.current === null) return;
    const dy = e.clientY - last.current;
    last.current = e.clientY;
    // The screen's full height, not the content's: a drag moves the split by the same share.
    state.setMapFraction(state.mapFraction + dy / window.innerHeight);
  };
  const onUp = () => {
    last.current = null;
  };
  return (
    <div
      data-testid="map-resize-handle"
      role="separator"
      aria-orientation="horizontal"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      className="map-resize-handle"
    >
      <div className="map-resize-handle-2" />
    </div>
  );
}

export function buildMapResizeHandle() {
  return <MapResizeHandle />;
}

/** The map part's place-holder until the stored preferences are read. */
export function MapSkeleton() {
  return (
    <CentredState testId="map-skeleton" className="map-skeleton">
      <Spinner size={22} />
    </CentredState>
  );
}

export function buildMapSkeleton() {
  return <MapSkeleton />;
}
