import type { AppState } from '../app_state/app_state';
import { StatBox } from '../utils/stat_style';

/** The map part once the stored preferences are read; a plain box until the map lands here. */
export function MapSection({ state }: { state: AppState }) {
  void state;
  return (
    <div
      data-testid="map-section"
      style={{
        ...StatBox.card(),
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#555577',
        fontSize: 12,
      }}
    >
      Карта
    </div>
  );
}
