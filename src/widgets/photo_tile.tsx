export interface PhotoTileProps {
  url: string;
  fallbackUrl?: string | null;
  height: number;
  width?: number | null;
}

/** A plain picture, until the photo tile lands. */
export function PhotoTile({ url, fallbackUrl, height, width }: PhotoTileProps) {
  return (
    <img
      data-testid="photo-tile"
      data-fallback={fallbackUrl ?? ''}
      src={url.trim()}
      alt=""
      style={{ display: 'block', height, width: width ?? '100%', objectFit: 'contain', background: '#111122' }}
    />
  );
}
