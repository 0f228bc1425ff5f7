/*
 * Tests the avatar from URL clean-up to the picture on screen, with a fake network whose answers
 * each case supplies. A case renders, lets pending work finish with flush, then compares the img
 * source or the list of requested URLs. Cache and installation settings are shared state, so both
 * are reset after each case.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheWorld, leaveCacheWorld, picture, png, settle } from '../../test/image_caches';
import type { HttpResponse } from '../platform/http';
import { AvatarCache } from '../services/avatar_cache';
import { imageBytesUrl } from '../utils/image_bytes';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { avatarCornerRadius, CachedAvatar, resolved } from './cached_avatar';

const A = 'https://cdn.example/a.png';
const B = 'https://cdn.example/b.png';
const placeholder = <span data-testid="ph">?</span>;

type View = ReturnType<typeof render>;
const imgSrc = (v: View) => v.container.querySelector('img')?.getAttribute('src') ?? null;
/**
 * Runs the pending loads inside act, so the state they set is rendered before the next assertion.
 */
const flush = () => act(settle);

afterEach(() => {
  leaveCacheWorld();
  resetInstallation();
});

describe('resolved', () => {
  it.each([
    [null, ''],
    ['   ', ''],
    [`  ${A} `, A],
    ['HTTP://cdn.example/x.png', 'HTTP://cdn.example/x.png'],
    ['/media/p.jpg', 'https://svc.example/media/p.jpg'],
    ['media/p.jpg', 'https://svc.example/media/p.jpg'],
  ])('%j gives %j', (url, want) => {
    // The base's /api part is absent from the wanted URLs: a media path lands at the host's root,
    // with or without its leading slash.
    overrideInstallation({ serviceBaseUrl: 'https://svc.example/api' });
    expect(resolved(url)).toBe(want);
  });
});

describe('CachedAvatar', () => {
  it('treats a URL with blanks around it as the same URL and does not reload', async () => {
    const w = cacheWorld(() => picture(png(300)));
    const v = render(<CachedAvatar url={A} size={40} placeholder={placeholder} />);
    expect(v.getByTestId('ph')).toBeInTheDocument();
    await flush();
    const first = imgSrc(v);
    expect(first).not.toBeNull();
    v.rerender(<CachedAvatar url={`  ${A} `} size={40} placeholder={placeholder} />);
    await flush();
    // Trimming gives the same absolute URL, so neither the memory lookup nor the load effect runs
    // again, and one request is all the network sees.
    expect(imgSrc(v)).toBe(first);
    expect(w.asked()).toEqual([A]);
  });

  it('loads a media path from the service address', async () => {
    overrideInstallation({ serviceBaseUrl: 'https://svc.example/api' });
    const w = cacheWorld(() => picture(png(300)));
    render(<CachedAvatar url="/media/p.jpg" size={40} placeholder={placeholder} />);
    await flush();
    expect(w.asked()).toEqual(['https://svc.example/media/p.jpg']);
  });

  it('draws a picture already in memory in its first frame', async () => {
    cacheWorld(() => picture(png(300)));
    const bytes = await AvatarCache.load(A);
    const v = render(<CachedAvatar url={A} size={40} placeholder={placeholder} />);
    // There is no flush before these checks, so the picture has to come from the state's initial
    // value, read synchronously from memory.
    expect(v.queryByTestId('ph')).toBeNull();
    expect(imgSrc(v)).toBe(imageBytesUrl(bytes!));
  });

  it('drops the answer for A when it arrives after the change to B', async () => {
    // Holds each request's resolver by URL, which lets the case answer them in an order of its
    // own.
    const pending = new Map<string, (r: HttpResponse) => void>();
    cacheWorld((req) => new Promise((r) => pending.set(req.url, r)));
    const v = render(<CachedAvatar url={A} size={40} placeholder={placeholder} />);
    await flush();
    v.rerender(<CachedAvatar url={B} size={40} placeholder={placeholder} />);
    await flush();
    pending.get(B)!(picture(png(300, 2)));
    await flush();
    const showingB = imgSrc(v);
    expect(showingB).toBe(imageBytesUrl(AvatarCache.memoryBytes(B)!));
    // A is answered last, when it could overwrite B; the effect's cleanup has already set its live
    // flag to false, so the bytes are ignored.
    pending.get(A)!(picture(png(300, 1)));
    await flush();
    expect(imgSrc(v)).toBe(showingB);
  });

  it('keeps the placeholder when the load gives nothing, and for an empty URL', async () => {
    const w = cacheWorld(() => ({ status: 500, headers: {}, body: new Uint8Array() }));
    const v = render(<CachedAvatar url={A} size={40} placeholder={placeholder} />);
    await flush();
    expect(v.getByTestId('ph')).toBeInTheDocument();
    v.rerender(<CachedAvatar url="" size={40} placeholder={placeholder} />);
    await flush();
    expect(v.getByTestId('ph')).toBeInTheDocument();
    // The empty URL adds no request, because the effect returns before it reaches the cache.
    expect(w.asked()).toEqual([A]);
  });

  // A given radius wins whether square or not; without one, a square gets 0 and a circle half the
  // size, 40 / 2 = 20.
  it.each([
    [true, undefined, 0],
    [true, 4, 4],
    [false, 6, 6],
    [false, undefined, 20],
  ])('square %s with radius %s has corners of %s', (square, radius, corners) => {
    expect(avatarCornerRadius(40, square, radius)).toBe(corners);
  });
});
