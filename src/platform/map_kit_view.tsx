import { useEffect, useRef } from 'react';
import { logApp } from './app_log';
import { mapKit, type MapWindow } from './map_kit';
import './map_kit_view.css';

export interface MapKitViewProps {
  /** Called once, when the map exists, with its window. */
  onMapCreated: (window: MapWindow) => void;
  /** Fills its positioned parent. */
  fill?: boolean;
  className?: string;
  'data-testid'?: string;
}

/**
 * A map filling its box. Rebuilding the view keeps its map; the map goes when
 * the view leaves the screen.
 */
export function MapKitView(props: MapKitViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const onCreated = useRef(props.onMapCreated);
  useEffect(() => {
    onCreated.current = props.onMapCreated;
  });

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let gone = false;
    let window: MapWindow | null = null;
    mapKit()
      .createWindow(el)
      .then((w) => {
        if (gone) {
          w.dispose();
          return;
        }
        window = w;
        onCreated.current(w);
      })
      .catch((e: unknown) => logApp(`map view failed: ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      gone = true;
      window?.dispose();
    };
  }, []);

  return (
    <div
      ref={host}
      data-testid={props['data-testid']}
      className={['map-kit-view', props.fill ? 'map-kit-view-fill' : '', props.className ?? '']
        .filter(Boolean)
        .join(' ')}
    />
  );
}
