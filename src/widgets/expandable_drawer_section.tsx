/*
 * Draws a collapsible drawer entry and scrolls the surrounding list so that newly opened content
 * can be seen. The open state lives in a flag owned by the caller; a click or key press writes the
 * flag, and the component's subscription to it starts the reveal. One frame later the header and
 * content are measured against the nearest scrolling ancestor, a pure function turns the
 * measurements into a target offset, and the list is animated there.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { StatPanel } from '../utils/stat_style';
import { useViewContext, type ViewContext } from './view_context';
import { palette } from '../utils/palette';
import { ScreenState } from '../utils/screen_state';
import { useScreen } from '../utils/use_screen';
import './blocks.css';
import './expandable_drawer_section.css';

/**
 * Gap in pixels kept between the revealed section and the edge of the view.
 */
const EDGE = 12;
const REVEAL_MS = 250;

/** A boolean of its owner's screen state that views follow (a drawer section's open state). */
export class ObservableFlag extends ScreenState {
  constructor(private current = false) {
    super();
  }

  get value(): boolean {
    return this.current;
  }

  set(next: boolean): void {
    // Writing the value it already has notifies nobody, so setting true twice starts a single
    // reveal.
    if (next === this.current) return;
    // Stored before the notification, because the subscriber reads value back to tell opening from
    // closing.
    this.current = next;
    this.changed();
  }
}

/**
 * Every field is in pixels on the scrollTop scale. Since top and bottom align with opposite edges
 * of the viewport, bottom is smaller than top whenever the section is shorter than the viewport.
 */
export interface RevealInput {
  /** Scroll offset that brings the header's top to the viewport's top edge. */
  top: number;
  /** Scroll offset that brings the content's bottom to the viewport's bottom edge. */
  bottom: number;
  viewport: number;
  offset: number;
  maxOffset: number;
}

/** Where the list should scroll to show an opened section; null when it is fully visible. */
export function revealScrollTarget({ top, bottom, viewport, offset, maxOffset }: RevealInput): number | null {
  // Recovers the section's height from the two offsets: with top 200, bottom 80 and a viewport of
  // 300 it is 180.
  const height = bottom - top + viewport;
  let target: number;
  // A section that cannot fit with a margin at both ends is aligned by its header, so reading
  // starts at its top. In a 300 px view that means anything over 276 px.
  if (height > viewport - 2 * EDGE) target = top - EDGE;
  else if (bottom > offset) target = bottom + EDGE;
  else return null;
  // The inner maximum keeps the upper limit from going below 0, so a list with no room to scroll
  // gives 0.
  return Math.min(Math.max(target, 0), Math.max(maxOffset, 0));
}

/**
 * Finds the nearest scrolling ancestor, starting from the parent; null when there is none. It is
 * async because ion-content hands out its inner scroll element through a promise.
 */
async function scrollerOf(el: HTMLElement): Promise<HTMLElement | null> {
  for (let node = el.parentElement; node; node = node.parentElement) {
    // Tested before the overflow style, since ion-content scrolls an element inside its shadow
    // root and not the host itself.
    if (node.tagName === 'ION-CONTENT') return (node as HTMLIonContentElement).getScrollElement();
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function animateScroll(scroller: HTMLElement, to: number): void {
  const from = scroller.scrollTop;
  if (Math.abs(to - from) < 0.5) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / REVEAL_MS);
    // Cubic ease-out: fast at first, slow at the end. Halfway through the time, 1 - 0.5 ** 3 =
    // 0.875 of the distance is done, and at t = 1 the last write lands exactly on the target.
    const eased = 1 - (1 - t) ** 3;
    scroller.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface ExpandableDrawerSectionProps {
  icon: string;
  title: string;
  expanded: ObservableFlag;
  /**
   * Called only while the section is open, so closed content costs nothing to build.
   */
  builder: (context: ViewContext) => ReactNode;
  badge?: ReactNode;
  /**
   * Runs when the user opens the section here, not when other code sets the flag.
   */
  onExpand?: () => void;
}

/** An expandable drawer entry; opening it scrolls its content into view. */
export function ExpandableDrawerSection({
  icon,
  title,
  expanded,
  builder,
  badge,
  onExpand,
}: ExpandableDrawerSectionProps) {
  const context = useViewContext();
  const open = useScreen(expanded, (f) => f.value);
  const header = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Cancelling the frame cannot stop a reveal already waiting on its await; this flag does.
    let gone = false;
    let frame = 0;
    // Only a change to open reveals: a section shown already open (the drawer reopened) stays put.
    const unsubscribe = expanded.subscribe(() => {
      if (!expanded.value) return;
      // Drops a reveal still pending from an earlier opening, so quick toggling leaves one scroll
      // at most per frame.
      cancelAnimationFrame(frame);
      // After the next frame the content has its size.
      frame = requestAnimationFrame(() => {
        void (async () => {
          const head = header.current;
          const body = content.current;
          // The section may have closed again during the frame, and the content ref is null while
          // it is closed.
          if (gone || !expanded.value || !head || !body) return;
          const scroller = await scrollerOf(head);
          // A scroller without height is not laid out, so its rectangles would give a meaningless
          // target.
          if (gone || !scroller || scroller.clientHeight <= 0) return;
          const view = scroller.getBoundingClientRect();
          const offset = scroller.scrollTop;
          // Adding the current offset makes both values independent of the scroll position: after
          // scrolling 50 px the rectangles move up by 50 while offset grows by 50.
          const target = revealScrollTarget({
            top: offset + head.getBoundingClientRect().top - view.top,
            bottom: offset + body.getBoundingClientRect().bottom - view.bottom,
            viewport: scroller.clientHeight,
            offset,
            maxOffset: scroller.scrollHeight - scroller.clientHeight,
          });
          if (target !== null) animateScroll(scroller, target);
        })();
      });
    });
    return () => {
      gone = true;
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [expanded]);

  const toggle = () => {
    const next = !expanded.value;
    // Set before onExpand runs, so the callback already finds the flag open.
    expanded.set(next);
    if (next) onExpand?.();
  };

  return (
    <div data-testid="drawer-section" data-expanded={open ? 'true' : 'false'}>
      <div
        ref={header}
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={toggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            // A div with the button role gets no key activation from the browser, and Space would
            // otherwise scroll the list.
            e.preventDefault();
            toggle();
          }
        }}
        className="zr-drawer-row"
      >
        <IonIcon icon={icon} aria-hidden="true" className="zr-drawer-row-icon" />
        <span className="zr-drawer-row-title">{title}</span>
        {badge}
        <IonIcon
          icon={chevronDown}
          aria-hidden="true"
          data-testid="drawer-section-chevron"
          className="drawer-section-chevron"
          style={{ transform: open ? 'rotate(180deg)' : 'rotate(0deg)' }}
        />
      </div>
      {open && (
        <div ref={content} data-testid="drawer-section-content" className="drawer-section-content">
          <StatPanel child={builder(context)} accent={palette.accent} padding="10px 12px" />
        </div>
      )}
    </div>
  );
}
