import { cssColor } from '../app_state/accent_color';

export interface UnreadBadgeProps {
  count: number;
  color: number;
  fontSize: number;
  maxCount: number;
}

/** The rounded unread counter; nothing below 1. */
export function UnreadBadge({ count, color, fontSize, maxCount }: UnreadBadgeProps) {
  if (count < 1) return null;
  return (
    <span
      data-testid="unread-badge"
      style={{
        background: cssColor(color),
        color: '#fff',
        fontSize: Math.min(20, Math.max(9, fontSize)),
        fontWeight: 700,
        borderRadius: 10,
        padding: '1px 5px',
      }}
    >
      {count > maxCount ? `${maxCount}+` : String(count)}
    </span>
  );
}
