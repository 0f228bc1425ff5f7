import { cssColor, colors, palette } from '../utils/palette';
import { delay } from '../platform/clock';
import { imageProvider, type ImageProvider } from '../platform/map_kit';
import {
  decodeImageBytes,
  drawingPng,
  offscreenDrawing,
  releaseImage,
  type OffscreenDrawing,
} from '../platform/map_kit_image';
import { avatarCacheBytes, type AvatarBytesSource } from '../requests_map/marker_icons';

const S = 60;
const PIN_RED = palette.pin;
const BADGE_DARK = palette.pinBadge;
const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 400;

function disc(d: OffscreenDrawing, x: number, y: number, r: number, color: number): void {
  d.ctx.fillStyle = cssColor(color);
  d.ctx.beginPath();
  d.ctx.arc(x, y, r, 0, Math.PI * 2);
  d.ctx.fill();
}

/** The white ground and green ring shared by both badges. */
function badgeRing(d: OffscreenDrawing): void {
  disc(d, S / 2, S / 2, S / 2, palette.white);
  disc(d, S / 2, S / 2, 0.44 * S, palette.accent);
}

/**
 * The icon of the user's own point: a red pin without an avatar, the avatar
 * in a ringed circle, or a person badge when the avatar cannot be had.
 */
export class UserPointIcon {
  private constructor() {}

  /** PNG bytes of the icon for the avatar URL; never fails (empty bytes at worst). */
  static async build(
    avatarUrl: string,
    avatarBytes: AvatarBytesSource = avatarCacheBytes,
  ): Promise<Uint8Array> {
    try {
      const url = avatarUrl.trim();
      if (url === '') return await UserPointIcon.pinPng();
      for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
        try {
          const bytes = await avatarBytes(url);
          if (bytes && bytes.length > 0) return await UserPointIcon.avatarPng(bytes);
        } catch {
          // counts as a failed attempt
        }
        if (attempt < ATTEMPTS) await delay(RETRY_PAUSE_MS);
      }
      return await UserPointIcon.personPng();
    } catch {
      return new Uint8Array(0);
    }
  }

  /** A provider showing `build` of the URL; the drawing starts now. */
  static provider(avatarUrl: string, avatarBytes?: AvatarBytesSource): ImageProvider {
    const bytes = UserPointIcon.build(avatarUrl, avatarBytes);
    return imageProvider(`user:${avatarUrl.trim()}`, async () => decodeImageBytes(await bytes));
  }

  /** A red pin with a white outline and dot; its tip is at 0.96 of the height. */
  static pinPng(): Promise<Uint8Array> {
    const d = offscreenDrawing(S, S);
    const g = d.ctx;
    const cx = S / 2;
    const cy = 0.4 * S;
    const r = 0.28 * S;
    g.beginPath();
    g.arc(cx, cy, r, 0, Math.PI * 2);
    g.moveTo(cx - 0.62 * r, cy + 0.62 * r);
    g.lineTo(cx + 0.62 * r, cy + 0.62 * r);
    g.lineTo(cx, 0.96 * S);
    g.closePath();
    g.strokeStyle = colors.white;
    g.lineWidth = 0.07 * S;
    g.lineJoin = 'round';
    g.stroke();
    g.fillStyle = cssColor(PIN_RED);
    g.fill();
    disc(d, cx, cy, 0.42 * r, palette.white);
    return UserPointIcon.encodePng(d);
  }

  /** A person in white on a dark disc inside the green ring. */
  static personPng(): Promise<Uint8Array> {
    const d = offscreenDrawing(S, S);
    badgeRing(d);
    disc(d, S / 2, S / 2, 0.38 * S, BADGE_DARK);
    disc(d, S / 2, 0.42 * S, 0.13 * S, palette.white);
    const g = d.ctx;
    g.fillStyle = colors.white;
    g.beginPath();
    g.ellipse(S / 2, 0.72 * S, 0.21 * S, 0.15 * S, 0, Math.PI, Math.PI * 2);
    g.closePath();
    g.fill();
    return UserPointIcon.encodePng(d);
  }

  /** The picture filling the ring's inner circle; the longer side is cropped. */
  static async avatarPng(bytes: Uint8Array): Promise<Uint8Array> {
    const image = await decodeImageBytes(bytes);
    try {
      const d = offscreenDrawing(S, S);
      badgeRing(d);
      const r = 0.38 * S;
      d.ctx.beginPath();
      d.ctx.arc(S / 2, S / 2, r, 0, Math.PI * 2);
      d.ctx.clip();
      const k = (2 * r) / Math.min(image.width, image.height);
      const w = image.width * k;
      const h = image.height * k;
      d.ctx.drawImage(image.source, (S - w) / 2, (S - h) / 2, w, h);
      return await UserPointIcon.encodePng(d);
    } finally {
      releaseImage(image);
    }
  }

  /** PNG bytes; empty when the encoder gives nothing. */
  static async encodePng(d: OffscreenDrawing): Promise<Uint8Array> {
    return (await drawingPng(d)) ?? new Uint8Array(0);
  }
}
