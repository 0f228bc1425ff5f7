import { useEffect, useState } from 'react';
import type { TimerHandle } from '../platform/clock';
import { imageLoader } from '../platform/image_loader';
import { THUMB_DECODE_WIDTH } from '../utils/image_preload';
import { BrokenImageGlyph, GradientPlaceholder, ImageGlyph } from './image_glyphs';
import { ScreenState } from '../utils/screen_state';
import { useScreen } from '../utils/use_screen';
import { useImageSrc } from '../utils/use_image_src';
import { cssColor, palette } from '../utils/palette';

export interface PhotoTileProps {
  /** The first URL to show; used trimmed. */
  url: string;
  /** Tried when the first one fails; used trimmed. */
  fallbackUrl?: string | null;
  height: number;
  /** None, or an unbounded width, fills the row. */
  width?: number | null;
}

export const STEP_DELAY_MS = 900;
export const WATCHDOG_MS = 12_000;
const FADE_MS = 240;

/** The URL with the cache-busting retry count, when there is one. */
export function photoRequestUrl(src: string, retry: number): string {
  if (retry === 0) return src;
  return `${src}${src.includes('?') ? '&' : '?'}r=${retry}`;
}

/**
 * The tries of one tile: the first URL, it again with "r=1", then the fallback
 * the same way; each try ends by an error or by 12 s without a first frame.
 */
export class PhotoTileState extends ScreenState {
  private _src = '';
  private _usingFallback = false;
  private _retry = 0;
  private _loaded = false;
  private _failed = false;
  private _retryTimer: TimerHandle | null = null;
  private _watchdog: TimerHandle | null = null;
  private url: string;
  private fallbackUrl: string;
  private alive = false;

  constructor(props: Pick<PhotoTileProps, 'url' | 'fallbackUrl'>) {
    super();
    this.url = props.url;
    this.fallbackUrl = props.fallbackUrl ?? '';
    this._src = this._primary;
  }

  private get _primary(): string {
    return this.url.trim();
  }

  private get _fallback(): string {
    return this.fallbackUrl.trim();
  }

  private get _requestUrl(): string {
    return photoRequestUrl(this._src, this._retry);
  }

  /** The URL being tried; empty when there is none. */
  get src(): string {
    return this._src;
  }

  /** The address the current try loads. */
  get requestUrl(): string {
    return this._requestUrl;
  }

  /** Every try failed: the broken mark shows. */
  get failed(): boolean {
    return this._failed;
  }

  /** Names one try, so a new try is a new image and never the failed one. */
  get imageKey(): string {
    return `${this._src}#${this._retry}#${this._usingFallback}`;
  }

  mount(): void {
    this.alive = true;
    this.startOver();
  }

  override dispose(): void {
    super.dispose();
    this.alive = false;
  }

  update(props: Pick<PhotoTileProps, 'url' | 'fallbackUrl'>): void {
    const fallback = props.fallbackUrl ?? '';
    if (props.url === this.url && fallback === this.fallbackUrl) return;
    this.url = props.url;
    this.fallbackUrl = fallback;
    this.startOver();
    this.changed();
  }

  private startOver(): void {
    this.cancelTimers();
    this._src = this._primary;
    this._usingFallback = false;
    this._retry = 0;
    this._loaded = false;
    this._failed = false;
    this._armWatchdog();
  }

  private cancelTimers(): void {
    this.stopTimer(this._retryTimer);
    this.stopTimer(this._watchdog);
    this._retryTimer = null;
    this._watchdog = null;
  }

  private _armWatchdog(): void {
    this.stopTimer(this._watchdog);
    const noted = this._requestUrl;
    this._watchdog = this.startTimer(() => {
      this._watchdog = null;
      if (this.alive && !this._loaded && !this._failed && this._requestUrl === noted) this._handleFailure();
    }, WATCHDOG_MS);
  }

  /** The image of the try named `key` showed its first frame. */
  frameReady(key: string): void {
    if (this.alive && key === this.imageKey) this._markLoaded();
  }

  /** The image of the try named `key` failed; reports of an older try do not count. */
  loadFailed(key: string): void {
    if (key === this.imageKey) this._handleFailure();
  }

  private _markLoaded(): void {
    this._loaded = true;
    this.cancelTimers();
  }

  private _handleFailure(): void {
    if (!this.alive || this._failed || this._loaded || this._retryTimer !== null) return;
    this.cancelTimers();
    if (this._retry === 0) {
      this._retryTimer = this.startTimer(() => {
        this._retryTimer = null;
        if (!this.alive) return;
        this._retry++;
        this.changed();
        this._armWatchdog();
      }, STEP_DELAY_MS);
      return;
    }
    const fallback = this._fallback;
    if (this._usingFallback || fallback === '' || fallback === this._src) {
      this._failed = true;
      this.changed();
      return;
    }
    this._retryTimer = this.startTimer(() => {
      this._retryTimer = null;
      if (!this.alive) return;
      this._usingFallback = true;
      this._src = fallback;
      this._retry = 0;
      this.changed();
      this._armWatchdog();
    }, STEP_DELAY_MS);
  }
}

/** The dark ground with a small image icon that shows until the photo does. */
function PhotoPlaceholder() {
  return <GradientPlaceholder icon={<ImageGlyph size={22} color={cssColor(palette.white, 0.35)} />} />;
}

/** The mark of a photo whose every try failed. */
function BrokenPhoto() {
  return (
    <div data-testid="photo-broken" className="photo-tile-broken">
      <BrokenImageGlyph size={28} color={cssColor(palette.white, 0.45)} />
    </div>
  );
}

function PhotoImage({ state }: { state: PhotoTileState }) {
  const url = state.requestUrl;
  const key = state.imageKey;
  // A picture the preload already decoded shows at once; any other fades in with its first frame.
  const [instant] = useState(() => imageLoader().cached(url, { decodeWidth: THUMB_DECODE_WIDTH }) !== null);
  const [shown, setShown] = useState(instant);
  const [broken, setBroken] = useState(false);
  const src = useImageSrc(url);
  if (broken) return null;
  return (
    <img
      ref={src}
      alt=""
      draggable={false}
      decoding="async"
      onLoad={() => {
        setShown(true);
        state.frameReady(key);
      }}
      onError={() => {
        setBroken(true);
        state.loadFailed(key);
      }}
      className="photo-tile-img"
      style={{
        opacity: shown ? 1 : 0,
        transition: instant ? undefined : `opacity ${FADE_MS}ms ease-out`,
      }}
    />
  );
}

/** One photo in a rounded frame, with a retry, a fallback URL and a watchdog before the broken mark. */
export function PhotoTile({ url, fallbackUrl, height, width }: PhotoTileProps) {
  const [s] = useState(() => new PhotoTileState({ url, fallbackUrl }));
  useScreen(s);

  useEffect(() => {
    s.mount();
    return () => s.dispose();
  }, [s]);

  useEffect(() => {
    s.update({ url, fallbackUrl });
  }, [s, url, fallbackUrl]);

  const fixedWidth = width !== undefined && width !== null && Number.isFinite(width) ? width : undefined;
  return (
    <div data-testid="photo-tile" className="photo-tile" style={{ height, width: fixedWidth ?? '100%' }}>
      <div className="photo-tile-clip">
        <PhotoPlaceholder />
        {s.src !== '' && <PhotoImage key={s.imageKey} state={s} />}
        {s.failed && <BrokenPhoto />}
      </div>
    </div>
  );
}
