import type { CSSProperties, ReactNode } from 'react';
import { colors } from '../../utils/palette';
import { StatBox, StatLabel } from '../../utils/stat_style';
import type { CardEnv } from './post_detail_actions';
import type { PostDetailScreenState } from '../post_detail_state';

// Small pieces the card's views share.

export const MONO = 'ui-monospace, "Roboto Mono", Menlo, monospace';
export const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
const GREY = colors.caption;

/** The card's state with the actions its views start. */
export interface Card {
  s: PostDetailScreenState;
  env: CardEnv;
  openShare: () => void;
  openPhotos: (urls: string[], index: number, thumbs: string[]) => void;
  tapMap: () => void;
}

export function Gap({ h }: { h: number }) {
  return <div style={{ height: h, flex: 'none' }} />;
}

export function Chip({
  color,
  radius = 10,
  children,
  style,
}: {
  color: number;
  radius?: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <span
      style={{ ...StatBox.chip(color, { radius }), display: 'inline-flex', alignItems: 'center', ...style }}
    >
      {children}
    </span>
  );
}

export function SummaryItem({
  caption,
  value,
  color,
  mono = false,
}: {
  caption: string;
  value: string;
  color: string;
  mono?: boolean;
}) {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <StatLabel text={caption} style={{ color: GREY, fontSize: 9, fontWeight: 600, letterSpacing: 0.4 }} />
      <div
        style={{
          ...oneLine,
          color,
          fontSize: 12,
          fontWeight: 600,
          marginTop: 3,
          fontFamily: mono ? MONO : undefined,
        }}
      >
        {value}
      </div>
    </div>
  );
}
