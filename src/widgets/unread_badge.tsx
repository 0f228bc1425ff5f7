import { cssColor, colors, palette } from '../utils/palette';
import './unread_badge.css';

export interface UnreadBadgeProps {
  count: number;
  /** ARGB fill. */
  color: number;
  fontSize: number;
  maxCount: number;
}

const channel = (v: number) => {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an ARGB colour (0 black .. 1 white). */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** The text of the badge: the count, or the cap followed by "+". */
export function unreadBadgeText(count: number, maxCount: number): string {
  return count > maxCount ? `${maxCount}+` : String(count);
}

/** The rounded unread counter; nothing below 1. */
export function UnreadBadge({ count, color, fontSize, maxCount }: UnreadBadgeProps) {
  if (!(count >= 1)) return null;
  const s = Math.min(20, Math.max(9, fontSize));
  const k = s / 11;
  return (
    <span
      data-testid="unread-badge"
      className="unread-badge"
      style={{
        minWidth: 20 * k,
        padding: `${2 * k}px ${6 * k}px`,
        borderRadius: 12 * k,
        background: cssColor(color),
        color: relativeLuminance(color) > 0.55 ? cssColor(palette.black, 0xdd / 255) : colors.white,
        fontSize: s,
      }}
    >
      {unreadBadgeText(count, maxCount)}
    </span>
  );
}
