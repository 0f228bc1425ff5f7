import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssColor, effectiveAccentColor, palette } from '../utils/palette';
import type { TimerHandle } from '../platform/clock';
import { StaticMapCache } from '../services/static_map_cache';
import { imageBytesUrl } from '../utils/image_bytes';
import { GradientPlaceholder, MapGlyph } from './image_glyphs';
import { Spinner } from './spinner';
import { CentredState } from './centred_state';
import './static_map_tile.css';
import { ScreenState } from '../utils/screen_state';
import { useScreen } from '../utils/use_screen';

export interface StaticMapTileProps {
  /** The static map image URL; surrounding blanks are ignored. */
  url: string;
  /** Run on a tap; none makes the tile not tappable. */
  onTap?: () => void;
  /** Frame colour, ARGB. */
  borderColor: number;
  borderRadius: number;
  /** Changed by the owner to ask for a new load while one is under way. */
  reloadToken: number;
}

export const RETRY_DELAY_MS = 1400;
/** Loads of one URL before the error view: retry indexes 0 to 3. */
export const MAX_LOADS = 4;

/** The tile's height for the width it is given: the map's 650 by 340 shape within 130 to 220. */
export function staticMapTileHeight(available: number): number {
  const width = Number.isFinite(available) && available > 0 ? available : 320;
  return Math.min(220, Math.max(130, (width * 340) / 650));
}

export interface StaticMapTileView {
  bytes: Uint8Array | null;
  failed: boolean;
}

/** The tile's loading state: retries, generations and the owner's new parameters. */
export class StaticMapTileState extends ScreenState implements StaticMapTileView {
  private _bytes: Uint8Array | null = null;
  private attempt = 0;
  private _failed = false;
  private retryTimer: TimerHandle | null = null;
  private loadGeneration = 0;
  private url: string;
  private reloadToken: number;
  private alive = false;

  constructor(props: Pick<StaticMapTileProps, 'url' | 'reloadToken'>) {
    super();
    this.url = props.url;
    this.reloadToken = props.reloadToken;
    // A map already in memory is in place for the first frame.
    const url = props.url.trim();
    this._bytes = url === '' ? null : StaticMapCache.memoryBytes(url);
  }

  /** The map's picture, once loaded. */
  get bytes(): Uint8Array | null {
    return this._bytes;
  }

  /** Every load failed: the error view with its retry shows. */
  get failed(): boolean {
    return this._failed;
  }

  /** The tile is on screen: its first load starts. */
  mount(): void {
    this.alive = true;
    this._start();
  }

  private cancelRetry(): void {
    this.stopTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private _start(): void {
    const url = this.url.trim();
    if (url === '') {
      this._bytes = null;
      return;
    }
    const g = ++this.loadGeneration;
    const known = StaticMapCache.memoryBytes(url);
    if (known !== null) {
      this._bytes = known;
      this._failed = false;
      return;
    }
    this._bytes = null;
    this._failed = false;
    void this._load(g);
  }

  private async _load(g: number): Promise<void> {
    const bytes = await StaticMapCache.load(this.url.trim(), this.attempt);
    if (!this.alive || g !== this.loadGeneration) return;
    if (bytes !== null && bytes.length > 0) {
      this._bytes = bytes;
      this._failed = false;
    } else if (this.attempt + 1 >= MAX_LOADS) {
      this._failed = true;
    } else {
      this.attempt++;
      this.cancelRetry();
      this.retryTimer = this.startTimer(() => {
        this.retryTimer = null;
        if (this.alive) void this._load(g);
      }, RETRY_DELAY_MS);
    }
    this.changed();
  }

  _retryNow(): void {
    this.cancelRetry();
    this.attempt = 0;
    this._failed = false;
    this._bytes = null;
    this._start();
    this.changed();
  }

  /** New parameters from the owner. */
  update(props: Pick<StaticMapTileProps, 'url' | 'reloadToken'>): void {
    if (props.url !== this.url) {
      this.url = props.url;
      this.reloadToken = props.reloadToken;
      // A new map starts over, as a retry does.
      this._retryNow();
      return;
    }
    if (props.reloadToken !== this.reloadToken) {
      this.reloadToken = props.reloadToken;
      // Only a tile still loading or waiting to retry starts again; its count and timer stay.
      if (this._bytes === null && !this._failed) {
        this._start();
        this.changed();
      }
    }
  }

  override dispose(): void {
    super.dispose();
    this.alive = false;
  }
}

/** The dark ground with a small map icon, under everything else. */
function MapPlaceholder() {
  return <GradientPlaceholder icon={<MapGlyph size={22} color={cssColor(palette.white, 0.35)} />} />;
}

/** The accent spinner in the middle while the map loads. */
function MapLoading() {
  return (
    <CentredState className="zr-centred-overlay">
      <Spinner size={18} color={cssColor(effectiveAccentColor())} />
    </CentredState>
  );
}

function MapError({ onRetry }: { onRetry: () => void }) {
  return (
    <CentredState className="zr-centred-overlay static-map-error">
      <MapGlyph size={26} color={cssColor(palette.white, 0.6)} />
      <span>Карта не загрузилась</span>
      <button
        type="button"
        onClick={(e) => {
          // The retry link is not a tap on the map.
          e.stopPropagation();
          onRetry();
        }}
        className="static-map-retry"
        style={{ color: cssColor(effectiveAccentColor()) }}
      >
        Повторить
      </button>
    </CentredState>
  );
}

/** A static map thumbnail in a frame, with timed retries and a manual one after the fourth failure. */
export function StaticMapTile({ url, onTap, borderColor, borderRadius, reloadToken }: StaticMapTileProps) {
  const [s] = useState(() => new StaticMapTileState({ url, reloadToken }));
  useScreen(s);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [broken, setBroken] = useState<Uint8Array | null>(null);

  useEffect(() => {
    s.mount();
    return () => s.dispose();
  }, [s]);

  useEffect(() => {
    s.update({ url, reloadToken });
  }, [s, url, reloadToken]);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The width the tile is given, its frame included.
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const bytes = s.bytes;
  return (
    <div
      ref={box}
      data-testid="static-map-tile"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (e) => {
              if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      className={onTap ? 'static-map-tile static-map-tile-tappable' : 'static-map-tile'}
      style={{ height: staticMapTileHeight(width), borderColor: cssColor(borderColor), borderRadius }}
    >
      <div className="static-map-clip">
        <MapPlaceholder />
        {bytes !== null && broken !== bytes && (
          <img
            key={`map-${url}`}
            src={imageBytesUrl(bytes)}
            alt=""
            draggable={false}
            onError={() => setBroken(bytes)}
            className="static-map-img"
          />
        )}
        {bytes === null && !s.failed && <MapLoading />}
        {s.failed && <MapError onRetry={() => s._retryNow()} />}
      </div>
    </div>
  );
}
