/*
 * Three small SVG icons for the chat, each a plain function of its props with no state. The person
 * and the paper plane are filled shapes marked as hidden from screen readers, so the element
 * around them has to carry any label.
 */
import type { CSSProperties } from 'react';
import { Glyph } from '../../widgets/image_glyphs';

// Icons drawn inline: rows come and go while scrolling, and an icon element per row costs far more.

interface GlyphProps {
  size: number;
  color: string;
  className?: string;
  style?: CSSProperties;
}

export function PersonGlyph({ size, color, style }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={style}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5Z" />
    </svg>
  );
}

export function PaperPlaneGlyph({ size, color, style }: GlyphProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={style}>
      <path d="M21.5 3.2 2.8 10.4c-.9.4-.9 1.6 0 1.9l4.6 1.6 1.8 5.6c.2.7 1.1.9 1.6.4l2.6-2.5 4.6 3.4c.6.4 1.4.1 1.6-.6l3.2-15.7c.2-.9-.6-1.6-1.3-1.3ZM9.6 14.3l8.3-7.4-6.7 8.6-.4 2.6-1.2-3.8Z" />
    </svg>
  );
}

/**
 * Passes its props on whole to the shared `Glyph`, className included; the swipe arrow in the
 * message list places itself through that class.
 */
export function ReplyGlyph(p: GlyphProps) {
  return (
    <Glyph {...p}>
      <path d="M9 6 3 12l6 6" />
      <path d="M3 12h11a7 7 0 0 1 7 7" />
    </Glyph>
  );
}
