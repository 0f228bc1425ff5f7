/*
 * Shows photos full screen in a sideways-scrolling pager with one page per URL, and fetches the
 * neighbours of the current page ahead. The pager's scroll position decides the current index,
 * which drives the counter and the next fetches. Each page holds its own zoom and load state; it
 * reports being zoomed to the screen, which then stops the pager from scrolling so that a drag
 * pans the photo instead. The preload and the pages' cache lookup use the same full-size width, so
 * a photo fetched ahead can appear without a fade.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { IonPage } from '@ionic/react';
import { imageLoader } from '../platform/image_loader';
import { BrokenImageGlyph } from './image_glyphs';
import { CentredState } from './centred_state';
import './photo_viewer.css';
import { Spinner } from './spinner';
import { colors, cssColor, palette } from '../utils/palette';

export interface PhotoViewerScreenProps {
  /** Full-size photo URLs, one page each. */
  urls: readonly string[];
  /**
   * Counted from zero and clamped to the existing pages; read only when the screen opens, so a
   * later change does not move the pager.
   */
  initialIndex: number;
  /** Shown under the photo; empty shows no caption. */
  caption: string;
  /** Thumbnails by the same index, shown while a full photo loads; may be shorter or empty. */
  thumbs: readonly string[];
  /** Leaves the screen (the close button); the page stack's close. */
  onClose?: () => void;
}

/** Full photos are fetched ahead undecimated. */
export const FULL_SIZE = Number.POSITIVE_INFINITY;
const FADE_MS = 220;
const MAX_ZOOM = 4;

export function clampPageIndex(index: number, count: number): number {
  // Without this an empty list would give count - 1, that is -1.
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/** The pages fetched ahead around page i: i, then i + 1, then i − 1, each only when it exists. */
export function pagesAround(i: number, count: number): number[] {
  // The order is the fetch order. For page 0 of 3 the candidates 0, 1, -1 become 0, 1.
  return [i, i + 1, i - 1].filter((k) => k >= 0 && k < count);
}

/** The thumbnail drawn under page i, or none: it must exist, not be empty and differ from the photo. */
export function thumbUnder(thumbs: readonly string[], urls: readonly string[], i: number): string | null {
  if (i < 0 || i >= thumbs.length) return null;
  const t = thumbs[i].trim();
  return t === '' || t === urls[i] ? null : t;
}

function ignore(): void {}

/** Fetches page i and its neighbours into the image cache at full size; errors are ignored. */
export function preloadAround(urls: readonly string[], i: number): void {
  for (const k of pagesAround(i, urls.length)) {
    try {
      // Handling the rejection here keeps a failed fetch from surfacing as an unhandled rejection,
      // and the loop goes on to the next page.
      imageLoader().load(urls[k], { decodeWidth: FULL_SIZE }).then(ignore, ignore);
    } catch {
      // A loader that fails at once is ignored like any other failure.
    }
  }
}

interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** Pinch between 1× and 4× and pan while zoomed; tells the pager when swiping must stop. */
function useZoom(onZoomed: (zoomed: boolean) => void) {
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  // The pointers now down, by id. A Map keeps insertion order even when a position is updated, so
  // the first two pointers form the pinch and a third does not affect it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The baseline of the current gesture: finger distance, scale, midpoint and offset when the set
  // of pointers last changed. Moves are computed from it, not from the previous move, so rounding
  // does not add up.
  const gesture = useRef<{
    dist: number;
    scale: number;
    mx: number;
    my: number;
    x: number;
    y: number;
  } | null>(null);
  // Mirrors the state so that a handler reads the newest zoom even before React has rendered
  // again.
  const zoomRef = useRef(zoom);

  const apply = useCallback(
    (z: Zoom) => {
      zoomRef.current = z;
      setZoom(z);
      // The small margin keeps a scale that is barely above 1 from blocking swipes.
      onZoomed(z.scale > 1.001);
    },
    [onZoomed],
  );

  const begin = () => {
    const pts = [...pointers.current.values()];
    const z = zoomRef.current;
    if (pts.length >= 2) {
      const [a, b] = pts;
      // Two fingers on one spot have distance 0; the fallback to 1 keeps the division in
      // onPointerMove finite.
      gesture.current = {
        dist: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        scale: z.scale,
        mx: (a.x + b.x) / 2,
        my: (a.y + b.y) / 2,
        x: z.x,
        y: z.y,
      };
    } else if (pts.length === 1) {
      // A distance of 0 marks a one-finger baseline, which the pinch branch refuses.
      gesture.current = { dist: 0, scale: z.scale, mx: pts[0].x, my: pts[0].y, x: z.x, y: z.y };
    } else gesture.current = null;
  };

  const onPointerDown = (e: PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Taking a new baseline when a finger joins keeps the photo from jumping.
    begin();
  };
  const onPointerMove = (e: PointerEvent) => {
    // A mouse also reports moves with no button down; those have no entry here.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const pts = [...pointers.current.values()];
    if (pts.length >= 2 && g.dist > 0) {
      const [a, b] = pts;
      // Starting at scale 2 with fingers 100 px apart, 150 px gives 3, while 600 px would give 12
      // and is held at 4.
      const scale = Math.min(MAX_ZOOM, Math.max(1, (g.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.dist));
      const mx = (a.x + b.x) / 2;
      const my = (a.y + b.y) / 2;
      // The offset follows the midpoint: from x 10, a midpoint moving from 150 to 180 gives 40.
      // Back at scale 1 the offset is dropped, so the photo returns to its place.
      apply(scale <= 1 ? NO_ZOOM : { scale, x: g.x + mx - g.mx, y: g.y + my - g.my });
    } else if (pts.length === 1 && zoomRef.current.scale > 1) {
      // At scale 1 a single finger is left alone, because that movement is the pager's swipe.
      apply({ scale: zoomRef.current.scale, x: g.x + pts[0].x - g.mx, y: g.y + pts[0].y - g.my });
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // When one of two fingers lifts, the other gets a new baseline and goes on as a pan from the
    // current offset.
    begin();
  };

  // A cancelled pointer is handled like a lifted one. The browser cancels a touch when it takes it
  // over for scrolling, and an entry left behind would turn the next single touch into a pinch.
  return {
    zoom,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp },
  };
}

function PhotoPage({
  url,
  thumb,
  onZoomed,
}: {
  url: string;
  thumb: string | null;
  onZoomed: (zoomed: boolean) => void;
}) {
  // Looked up once on mount, so a photo cached later does not change the transition halfway.
  const [instant] = useState(() => imageLoader().cached(url, { decodeWidth: FULL_SIZE }) !== null);
  const [loaded, setLoaded] = useState(instant);
  const [failed, setFailed] = useState(false);
  // A failed thumbnail is just removed; the photo's own loading and failure are unaffected.
  const [thumbFailed, setThumbFailed] = useState(false);
  const { zoom, handlers } = useZoom(onZoomed);
  return (
    <div
      data-testid="photo-page"
      {...handlers}
      className="photo-page"
      style={{ touchAction: zoom.scale > 1 ? 'none' : 'pan-x' }}
    >
      <div
        className="photo-page-2"
        style={{
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
        }}
      >
        {thumb !== null && !thumbFailed && (
          <img
            src={thumb}
            alt=""
            draggable={false}
            className="photo-fit"
            onError={() => setThumbFailed(true)}
          />
        )}
        {!failed && (
          <img
            src={url}
            alt=""
            draggable={false}
            decoding="async"
            onLoad={() => setLoaded(true)}
            onError={() => setFailed(true)}
            className="photo-fit"
            style={{
              opacity: loaded ? 1 : 0,
              transition: instant ? undefined : `opacity ${FADE_MS}ms ease-out`,
            }}
          />
        )}
      </div>
      {!loaded && !failed && (
        <CentredState className="zr-centred-overlay">
          <Spinner size={36} color={cssColor(palette.white, 0.85)} width={3} />
        </CentredState>
      )}
      {failed && (
        <CentredState className="zr-centred-overlay photo-failed">
          <BrokenImageGlyph size={64} color={cssColor(palette.white, 0.45)} />
          <span>Не удалось загрузить фото</span>
        </CentredState>
      )}
    </div>
  );
}

function CloseGlyph() {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      aria-hidden="true"
      stroke={colors.white}
      strokeWidth="2"
      strokeLinecap="round"
    >
      <path d="M6 6l12 12M18 6 6 18" />
    </svg>
  );
}

/** The photos of a request or a comment full screen: one per page, swiped sideways, pinch to zoom. */
export function PhotoViewerScreen({ urls, initialIndex, caption, thumbs, onClose }: PhotoViewerScreenProps) {
  const count = urls.length;
  const [currentIndex, setCurrentIndex] = useState(() => clampPageIndex(initialIndex, count));
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  // Holds the newest page for the scroll handler and the mount effects, independent of which
  // render they came from.
  const indexRef = useRef(currentIndex);

  // The pager opens at the first page shown.
  useLayoutEffect(() => {
    // Set before the first paint, so page 0 does not flash. Index 2 at a width of 400 scrolls to
    // 800.
    const el = pager.current;
    if (el) el.scrollLeft = indexRef.current * el.clientWidth;
  }, []);

  useEffect(() => {
    // After the first frame: the page shown and its neighbours.
    const frame = requestAnimationFrame(() => preloadAround(urls, indexRef.current));
    // Closing before that frame means nothing is fetched.
    return () => cancelAnimationFrame(frame);
    // Only on opening; page changes fetch ahead themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const el = pager.current;
    // A pager without a width would make the division below meaningless.
    if (!el || el.clientWidth <= 0) return;
    // The nearer page wins: at a width of 400, a scroll of 500 is page 1 and 640 is page 2. The
    // clamp covers overscroll at both ends.
    const page = clampPageIndex(Math.round(el.scrollLeft / el.clientWidth), count);
    // Scroll events come many times per swipe; only a change of page renders and fetches.
    if (page === indexRef.current) return;
    indexRef.current = page;
    setCurrentIndex(page);
    preloadAround(urls, page);
  };

  // A stable identity keeps useZoom's apply callback stable as well.
  const onZoomed = useCallback((z: boolean) => setZoomed(z), []);
  const pill = cssColor(palette.black, 0.55);
  return (
    <IonPage>
      <div data-testid="photo-viewer" className="photo-viewer">
        <div
          ref={pager}
          onScroll={onScroll}
          className="photo-viewer-screen"
          style={{ overflowX: zoomed || count <= 1 ? 'hidden' : 'auto' }}
        >
          {urls.map((url, i) => (
            <PhotoPage
              key={`${i}:${url}`}
              url={url}
              thumb={thumbUnder(thumbs, urls, i)}
              onZoomed={onZoomed}
            />
          ))}
        </div>

        {count > 1 && (
          <div data-testid="photo-counter" className="photo-counter" style={{ background: pill }}>
            {`${currentIndex + 1} / ${count}`}
          </div>
        )}

        <button
          type="button"
          title="Закрыть"
          aria-label="Закрыть"
          onClick={onClose}
          className="photo-viewer-screen-button"
          style={{ background: pill }}
        >
          <CloseGlyph />
        </button>

        {caption !== '' && (
          <div data-testid="photo-caption" className="photo-caption">
            <div className="photo-viewer-screen-2">Описание</div>
            <div className="photo-viewer-screen-3">{caption}</div>
          </div>
        )}
      </div>
    </IonPage>
  );
}
