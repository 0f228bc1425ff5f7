import { memo, useEffect, useRef, useState } from 'react';
import { imageBytesUrl } from '../../utils/image_bytes';
import { SeededRandom } from '../../utils/seeded_random';
import { colors } from '../../utils/palette';
import './chat.css';

export const PatternKind = { idea: 0, bug: 1, general: 2 } as const;
export type PatternKind = (typeof PatternKind)[keyof typeof PatternKind];

const PEN_OPACITY = 0.06;
const PEN_WIDTH = 1.5;

export type Motif =
  'bulb' | 'star' | 'sparkle' | 'circle' | 'triangle' | 'bug' | 'gear' | 'cross' | 'wrench' | 'dot';

const MOTIFS: Record<PatternKind, readonly Motif[]> = {
  [PatternKind.idea]: ['bulb', 'star', 'sparkle', 'circle', 'triangle'],
  [PatternKind.bug]: ['bug', 'gear', 'cross', 'circle', 'wrench'],
  [PatternKind.general]: ['dot', 'star', 'cross', 'circle', 'sparkle'],
};

/** The room's topic chooses the motif set and its colour. */
export function patternOf(topic: string | null | undefined): { kind: PatternKind; color: string } {
  if (topic === 'idea') return { kind: PatternKind.idea, color: colors.ideaPattern };
  if (topic === 'bug') return { kind: PatternKind.bug, color: colors.bugPattern };
  return { kind: PatternKind.general, color: colors.accent };
}

/** How many motifs an area holds: one per 9,000 square units, 24 to 70. */
export function motifCount(w: number, h: number): number {
  const n = (w * h) / 9000;
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return Math.min(70, Math.max(24, rounded));
}

export interface PlacedMotif {
  motif: Motif;
  x: number;
  y: number;
  angle: number;
  scale: number;
}

/** Where each motif of the pattern goes; one fixed seed per kind. */
export function planPattern(kind: PatternKind, w: number, h: number): PlacedMotif[] {
  const random = new SeededRandom(kind * 7919 + 104729);
  const next = () => random.nextDouble();
  const out: PlacedMotif[] = [];
  const count = motifCount(w, h);
  for (let i = 0; i < count; i++) {
    const x = next() * w;
    const y = next() * h;
    const angle = next() * 2 * Math.PI;
    const scale = next() * 1.3 + 0.55;
    const shape = Math.min(4, Math.floor(next() * 5));
    out.push({ motif: MOTIFS[kind][shape], x, y, angle, scale });
  }
  return out;
}

function line(ctx: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.stroke();
}

// The motifs, each in its local frame (moved, turned and enlarged by the caller).

export function drawBulb(ctx: CanvasRenderingContext2D): void {
  circle(ctx, 0, 0, 7);
  line(ctx, 0, 0, 0, 11);
  line(ctx, -2.5, 11, 2.5, 11);
}

/** A four-pointed star: 8 points, long at even steps of π/4, short at odd ones. */
export function drawStar(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  for (let i = 0; i < 8; i++) {
    const r = i % 2 === 0 ? 8 : 3.6;
    const a = (i * Math.PI) / 4;
    if (i === 0) ctx.moveTo(r * Math.cos(a), r * Math.sin(a));
    else ctx.lineTo(r * Math.cos(a), r * Math.sin(a));
  }
  ctx.closePath();
  ctx.stroke();
}

export function drawSparkle(ctx: CanvasRenderingContext2D): void {
  line(ctx, -6, 0, 6, 0);
  line(ctx, 0, -6, 0, 6);
  line(ctx, -3, -3, 3, 3);
  line(ctx, 3, -3, -3, 3);
}

/** Drawn moved and enlarged but not turned; its radius comes from the angle drawn for it. */
export function drawCircle(ctx: CanvasRenderingContext2D, angle: number): void {
  circle(ctx, 0, 0, (angle % 3) + 5);
}

export function drawTriangle(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  ctx.moveTo(0, -7);
  ctx.lineTo(6, 6);
  ctx.lineTo(-6, 6);
  ctx.closePath();
  ctx.stroke();
}

export function drawBug(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  ctx.ellipse(0, 0, 6, 4, 0, 0, 2 * Math.PI);
  ctx.stroke();
  circle(ctx, 8, 0, 2.2);
  line(ctx, 0, -5, -4.5, -8);
  line(ctx, 0, 5, -4.5, 8);
  line(ctx, 2, -4, 6.5, -7);
  line(ctx, 2, 4, 6.5, 7);
}

export function drawGear(ctx: CanvasRenderingContext2D): void {
  circle(ctx, 0, 0, 6.5);
  circle(ctx, 0, 0, 2.2);
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3;
    line(ctx, 7.5 * Math.cos(a), 7.5 * Math.sin(a), 10 * Math.cos(a), 10 * Math.sin(a));
  }
}

export function drawCross(ctx: CanvasRenderingContext2D): void {
  line(ctx, -6, 0, 6, 0);
  line(ctx, 0, -6, 0, 6);
}

/** A handle and an open jaw: 288° of a circle of diameter 6, not joined to its centre. */
export function drawWrench(ctx: CanvasRenderingContext2D): void {
  line(ctx, -7, 0, 4, 0);
  ctx.beginPath();
  ctx.arc(4, 0, 3, 0, 1.6 * Math.PI);
  ctx.stroke();
}

/** A filled disc in the page's frame, not the motif's. */
export function drawDot(ctx: CanvasRenderingContext2D, x: number, y: number, scale: number): void {
  ctx.beginPath();
  ctx.arc(x, y, scale * 1.4 + 2, 0, 2 * Math.PI);
  ctx.fill();
}

const TURNED: Record<Exclude<Motif, 'circle' | 'dot'>, (ctx: CanvasRenderingContext2D) => void> = {
  bulb: drawBulb,
  star: drawStar,
  sparkle: drawSparkle,
  triangle: drawTriangle,
  bug: drawBug,
  gear: drawGear,
  cross: drawCross,
  wrench: drawWrench,
};

/** Paints the pattern on a canvas of w × h logical pixels. */
export function paintPattern(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  kind: PatternKind,
  color: string,
): void {
  ctx.save();
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.globalAlpha = PEN_OPACITY;
  ctx.lineWidth = PEN_WIDTH;
  for (const m of planPattern(kind, w, h)) {
    if (m.motif === 'dot') {
      drawDot(ctx, m.x, m.y, m.scale);
      continue;
    }
    ctx.save();
    ctx.translate(m.x, m.y);
    if (m.motif === 'circle') {
      ctx.scale(m.scale, m.scale);
      drawCircle(ctx, m.angle);
    } else {
      ctx.rotate(m.angle);
      ctx.scale(m.scale, m.scale);
      TURNED[m.motif](ctx);
    }
    ctx.restore();
  }
  ctx.restore();
}

/**
 * The motif layer; it paints again only when its size, colour or kind changes. Once painted it
 * shows as a picture of itself: a canvas on screen costs the browser a copy of its pixels on every
 * frame, also while only the messages above it change.
 */
export const ChatPatternPainter = memo(function ChatPatternPainter({
  color,
  kind,
}: {
  color: string;
  kind: PatternKind;
}) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      const w = Math.round(r.width);
      const h = Math.round(r.height);
      setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(measure);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  useEffect(() => {
    const el = ref.current;
    if (!el || !size || size.w === 0 || size.h === 0) return;
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.round(size.w * dpr);
    el.height = Math.round(size.h * dpr);
    const ctx = el.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.w, size.h);
    paintPattern(ctx, size.w, size.h, kind, color);
    setPicture(null);
    if (typeof URL.createObjectURL !== 'function') return;
    let live = true;
    let url: string | null = null;
    el.toBlob((blob) => {
      if (!blob || !live) return;
      url = URL.createObjectURL(blob);
      const img = new Image();
      img.src = url;
      // Shown once decoded, so the canvas never gives way to an empty frame; one that cannot be
      // made leaves the canvas on show.
      img.decode().then(
        () => live && setPicture(img.src),
        () => undefined,
      );
    }, 'image/png');
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [size, kind, color]);
  return (
    <>
      <canvas
        ref={ref}
        data-testid="chat-pattern"
        data-pictured={picture !== null}
        className="chat-ground-layer chat-pattern"
      />
      {picture !== null && (
        <img
          data-testid="chat-pattern-picture"
          src={picture}
          alt=""
          draggable={false}
          className="chat-ground-layer chat-pattern"
        />
      )}
    </>
  );
});

export interface ChatBackgroundProps {
  topic: string | null | undefined;
  imageUrl: string;
  imageBytes: Uint8Array | null;
}

/** The dark patterned base of a chat, with the service's picture under a veil when there is one. */
export const ChatBackground = memo(function ChatBackground({
  topic,
  imageUrl,
  imageBytes,
}: ChatBackgroundProps) {
  const { kind, color } = patternOf(topic);
  const src = imageBytes ? imageBytesUrl(imageBytes) : imageUrl;
  const [failed, setFailed] = useState<string | null>(null);
  const withPicture = src !== '';
  return (
    <div data-testid="chat-background" aria-hidden="true" className="chat-ground">
      <ChatPatternPainter color={color} kind={kind} />
      {withPicture && failed !== src && (
        <img
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(src)}
          className="chat-ground-layer chat-picture"
        />
      )}
      {withPicture && <div data-testid="chat-veil" className="chat-veil" />}
    </div>
  );
});
