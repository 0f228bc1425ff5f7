/*
 * Counts how often an image load is started when the address is given through the `useImageSrc`
 * ref. Both ways of setting `src` are wrapped on the DOM prototypes, then one component is drawn
 * with the same and with a new address.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useImageSrc } from './use_image_src';

function Picture({ url }: { url: string }) {
  return <img ref={useImageSrc(url)} alt="" />;
}

/** Every start of a load: the attribute set and the property set both count. */
function countLoads() {
  const starts: string[] = [];
  // The real method is taken before the spy replaces it; calling the patched one from inside the
  // spy would recurse.
  const attr = Object.getOwnPropertyDescriptor(Element.prototype, 'setAttribute')!;
  const setAttribute = attr.value as (this: Element, n: string, v: string) => void;
  vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, n, v) {
    // Other attributes and elements pass through uncounted.
    if (this instanceof HTMLImageElement && n === 'src') starts.push(v);
    setAttribute.call(this, n, v);
  });
  const prop = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, v) {
    starts.push(v);
    prop.set!.call(this, v);
  });
  return starts;
}

// The spies sit on shared prototypes and would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('useImageSrc', () => {
  it('starts the load once on mount, again only for a new address, not for a rebuild', () => {
    const starts = countLoads();
    const view = render(<Picture url="https://cdn.example/a.png" />);
    const img = view.container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(starts).toEqual(['https://cdn.example/a.png']);
    // With an unchanged address `useCallback` returns the same ref function, so React does not
    // call it again.
    view.rerender(<Picture url="https://cdn.example/a.png" />);
    expect(starts).toHaveLength(1);
    view.rerender(<Picture url="https://cdn.example/b.png" />);
    expect(starts).toEqual(['https://cdn.example/a.png', 'https://cdn.example/b.png']);
    // The element is the same one, so the second start came from the new address and not from a
    // remount.
    expect(view.container.querySelector('img')).toBe(img);
  });
});
