/*
 * Wraps content so that dragging it down from the top runs a refresh. Touch and mouse listeners
 * feed the same begin, move and end steps, which share a start position and a distance inside one
 * effect. State only drives the indicator, while refs carry what the listeners need between
 * renders. The hook at the end finds an IonContent's scrolling element, which tells the wrapper
 * whether the content is at its top.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Spinner } from './spinner';
import './pull_to_refresh.css';

/** How far (px) the indicator must come down before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
/**
 * The indicator moves half as far as the finger, so the 64 px trigger needs a 128 px drag and the
 * 110 px limit is reached at 220 px.
 */
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /**
   * The indicator goes away when the promise settles; a rejection is swallowed.
   */
  onRefresh: () => Promise<unknown>;
  /** The scrolling element inside; a pull only starts while it is at its top. */
  scroller: HTMLElement | null;
  children: ReactNode;
}

/**
 * Content that can always be pulled down from its top to refresh: the green
 * indicator stays until `onRefresh` has finished. Touch and mouse both pull.
 */
export function PullToRefresh({ onRefresh, scroller, children }: PullToRefreshProps) {
  const host = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // A ref beside the state, because the listeners are attached once per scroller and would see an
  // old `refreshing`.
  const busy = useRef(false);
  // Lets the listeners call the newest callback without being attached again.
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    // Without a scroller the content counts as being at its top.
    const atTop = () => (scroller ? scroller.scrollTop <= 0 : true);
    const begin = (y: number) => {
      if (busy.current || !atTop()) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number, e: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      // Back at or above the start the indicator hides, but the pull stays alive and can come down
      // again.
      if (dy <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // Once the content has scrolled, the pull is over until a new press.
      if (!atTop()) {
        startY = null;
        setPull(0);
        return;
      }
      distance = Math.min(MAX_PULL_PX, dy * RESISTANCE);
      setPull(distance);
      // Keeps the browser from scrolling along; an event that is not cancelable would ignore this.
      if (e.cancelable) e.preventDefault();
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      // Must be read before the distance is reset.
      const fire = distance >= PULL_TRIGGER_PX;
      distance = 0;
      setPull(0);
      if (!fire || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      void latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          busy.current = false;
          setRefreshing(false);
        });
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault in move would have no effect.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    // On the window, so a drag that leaves the host still moves and ends.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [scroller]);

  // While refreshing the indicator rests at 48, a top of 12 px. During a pull of 32 the spinner
  // stands at 135 degrees.
  const shown = refreshing ? 48 : pull;
  return (
    <div ref={host} data-testid="pull-to-refresh" className="pull-host">
      {shown > 0 && (
        <div
          data-testid="refresh-indicator"
          aria-busy={refreshing}
          className="pull-indicator"
          style={{ top: Math.max(0, shown - 36) }}
        >
          <Spinner size={20} stillAt={refreshing ? undefined : (pull / PULL_TRIGGER_PX) * 270} />
        </div>
      )}
      {children}
    </div>
  );
}

/** The scrolling element of an IonContent, for the pull to watch: hand `ref` to the content. */
export function useContentScroller(): {
  ref: RefObject<HTMLIonContentElement | null>;
  scroller: HTMLElement | null;
} {
  const ref = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    // Covers a missing element and one without the method yet; the scroller then stays null.
    if (typeof el?.getScrollElement !== 'function') return;
    void el
      .getScrollElement()
      .then(setScroller)
      .catch(() => undefined);
  }, []);
  return { ref, scroller };
}
