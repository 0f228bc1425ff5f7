import type { CSSProperties } from 'react';

export type LinkKind = 'url' | 'phone' | 'mention' | 'navigator';

export interface LinkToken {
  text: string;
  kind: LinkKind | null;
}

export interface LinkTextProps {
  text: string;
  style?: CSSProperties;
  maxLines?: number;
  overflow?: 'ellipsis' | 'clip';
  selectable?: boolean;
  onNavigatorTap?: (() => void) | null;
  onMentionTap?: ((mention: string) => void) | null;
  linkPhones?: boolean;
  linkMapUrls?: boolean;
}

/** Plain text cut to its lines, until the link text view lands. */
export function LinkText({ text, style, maxLines }: LinkTextProps) {
  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }
      : {};
  return (
    <span data-testid="link-text" style={{ whiteSpace: 'pre-line', ...clamp, ...style }}>
      {text}
    </span>
  );
}
