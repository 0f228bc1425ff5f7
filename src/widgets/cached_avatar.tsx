import type { ReactElement } from 'react';

export interface CachedAvatarProps {
  url: string;
  size: number;
  placeholder: ReactElement;
  borderRadius?: number | null;
  square?: boolean;
}

/** The placeholder only, until the cached avatar lands. */
export function CachedAvatar({ url, size, placeholder }: CachedAvatarProps) {
  return (
    <div data-testid="cached-avatar" data-url={url.trim()} style={{ width: size, height: size }}>
      {placeholder}
    </div>
  );
}
