import type { MouseEvent } from 'react';
import { PhotoTile } from './photo_tile';
import './photo_grid.css';

/** One row of tiles: the photo indexes it shows and the tiles' height. */
export interface PhotoGridRow {
  indexes: number[];
  height: number;
}

export interface PhotoGridLayout {
  rows: PhotoGridRow[];
  /** A lone photo takes half the width. */
  halfWidth: boolean;
  /** Photos beyond the fourth, shown as "+n" over it (0: no cover). */
  more: number;
}

export interface PhotoGridProps {
  layout: PhotoGridLayout;
  /** "feed": 2 px around each tile; "card": 2 px between tiles. */
  variant: 'feed' | 'card';
  /** The picture a tile shows, and the one it falls back to. */
  tileUrl: (index: number) => string;
  fallbackUrl?: (index: number) => string;
  onOpen: (index: number) => void;
  tileTestId: (index: number) => string;
  /** Empty boxes of the tiles' size until the pictures may start. */
  placeholdersOnly?: boolean;
}

/** Up to four photo tiles in one or two rows; a tap on a tile opens its photo. */
export function PhotoGrid({
  layout,
  variant,
  tileUrl,
  fallbackUrl,
  onOpen,
  tileTestId,
  placeholdersOnly = false,
}: PhotoGridProps) {
  if (layout.rows.length === 0) return null;
  const tile = (i: number, height: number) => {
    const url = tileUrl(i);
    return (
      <div
        key={i}
        role="button"
        data-testid={tileTestId(i)}
        data-url={url}
        className="zr-photo-tile"
        onClick={(e: MouseEvent) => {
          // The feed card around the grid opens the request on a tap.
          e.stopPropagation();
          onOpen(i);
        }}
      >
        {placeholdersOnly ? (
          <div className="zr-photo-empty" style={{ height }} />
        ) : (
          <PhotoTile url={url} fallbackUrl={fallbackUrl?.(i)} height={height} />
        )}
        {i === 3 && layout.more > 0 && (
          <div data-testid="photo-more" className="zr-photo-more">
            +{layout.more}
          </div>
        )}
      </div>
    );
  };
  return (
    <div data-testid="photo-grid" className={`zr-photo-grid zr-photo-grid-${variant}`}>
      {layout.rows.map((row, r) => (
        <div
          key={r}
          data-testid="photo-row"
          className={layout.halfWidth ? 'zr-photo-row zr-photo-row-half' : 'zr-photo-row'}
        >
          {row.indexes.map((i) => tile(i, row.height))}
        </div>
      ))}
    </div>
  );
}
