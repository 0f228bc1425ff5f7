import type { CSSProperties } from 'react';
import './image_views.css';

// Small line icons and the spinner shared by the picture views; drawn inline so a tile costs no icon load.

interface GlyphProps {
  size: number;
  color: string;
  /** Classes added to the icon's own. */
  className?: string;
  style?: CSSProperties;
}

/** A 24-unit line icon at the given size. */
export function Glyph({
  size,
  color,
  className,
  style,
  children,
}: GlyphProps & { children: React.ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      className={className ? `zef-glyph ${className}` : 'zef-glyph'}
      stroke={color}
      aria-hidden="true"
      style={style}
    >
      {children}
    </svg>
  );
}

export function MapGlyph(p: GlyphProps) {
  return (
    <Glyph {...p}>
      <path d="M9 4 3 6.5v13.5l6-2.5 6 2.5 6-2.5V4l-6 2.5L9 4Z" />
      <path d="M9 4v13.5M15 6.5V20" />
    </Glyph>
  );
}

export function ImageGlyph(p: GlyphProps) {
  return (
    <Glyph {...p}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="8.5" cy="9" r="1.6" />
      <path d="m21 16-5-5-9 9" />
    </Glyph>
  );
}

export function BrokenImageGlyph(p: GlyphProps) {
  return (
    <Glyph {...p}>
      <path d="M3 13V6a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v5" />
      <path d="M21 15v3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-1" />
      <path d="m3 13 4-3 3 3 3-3 4 3 4-2" />
    </Glyph>
  );
}

/** A dark diagonal gradient with a small centred icon: what shows under a picture still on its way. */
export function GradientPlaceholder({ icon }: { icon: React.ReactNode }) {
  return <div className="gradient-placeholder">{icon}</div>;
}
