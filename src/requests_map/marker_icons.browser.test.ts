/*
 * Draws the marker icons on a canvas and reads single pixels back to check geometry and colours.
 * Probe points sit between the edges that the drawing code computes, so a shape that moves too far
 * shows as a wrong colour. The last tests follow the fallback to the asset pin and load the
 * bundled one.
 */
import { describe, expect, it } from 'vitest';
import { pixelsOf, picturePng, rgba, TRANSPARENT } from '../../test/png_pixels';
import {
  BROKEN_MARKER,
  buildDefaultIconPng,
  GROUP_MARKER,
  MarkerIcons,
  USER_MARKER,
  type MarkerIconHost,
} from './marker_icons';

const WHITE = rgba(0xffffffff);
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

const host: MarkerIconHost = {
  isOpen: true,
  markerFor: () => undefined,
  focusHint: null,
  focusIsGroup: false,
};

/** 200 x 100: red outer quarters, blue middle half. */
function widePicture(): Promise<Uint8Array> {
  return picturePng(200, 100, [
    { x: 0, y: 0, w: 200, h: 100, argb: RED },
    { x: 50, y: 0, w: 100, h: 100, argb: BLUE },
  ]);
}

describe('default marker icon', () => {
  it.each([GROUP_MARKER, BROKEN_MARKER, USER_MARKER])(
    'style $letter: a $size px disc with a white person',
    async (style) => {
      const s = style.size;
      const px = await pixelsOf(await buildDefaultIconPng(s, style.color));
      expect([px.width, px.height]).toEqual([s, s]);
      expect(px.at(Math.round(s / 2), Math.round(0.08 * s))).toEqual(rgba(style.color));
      expect(px.at(Math.round(0.1 * s), Math.round(s / 2))).toEqual(rgba(style.color));
      // The head is centred at 0.38 of the size with radius 0.14, so in 50 px it spans y 12 to 26,
      // and y 10 still has the disc's colour.
      expect(px.at(Math.round(s / 2), Math.round(0.2 * s))).toEqual(rgba(style.color)); // above the head
      expect(px.at(Math.round(s / 2), Math.round(0.38 * s))).toEqual(WHITE); // head
      expect(px.at(Math.round(s / 2), Math.round(0.47 * s))).toEqual(WHITE); // low in the head
      // The shoulders start at 0.88 - 0.26 = 0.62, y 31 of 50, which leaves a strip of disc colour
      // under the head's end at 26.
      expect(px.at(Math.round(s / 2), Math.round(0.57 * s))).toEqual(rgba(style.color)); // neck gap
      expect(px.at(Math.round(s / 2), Math.round(0.88 * s))).toEqual(WHITE); // shoulders
      expect(px.at(Math.round(s / 2), Math.round(0.65 * s))).toEqual(WHITE); // their top
      expect(px.at(Math.round(0.28 * s), Math.round(0.8 * s))).toEqual(WHITE); // their width
      // At this height the shoulders' left edge is near 0.24 of the width: x 14 of 50 is white, x
      // 10 is not.
      expect(px.at(Math.round(0.2 * s), Math.round(0.8 * s))).toEqual(rgba(style.color));
      expect(px.at(1, 1)).toEqual(TRANSPARENT);
      expect(px.at(s - 2, s - 2)).toEqual(TRANSPARENT); // the shoulders are cut to the disc
    },
  );
});

describe('circular avatar', () => {
  it('shows a wide picture whole in the middle, with transparent bands above and below', async () => {
    const icons = new MarkerIcons(host, { avatarBytes: widePicture });
    const px = await pixelsOf(await icons.loadCircularAvatar('http://x/a.png', 50, 'u', USER_MARKER.color));
    // A failed avatar would still yield bytes, those of the default icon, so the counter shows
    // that the picture itself was drawn.
    expect(icons.avatarFailures).toBe(0);
    // The scale is 50 / 200 = 0.25, giving 50 x 25 px from y 12.5 to 37.5, with blue from x 12.5
    // to 37.5.
    expect(px.at(25, 6)).toEqual(TRANSPARENT);
    expect(px.at(25, 44)).toEqual(TRANSPARENT);
    expect(px.at(25, 25)).toEqual(rgba(BLUE));
    expect(px.at(4, 25)).toEqual(rgba(RED)); // the left edge of the picture is not cropped
    expect(px.at(45, 25)).toEqual(rgba(RED));
  });
});

describe('focus dot', () => {
  it('is a green disc of radius 20 on a white one of radius 24', async () => {
    const icons = new MarkerIcons(host);
    const image = await icons.makeOutlinedCircle().image();
    const px = await pixelsOf(image.source);
    expect([px.width, px.height]).toEqual([48, 48]);
    expect(px.at(24, 24)).toEqual(rgba(0xff00ff88));
    // 18 px from the centre is inside the green radius; the next probe, 22 px away, falls in the
    // white ring.
    expect(px.at(24, 6)).toEqual(rgba(0xff00ff88));
    expect(px.at(24, 2)).toEqual(WHITE);
    expect(px.at(2, 2)).toEqual(TRANSPARENT);
  });
});

describe('providers', () => {
  it('decode the default icon, and the asset pin when drawing fails', async () => {
    const asset = await picturePng(60, 60, [{ x: 0, y: 0, w: 60, h: 60, argb: RED }]);
    const icons = new MarkerIcons(host, {
      drawDefaultIcon: () => Promise.reject(new Error('no canvas')),
      loadAsset: () => Promise.resolve(asset),
    });
    const image = await icons.defaultProvider('b', 60, BROKEN_MARKER.color).image();
    expect((await pixelsOf(image.source)).at(30, 30)).toEqual(rgba(RED));

    const fine = new MarkerIcons(host);
    const drawn = await pixelsOf((await fine.defaultProvider('g', 50, GROUP_MARKER.color).image()).source);
    expect(drawn.at(25, 4)).toEqual(rgba(GROUP_MARKER.color));
  });

  it('the shipped asset pin loads', async () => {
    const icons = new MarkerIcons(host);
    // With no options given this goes through fetch, and a failed load would give null here
    // instead of an error.
    const bytes = await icons.assetFallbackPng();
    const px = await pixelsOf(bytes!);
    expect([px.width, px.height]).toEqual([60, 60]);
    expect(px.at(30, 12)).toEqual(rgba(0xffe53935));
  });
});
