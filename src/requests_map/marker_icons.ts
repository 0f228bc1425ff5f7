import pinAssetUrl from '../assets/icons/pin.png';
import { cssColor, colors, palette } from '../utils/palette';
import { logApp } from '../platform/app_log';
import type { Post } from '../models/post_model';
import {
  imageProvider,
  type ImageProvider,
  type MapImage,
  type PlacemarkMapObject,
} from '../platform/map_kit';
import {
  decodeImageBytes,
  drawingImage,
  drawingPng,
  offscreenDrawing,
  releaseImage,
  type OffscreenDrawing,
} from '../platform/map_kit_image';
import { AvatarCache } from '../services/avatar_cache';
import { errorMessage } from '../utils/error_text';

export type MarkerStyleLetter = 'g' | 'b' | 'u';

export interface MarkerStyle {
  readonly letter: MarkerStyleLetter;
  readonly size: number;
  readonly color: number;
}

export const GROUP_MARKER: MarkerStyle = { letter: 'g', size: 50, color: palette.link };
export const BROKEN_MARKER: MarkerStyle = { letter: 'b', size: 60, color: palette.pin };
export const USER_MARKER: MarkerStyle = { letter: 'u', size: 50, color: palette.orange };

const FOCUS_AVATAR_SIZE = 56;
const FOCUS_DOT_COLOR = palette.accent;
/** The name the asset pin goes by in log lines. */
export const ASSET_PIN_NAME = 'lib/assets/icons/pin.png';

/** A request marker's style: a community's own post, a breakdown, or any other request. */
export function markerStyleFor(post: Post, broken: boolean): MarkerStyle {
  if (post.isFromGroup) return GROUP_MARKER;
  return broken ? BROKEN_MARKER : USER_MARKER;
}

/** Encoded bytes of a picture, or none; the avatar cache by default. */
export type AvatarBytesSource = (url: string) => Promise<Uint8Array | null>;

export function avatarCacheBytes(url: string): Promise<Uint8Array | null> {
  return AvatarCache.load(url);
}

/** PNG bytes of the drawing; fails when the encoder gives nothing. */
export async function encodePng(d: OffscreenDrawing): Promise<Uint8Array> {
  const png = await drawingPng(d);
  if (!png) throw new Error('PNG encoding failed');
  return png;
}

/** The image of the first frame of the bytes. */
export function decodePng(bytes: Uint8Array): Promise<MapImage> {
  return decodeImageBytes(bytes);
}

/** A disc in the colour with a white head and shoulders cut to the disc. */
export function buildDefaultIconPng(size: number, color: number): Promise<Uint8Array> {
  const s = size;
  const d = offscreenDrawing(s, s);
  const g = d.ctx;
  g.fillStyle = cssColor(color);
  g.beginPath();
  g.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2);
  g.clip();
  g.fillStyle = colors.white;
  g.beginPath();
  g.arc(s / 2, 0.38 * s, 0.14 * s, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.ellipse(s / 2, 0.88 * s, 0.27 * s, 0.26 * s, 0, 0, Math.PI * 2);
  g.fill();
  return encodePng(d);
}

/** The focus dot: a green disc on a white one, 48 x 48. */
export function drawOutlinedCircle(): OffscreenDrawing {
  const d = offscreenDrawing(48, 48);
  d.ctx.fillStyle = colors.white;
  d.ctx.beginPath();
  d.ctx.arc(24, 24, 24, 0, Math.PI * 2);
  d.ctx.fill();
  d.ctx.fillStyle = cssColor(FOCUS_DOT_COLOR);
  d.ctx.beginPath();
  d.ctx.arc(24, 24, 20, 0, Math.PI * 2);
  d.ctx.fill();
  return d;
}

async function fetchAssetPin(): Promise<Uint8Array> {
  const res = await fetch(pinAssetUrl);
  if (!res.ok) throw new Error(`asset HTTP ${res.status}`);
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.length === 0) throw new Error('empty asset');
  return bytes;
}

/** What the icons need to know of the map that shows them. */
export interface MarkerIconHost {
  /** The map view is still on screen. */
  readonly isOpen: boolean;
  /** The placemark that currently stands for the request. */
  markerFor(postId: number): PlacemarkMapObject | undefined;
  readonly focusHint: PlacemarkMapObject | null;
  readonly focusIsGroup: boolean;
}

export interface MarkerIconOptions {
  avatarBytes?: AvatarBytesSource;
  drawDefaultIcon?: (size: number, color: number) => Promise<Uint8Array>;
  loadAsset?: () => Promise<Uint8Array>;
}

function ignore(): void {}

/** A factory that makes its image once and hands the same one to every caller; a failure is retried. */
function sharedImage(make: () => Promise<MapImage>): () => Promise<MapImage> {
  let image: Promise<MapImage> | null = null;
  return () => {
    const current = (image ??= make());
    current.catch(() => {
      if (image === current) image = null;
    });
    return current;
  };
}

/**
 * The drawn icons of the requests map with their caches: default icons per
 * style letter, circular avatars per URL, the asset pin, the focus marks.
 * Failed entries leave the caches, so the next request draws again.
 */
export class MarkerIcons {
  /** PNG bytes of the default icon by style letter; the first request's size and colour are drawn. */
  readonly defaultPngs = new Map<string, Promise<Uint8Array>>();
  /** Providers of the default icons under "c:" + letter. */
  readonly iconProviders = new Map<string, ImageProvider>();
  /** PNG bytes of circular avatars by URL; the first request's size and style are used. */
  readonly avatarPngs = new Map<string, Promise<Uint8Array>>();
  assetPinPng: Promise<Uint8Array | null> | null = null;
  /** Circular avatars that fell back to a default icon. */
  avatarFailures = 0;
  /** The decoded picture of each avatar's bytes, shared by every marker that shows it. */
  private avatarImages = new WeakMap<Uint8Array, Promise<MapImage>>();

  private readonly avatarBytes: AvatarBytesSource;
  private readonly drawDefault: (size: number, color: number) => Promise<Uint8Array>;
  private readonly loadAsset: () => Promise<Uint8Array>;

  constructor(
    private readonly host: MarkerIconHost,
    options: MarkerIconOptions = {},
  ) {
    this.avatarBytes = options.avatarBytes ?? avatarCacheBytes;
    this.drawDefault = options.drawDefaultIcon ?? buildDefaultIconPng;
    this.loadAsset = options.loadAsset ?? fetchAssetPin;
  }

  /** Starts the three default icons and the asset pin; nothing waits for them. */
  prewarmMarkerIcons(): void {
    for (const s of [GROUP_MARKER, BROKEN_MARKER, USER_MARKER]) {
      this.defaultIconPng(s.letter, s.size, s.color).then(ignore, ignore);
    }
    void this.assetFallbackPng();
  }

  /** Forgets every drawn icon (the app came back to the foreground). */
  clearCaches(): void {
    this.iconProviders.clear();
    this.avatarPngs.clear();
    this.defaultPngs.clear();
    this.assetPinPng = null;
    this.avatarImages = new WeakMap();
  }

  async defaultIconPng(letter: MarkerStyleLetter, size: number, color: number): Promise<Uint8Array> {
    let future = this.defaultPngs.get(letter);
    if (!future) {
      future = this.buildDefaultIconPng(size, color);
      this.defaultPngs.set(letter, future);
    }
    try {
      return await future;
    } catch (e) {
      if (this.defaultPngs.get(letter) === future) this.defaultPngs.delete(letter);
      logApp(`mapSync: default icon failed, asset fallback used ${errorMessage(e)}`);
      const asset = await this.assetFallbackPng();
      if (!asset) throw e;
      return asset;
    }
  }

  buildDefaultIconPng(size: number, color: number): Promise<Uint8Array> {
    try {
      return this.drawDefault(size, color);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  assetFallbackPng(): Promise<Uint8Array | null> {
    this.assetPinPng ??= this.loadAssetPng();
    return this.assetPinPng;
  }

  async loadAssetPng(): Promise<Uint8Array | null> {
    try {
      return await this.loadAsset();
    } catch (e) {
      logApp(`mapSync: asset fallback unavailable (${ASSET_PIN_NAME}): ${errorMessage(e)}`);
      return null;
    }
  }

  /** The one provider of a letter's default icon. */
  defaultProvider(letter: MarkerStyleLetter, size: number, color: number): ImageProvider {
    const key = `c:${letter}`;
    const known = this.iconProviders.get(key);
    if (known) return known;
    const bytes = this.defaultIconPng(letter, size, color);
    bytes.then(ignore, ignore);
    const provider = imageProvider(
      key,
      // Every marker of the letter asks; the icon is decoded once for all of them.
      sharedImage(async () => {
        try {
          return await this.decodePng(await bytes);
        } catch (e) {
          if (this.iconProviders.get(key) === provider) this.iconProviders.delete(key);
          this.defaultPngs.delete(letter);
          const asset = await this.assetFallbackPng();
          if (!asset) throw e;
          return this.decodePng(asset);
        }
      }),
    );
    this.iconProviders.set(key, provider);
    return provider;
  }

  /** The avatar's bytes decoded once however many markers show them; a failure is not kept. */
  private avatarImage(bytes: Uint8Array): Promise<MapImage> {
    let image = this.avatarImages.get(bytes);
    if (!image) {
      image = this.decodePng(bytes);
      this.avatarImages.set(bytes, image);
      image.catch(() => {
        if (this.avatarImages.get(bytes) === image) this.avatarImages.delete(bytes);
      });
    }
    return image;
  }

  encodePng(d: OffscreenDrawing): Promise<Uint8Array> {
    return encodePng(d);
  }

  decodePng(bytes: Uint8Array): Promise<MapImage> {
    return decodePng(bytes);
  }

  /** The picture, whole and centred, inside the circle of an n x n image. */
  async circularAvatarFromUrl(url: string, n: number): Promise<OffscreenDrawing> {
    const bytes = await this.avatarBytes(url);
    if (!bytes) throw new Error(`avatar unavailable: ${url}`);
    const image = await this.decodePng(bytes);
    try {
      const d = offscreenDrawing(n, n);
      d.ctx.beginPath();
      d.ctx.arc(n / 2, n / 2, n / 2, 0, Math.PI * 2);
      d.ctx.clip();
      const k = n / Math.max(image.width, image.height);
      const w = image.width * k;
      const h = image.height * k;
      d.ctx.drawImage(image.source, (n - w) / 2, (n - h) / 2, w, h);
      return d;
    } finally {
      releaseImage(image);
    }
  }

  /** PNG bytes of the circular avatar, or of the style's default icon when that fails. */
  async loadCircularAvatar(
    url: string,
    size: number,
    letter: MarkerStyleLetter,
    color: number,
  ): Promise<Uint8Array> {
    try {
      return await this.encodePng(await this.circularAvatarFromUrl(url, size));
    } catch (e) {
      this.avatarFailures += 1;
      this.avatarPngs.delete(url);
      logApp(`mapSync: avatar failed, default used url=${url} ${errorMessage(e)}`);
      return this.defaultIconPng(letter, size, color);
    }
  }

  /** Puts the request's picture on its new marker once it is drawn. */
  upgradeMarkerIcon(post: Post, placemark: PlacemarkMapObject, broken: boolean): void {
    const url = post.photoId;
    if (!url?.startsWith('http')) return;
    const style = markerStyleFor(post, broken);
    let bytes = this.avatarPngs.get(url);
    if (!bytes) {
      bytes = this.loadCircularAvatar(url, style.size, style.letter, style.color);
      this.avatarPngs.set(url, bytes);
    }
    void this.applyAvatarIcon(post, placemark, bytes, style);
  }

  async applyAvatarIcon(
    post: Post,
    placemark: PlacemarkMapObject,
    bytesFuture: Promise<Uint8Array>,
    style: MarkerStyle,
  ): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await bytesFuture;
    } catch (e) {
      logApp(`mapSync: avatar load failed post=${post.id} ${errorMessage(e)}`);
      return;
    }
    if (!this.host.isOpen || this.host.markerFor(post.id) !== placemark) return;
    const url = post.photoId ?? '';
    placemark.setIcon(
      imageProvider(`a:${url}`, async () => {
        try {
          return await this.avatarImage(bytes);
        } catch (e) {
          this.avatarPngs.delete(url);
          logApp(`mapSync: avatar apply failed post=${post.id} ${errorMessage(e)}`);
          return this.decodePng(await this.defaultIconPng(style.letter, style.size, style.color));
        }
      }),
    );
  }

  /** The focus dot's provider; it draws straight into the image. */
  makeOutlinedCircle(): ImageProvider {
    return imageProvider('focus-dot', () => Promise.resolve(drawingImage(drawOutlinedCircle())));
  }

  /** Replaces the focus hint's dot by the picture once it is drawn. */
  async applyFocusAvatar(hint: PlacemarkMapObject, url: string): Promise<void> {
    const style = this.host.focusIsGroup ? GROUP_MARKER : USER_MARKER;
    try {
      const bytes = await this.loadCircularAvatar(url, FOCUS_AVATAR_SIZE, style.letter, style.color);
      if (!this.host.isOpen || this.host.focusHint !== hint) return;
      hint.setIcon(imageProvider(`f:${url}`, () => this.decodePng(bytes)));
    } catch (e) {
      logApp(`focus avatar failed: ${errorMessage(e)}`);
    }
  }
}
