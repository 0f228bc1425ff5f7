import type { ReactNode } from 'react';
import type { CardEnv } from './post_detail_actions';
import type { PostDetailScreenState } from '../post_detail_state';
import '../../widgets/blocks.css';
import './card_parts.css';

// Small pieces the card's views share.

/** The palette roles the card's chips and values take, as tone classes. */
export type CardTone = 'accent' | 'deleted' | 'helped' | 'link' | 'text';

/** The card's state with the actions its views start. */
export interface Card {
  s: PostDetailScreenState;
  env: CardEnv;
  openShare: () => void;
  openPhotos: (urls: string[], index: number, thumbs: string[]) => void;
  tapMap: () => void;
}

export function Gap({ h }: { h: 6 | 8 | 10 | 12 | 14 | 24 }) {
  return <div className={`zr-card-gap zr-card-gap-${h}`} />;
}

/** A tinted chip in its tone; `className` adds the view's own size, padding and type. */
export function Chip({
  tone,
  className,
  children,
}: {
  tone: CardTone;
  className: string;
  children: ReactNode;
}) {
  return <span className={`zr-tint zr-tone-${tone} zr-card-chip ${className}`}>{children}</span>;
}

export function SummaryItem({
  caption,
  value,
  tone,
  mono = false,
}: {
  caption: string;
  value: string;
  tone: CardTone;
  mono?: boolean;
}) {
  return (
    <div className="zr-card-summary-item">
      <span className="zr-card-summary-caption">{caption.toUpperCase()}</span>
      <div className={`zr-one-line zr-card-summary-value zr-tone-${tone}${mono ? ' zr-mono' : ''}`}>
        {value}
      </div>
    </div>
  );
}
