import {
  Fragment,
  isValidElement,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonLabel, IonText } from '@ionic/react';
import { cssColor, colors, palette } from '../utils/palette';
import { clock } from '../platform/clock';
import './countdown_toast.css';

const SNACK_DEFAULT_MS = 4000;
const SNACK_MIN_S = 2;
const SNACK_MAX_S = 8;

export interface CountdownToastOptions {
  /** Countdown length in whole seconds (positive; not clamped here). */
  seconds: number;
  actionLabel?: string;
  onAction?: () => void;
  /** ARGB accent of the card; green when absent. */
  accentColor?: number;
}

/** A snack-bar description as screens compose it; shown through the countdown toast. */
export interface CountdownSnack {
  /** Plain text, or a tree of text and layout elements (see `countdownSnackText`). */
  content: ReactNode;
  /** Milliseconds; 4 s when absent. */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
  /** ARGB; tints the card, its border and the ring. */
  backgroundColor?: number;
}

interface ToastProps {
  text: string;
  seconds: number;
  actionLabel?: string;
  onAction?: () => void;
  accentColor?: number;
}

interface ToastEntry {
  readonly id: number;
  readonly props: ToastProps;
  layer: ToastLayer | null;
  readonly dismiss: () => void;
}

interface ToastLayer {
  insert(entry: ToastEntry): void;
  remove(entry: ToastEntry): void;
}

// The overlay the root view hosts, and the one toast on screen.
let overlay: ToastLayer | null = null;
let current: ToastEntry | null = null;
let entrySeq = 0;

function detach(entry: ToastEntry): void {
  const layer = entry.layer;
  entry.layer = null;
  try {
    layer?.remove(entry);
  } catch {
    // An overlay already gone has nothing left to remove.
  }
}

/**
 * The app's one transient message: a new toast replaces the one on screen at
 * once. Shows nothing when no toast layer is hosted. Never throws.
 */
export function showCountdownToast(text: string, opts: CountdownToastOptions): void {
  present(text, opts);
}

function present(text: string, opts: CountdownToastOptions): ToastEntry | null {
  try {
    const layer = overlay;
    if (!layer) return null;
    if (current) detach(current);
    const seconds =
      Number.isFinite(opts.seconds) && opts.seconds > 0 ? opts.seconds : SNACK_DEFAULT_MS / 1000;
    const entry: ToastEntry = {
      id: ++entrySeq,
      props: {
        text,
        seconds,
        actionLabel: opts.actionLabel,
        onAction: opts.onAction,
        accentColor: opts.accentColor,
      },
      layer,
      dismiss: () => {
        if (entry.layer) detach(entry);
        // A replaced toast must never clear its successor.
        if (current === entry) current = null;
      },
    };
    current = entry;
    layer.insert(entry);
    return entry;
  } catch {
    // A message that cannot be shown must not break its caller.
    return null;
  }
}

/** Shows a snack-bar description as the countdown toast (2 to 8 whole seconds). */
export function showCountdownToastSnack(snack: CountdownSnack): void {
  presentSnack(snack);
}

function presentSnack(snack: CountdownSnack): ToastEntry | null {
  const text = countdownSnackText(snack.content);
  if (text.trim() === '') return null;
  const ms =
    snack.durationMs !== undefined && Number.isFinite(snack.durationMs) ? snack.durationMs : SNACK_DEFAULT_MS;
  const seconds = Math.min(SNACK_MAX_S, Math.max(SNACK_MIN_S, Math.trunc(ms / 1000)));
  return present(text, {
    seconds,
    actionLabel: snack.action?.label,
    onAction: snack.action?.onPressed,
    accentColor: snack.backgroundColor,
  });
}

/**
 * The toasts a screen shows about itself (its form, its room): the one still
 * on screen ends when the screen closes. Toasts meant to outlive the screen
 * go through `showCountdownToastSnack`.
 */
export class ScreenToasts {
  private last: ToastEntry | null = null;

  readonly show = (snack: CountdownSnack): void => {
    const entry = presentSnack(snack);
    if (entry) this.last = entry;
  };

  /** Ends this screen's toast when it is the one on screen; another's stays. */
  end(): void {
    const entry = this.last;
    this.last = null;
    if (entry && current === entry) entry.dismiss();
  }
}

/** The calling screen's toasts, ended when it unmounts. */
export function useScreenToasts(): ScreenToasts {
  const [toasts] = useState(() => new ScreenToasts());
  useEffect(() => () => toasts.end(), [toasts]);
  return toasts;
}

// Elements whose content is running text (their plain text is everything inside).
const TEXT_TAGS = new Set([
  'span', 'p', 'b', 'strong', 'i', 'em', 'small', 'label', 'u', 's', 'mark', 'code', 'a',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
]); // prettier-ignore
// Layout elements: rows, columns and single-child boxes.
const BOX_TAGS = new Set([
  'div',
  'section',
  'header',
  'footer',
  'article',
  'main',
  'aside',
  'center',
  'li',
  'ul',
  'ol',
]);

function isTextElement(el: ReactElement): boolean {
  return (
    (typeof el.type === 'string' && TEXT_TAGS.has(el.type)) || el.type === IonText || el.type === IonLabel
  );
}

function childrenOf(el: ReactElement): ReactNode {
  return (el.props as { children?: ReactNode }).children;
}

/** All text inside a run of text, styled parts included. */
function plainText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return node.map(plainText).join('');
  if (isValidElement(node) && (isTextElement(node) || node.type === Fragment))
    return plainText(childrenOf(node));
  return '';
}

function joinBlocks(nodes: ReactNode[]): string {
  return nodes
    .map(countdownSnackText)
    .filter((t) => t.trim() !== '')
    .join(' ');
}

/**
 * The plain text of a snack-bar content: text as it is, text elements by their
 * whole text, layout elements by their children's non-blank texts joined with
 * one space; icons, images and anything else give "".
 */
export function countdownSnackText(content: ReactNode): string {
  if (content === null || content === undefined || typeof content === 'boolean') return '';
  if (typeof content === 'string' || typeof content === 'number' || typeof content === 'bigint') {
    return String(content);
  }
  if (Array.isArray(content)) return joinBlocks(content as ReactNode[]);
  if (!isValidElement(content)) return '';
  if (isTextElement(content)) return plainText(childrenOf(content));
  if (content.type === Fragment || (typeof content.type === 'string' && BOX_TAGS.has(content.type))) {
    const children = childrenOf(content);
    return joinBlocks(Array.isArray(children) ? (children as ReactNode[]) : [children]);
  }
  return '';
}

const RING_SIZE = 28;
const RING_RADIUS = 11;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** The toast card: a countdown ring that empties over `seconds`, a tap closes it early. */
export function CountdownToast({
  text,
  seconds,
  actionLabel,
  onAction,
  accentColor,
  onDismiss,
}: ToastProps & {
  onDismiss: () => void;
}) {
  const accent = accentColor ?? palette.accent;
  const ring = useRef<SVGCircleElement>(null);

  useEffect(() => {
    const c = clock();
    const total = seconds * 1000;
    const start = c.now();
    const timer = c.setTimeout(onDismiss, total);
    // The ring follows the same clock as the timer that closes the toast.
    let frame = 0;
    const draw = () => {
      const t = Math.min(1, Math.max(0, (clock().now() - start) / total));
      ring.current?.setAttribute('stroke-dashoffset', String(RING_LENGTH * t));
      if (t < 1) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      c.clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [seconds, onDismiss]);

  const hasAction = actionLabel !== undefined && onAction !== undefined;
  const color = cssColor(accent);
  const card: CSSProperties = {
    pointerEvents: 'auto',
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: 420,
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '10px 12px',
    borderRadius: 12,
    border: `1px solid ${color}`,
    background: `linear-gradient(${cssColor(accent, 0.16)}, ${cssColor(accent, 0.16)}), ${colors.panel}`,
    boxShadow: `0 6px 18px ${cssColor(palette.black, 0.45)}`,
    color: colors.text,
    fontSize: 14,
    lineHeight: 1.35,
    cursor: 'pointer',
  };
  return (
    <div data-testid="countdown-toast" data-accent={color} role="status" style={card} onClick={onDismiss}>
      <div className="countdown-toast">{text}</div>
      {hasAction && (
        <button
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            try {
              onAction();
            } finally {
              onDismiss();
            }
          }}
          className="countdown-toast-button"
          style={{ color }}
        >
          {actionLabel}
        </button>
      )}
      <div
        aria-label="Закрыть"
        className="countdown-toast-2"
        style={{ width: RING_SIZE, height: RING_SIZE, color }}
      >
        <svg width={RING_SIZE} height={RING_SIZE} className="countdown-toast-glyph">
          <circle
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RING_RADIUS}
            fill="none"
            stroke={cssColor(accent, 0.2)}
            strokeWidth={2.5}
          />
          <circle
            ref={ring}
            data-testid="countdown-ring"
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={RING_RADIUS}
            fill="none"
            stroke={color}
            strokeWidth={2.5}
            strokeDasharray={RING_LENGTH}
            strokeDashoffset={0}
          />
        </svg>
        <span aria-hidden="true" className="countdown-toast-text">
          ✕
        </span>
      </div>
    </div>
  );
}

/** The overlay the toasts sit in; the root view hosts one above every page and dialog. */
export function CountdownToastLayer() {
  const [entries, setEntries] = useState<ToastEntry[]>([]);

  useEffect(() => {
    const layer: ToastLayer = {
      insert: (entry) => setEntries((list) => [...list, entry]),
      remove: (entry) => setEntries((list) => list.filter((e) => e !== entry)),
    };
    overlay = layer;
    return () => {
      if (overlay === layer) overlay = null;
      if (current?.layer === layer) {
        current.layer = null;
        current = null;
      }
    };
  }, []);

  if (entries.length === 0) return null;
  return (
    <div className="countdown-toast-layer">
      {entries.map((entry) => (
        <CountdownToast key={entry.id} {...entry.props} onDismiss={entry.dismiss} />
      ))}
    </div>
  );
}
