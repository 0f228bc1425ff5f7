import { useEffect, useState, type ReactNode } from 'react';
import { AvatarCache } from '../services/avatar_cache';
import { imageBytesUrl } from '../utils/image_bytes';
import { resolveMediaUrl } from '../utils/media_url';
import { useImageSrc } from '../utils/use_image_src';
import './image_views.css';

export interface CachedAvatarProps {
  /** Absolute, or a media path of the service; empty shows the placeholder. */
  url: string | null | undefined;
  /** Width and height. */
  size: number;
  /** Shown while there are no bytes, and in place of bytes that cannot be decoded. */
  placeholder: ReactNode;
  /** Corner rounding; none gives a circle, or sharp corners when square. */
  borderRadius?: number | null;
  square?: boolean;
}

/** The absolute URL to load: trimmed; a text without a web scheme is a media path of the service. */
export function resolved(url: string | null | undefined): string {
  const t = (url ?? '').trim();
  if (t === '') return '';
  return /^https?:\/\//i.test(t) ? t : resolveMediaUrl(t);
}

export function avatarCornerRadius(size: number, square: boolean, borderRadius?: number | null): number {
  if (borderRadius !== undefined && borderRadius !== null) return borderRadius;
  return square ? 0 : size / 2;
}

interface Shown {
  url: string;
  bytes: Uint8Array | null;
}

function fromMemory(url: string): Shown {
  return { url, bytes: url === '' ? null : AvatarCache.memoryBytes(url) };
}

/** A community or account picture from the avatar cache, over a placeholder until its bytes are there. */
export function CachedAvatar({ url, size, placeholder, borderRadius, square = false }: CachedAvatarProps) {
  const absolute = resolved(url);
  const [shown, setShown] = useState<Shown>(() => fromMemory(absolute));
  const [undecodable, setUndecodable] = useState<Uint8Array | null>(null);
  // A new URL takes the cache's bytes in this very render when memory has them.
  let current = shown;
  if (shown.url !== absolute) {
    current = fromMemory(absolute);
    setShown(current);
  }

  const missing = current.bytes === null;
  useEffect(() => {
    if (absolute === '' || !missing) return;
    // Cleared when the URL changes or the view goes: an old answer never lands.
    let live = true;
    void AvatarCache.load(absolute).then((bytes) => {
      if (live && bytes !== null) setShown({ url: absolute, bytes });
    });
    return () => {
      live = false;
    };
  }, [absolute, missing]);

  const radius = avatarCornerRadius(size, square, borderRadius);
  const bytes = current.bytes;
  const src = useImageSrc(bytes !== null ? imageBytesUrl(bytes) : '');
  return (
    <div
      data-testid="cached-avatar"
      className="cached-avatar"
      style={{ width: size, height: size, borderRadius: radius }}
    >
      {bytes !== null && bytes !== undecodable ? (
        <img
          ref={src}
          alt=""
          draggable={false}
          width={size}
          height={size}
          onError={() => setUndecodable(bytes)}
          className="cached-avatar-img"
        />
      ) : (
        placeholder
      )}
    </div>
  );
}
