import { useEffect, useState } from 'react';
import type { RouteRescuersSnapshot } from '../models/route_rescuers';
import { clock } from '../platform/clock';

/** The request card's three callbacks, lent to the route screen's rescuers list. */
export interface RouteRescuersBridge {
  loadSnapshot: () => Promise<RouteRescuersSnapshot>;
  /** Sends the user's own route time: a message to show, empty for none, null on success. */
  sendMine: () => Promise<string | null>;
  /** Removes it; answers as `sendMine`. */
  removeMine: () => Promise<string | null>;
}

export interface RouteRescuersPanelProps {
  bridge: RouteRescuersBridge;
  /** Refresh period in milliseconds. */
  refreshEvery: number;
}

/** Stands in for the rescuers list: loads the snapshot at once and at every period, shows its counts. */
export function RouteRescuersPanel({ bridge, refreshEvery }: RouteRescuersPanelProps) {
  const [snapshot, setSnapshot] = useState<RouteRescuersSnapshot | null>(null);
  useEffect(() => {
    let shown = true;
    const refresh = () => {
      bridge.loadSnapshot().then(
        (s) => {
          if (shown) setSnapshot(s);
        },
        () => undefined,
      );
    };
    refresh();
    const timer = clock().setInterval(refresh, refreshEvery);
    return () => {
      shown = false;
      clock().clearInterval(timer);
    };
  }, [bridge, refreshEvery]);

  return (
    <div data-testid="route-rescuers-panel" style={{ padding: '8px 12px', fontSize: 13, color: '#8888aa' }}>
      Потенциальные спасатели: {snapshot?.count ?? 0}
      {snapshot && snapshot.goingRows.length > 0 ? ` · Уже едут: ${snapshot.goingRows.length}` : ''}
    </div>
  );
}
