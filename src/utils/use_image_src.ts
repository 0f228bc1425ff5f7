import { useCallback } from 'react';

/**
 * A ref that gives an <img> its address once it is on the page. Given as the
 * `src` prop, React sets the address when it makes the element and again when
 * it mounts it, and each set starts the picture's load anew: a list that
 * scrolls pictures in would pay for every one twice.
 */
export function useImageSrc(url: string): (img: HTMLImageElement | null) => void {
  return useCallback(
    (img: HTMLImageElement | null) => {
      if (img && img.getAttribute('src') !== url) img.setAttribute('src', url);
    },
    [url],
  );
}
