import { cssColor } from '../app_state/accent_color';

export interface StaticMapTileProps {
  url: string;
  onTap?: () => void;
  borderColor: number;
  borderRadius: number;
  reloadToken: number;
}

/** A plain picture in its frame, until the static map tile lands. */
export function StaticMapTile({ url, onTap, borderColor, borderRadius, reloadToken }: StaticMapTileProps) {
  return (
    <img
      key={reloadToken}
      data-testid="static-map-tile"
      src={url.trim()}
      alt=""
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        height: 170,
        objectFit: 'cover',
        border: `1px solid ${cssColor(borderColor)}`,
        borderRadius,
        cursor: onTap ? 'pointer' : undefined,
      }}
    />
  );
}
