import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { cssColor, palette } from './palette';
import './stat_style.css';

/** Colours of the app's dark look, as ARGB ints. */

/** A box decoration: fill, border, corners and shadow of one element. */
export type BoxDecoration = Pick<
  CSSProperties,
  | 'background'
  | 'border'
  | 'borderLeft'
  | 'borderTop'
  | 'borderRight'
  | 'borderBottom'
  | 'borderRadius'
  | 'boxShadow'
>;

const line = (width: number, argb: number, alpha?: number) => `${width}px solid ${cssColor(argb, alpha)}`;

/** The decorations of panels, chips and buttons. */
export const StatBox = {
  /** A tinted chip: the colour at 12 % as fill, at 35 % as its border (the colour's own alpha is replaced). */
  chip(color: number, { radius = 10 }: { radius?: number } = {}): BoxDecoration {
    return { background: cssColor(color, 0.12), border: line(1, color, 0.35), borderRadius: radius };
  },

  button(color: number): BoxDecoration {
    return StatBox.chip(color, { radius: 6 });
  },

  card({
    background = palette.panel,
    borderColor = palette.line,
  }: { background?: number; borderColor?: number } = {}): BoxDecoration {
    return { background: cssColor(background), border: line(1, borderColor), borderRadius: 8 };
  },

  accentLeft(color: number): BoxDecoration {
    const grey = line(1, palette.line);
    return {
      background: cssColor(palette.panel),
      borderLeft: line(3, color),
      borderTop: grey,
      borderRight: grey,
      borderBottom: grey,
    };
  },

  filterChip(selected: boolean): BoxDecoration {
    return {
      background: cssColor(palette.page),
      border: line(1, selected ? palette.accent : palette.line),
      borderRadius: 4,
      ...(selected ? { boxShadow: `0 0 6px 0 ${cssColor(palette.accent, 0.25)}` } : {}),
    };
  },
};

export interface StatPanelProps {
  child: ReactNode;
  /** ARGB colour of the left stripe. */
  accent: number;
  /** CSS padding around the child. */
  padding: CSSProperties['padding'];
  onTap?: () => void;
}

/** A panel with a coloured left stripe; with `onTap` the whole panel is one tap target. */
export function StatPanel({ child, accent, padding, onTap }: StatPanelProps) {
  const tappable = onTap !== undefined;
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      data-testid="stat-panel"
      className={tappable ? 'ion-activatable' : undefined}
      style={{
        position: 'relative',
        borderRadius: 8,
        overflow: 'hidden',
        cursor: tappable ? 'pointer' : undefined,
      }}
      {...(tappable ? { role: 'button', tabIndex: 0, onClick: onTap, onKeyDown } : {})}
    >
      <div style={{ ...StatBox.accentLeft(accent), padding }}>{child}</div>
      {tappable ? <IonRippleEffect /> : null}
    </div>
  );
}

export const statLabelStyle: CSSProperties = {
  color: cssColor(palette.caption),
  fontSize: 10,
  fontWeight: 600,
  letterSpacing: 0.5,
  lineHeight: 1.2,
};

export interface StatLabelProps {
  text: string;
  style?: CSSProperties;
}

/** A small upper-cased caption. */
export function StatLabel({ text, style }: StatLabelProps) {
  return <span style={style ?? statLabelStyle}>{text.toUpperCase()}</span>;
}

export interface StatSectionDividerProps {
  title: string;
  trailing?: ReactNode;
}

/** A section title between two lines that share the free width equally. */
export function StatSectionDivider({ title, trailing }: StatSectionDividerProps) {
  return (
    <div data-testid="stat-section-divider" className="stat-section-divider">
      <div data-part="line" className="divider-line" />
      <div className="stat-gap" />
      <StatLabel text={title} />
      {trailing !== undefined && trailing !== null && trailing !== false ? (
        <>
          <div className="stat-gap" />
          {trailing}
        </>
      ) : null}
      <div className="stat-gap" />
      <div data-part="line" className="divider-line" />
    </div>
  );
}
