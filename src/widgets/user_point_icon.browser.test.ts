/*
 * Draws the pin and both badges on a real canvas and checks them by colour at chosen points. Each
 * case turns the PNG bytes back into pixels and samples spots inside one shape, so a moved radius
 * or a changed paint order shows up as a wrong colour. The last case goes through the provider and
 * checks the decoded size.
 */
import { describe, expect, it } from 'vitest';
import { pixelsOf, picturePng, rgba, TRANSPARENT } from '../../test/png_pixels';
import { UserPointIcon } from './user_point_icon';

const WHITE = rgba(0xffffffff);
const GREEN = rgba(0xff00ff88);
const RED = 0xffff0000;
const BLUE = 0xff0000ff;

describe('user point icon', () => {
  // A blank URL is trimmed to nothing and takes the pin path. The head is centred at (30, 24) with
  // radius 16.8, and its 4.2 px stroke leaves white out to 18.9, which covers y = 6.
  it('without an avatar is the red pin with a white outline and dot', async () => {
    const px = await pixelsOf(await UserPointIcon.build('   '));
    expect([px.width, px.height]).toEqual([60, 60]);
    expect(px.at(30, 24)).toEqual(WHITE); // dot
    expect(px.at(30, 12)).toEqual(rgba(0xffe53935)); // head
    expect(px.at(30, 50)).toEqual(rgba(0xffe53935)); // point
    expect(px.at(30, 6)).toEqual(WHITE); // outer half of the outline
    expect(px.at(2, 2)).toEqual(TRANSPARENT);
    expect(px.at(8, 52)).toEqual(TRANSPARENT);
  });

  it('the person badge: white ground, green ring, dark disc, white head and shoulders', async () => {
    const px = await pixelsOf(await UserPointIcon.personPng());
    expect(px.at(30, 1)).toEqual(WHITE);
    expect(px.at(30, 5)).toEqual(GREEN);
    expect(px.at(12, 30)).toEqual(rgba(0xff17202a));
    expect(px.at(30, 25)).toEqual(WHITE); // head
    expect(px.at(30, 31)).toEqual(WHITE); // low in the head
    expect(px.at(30, 40)).toEqual(WHITE); // shoulders, above the chord
    expect(px.at(19, 42)).toEqual(WHITE); // their width
    expect(px.at(16, 42)).toEqual(rgba(0xff17202a));
    expect(px.at(30, 47)).toEqual(rgba(0xff17202a)); // below the chord
    expect(px.at(0, 0)).toEqual(TRANSPARENT);
  });

  // Scaling by the shorter side gives 45.6 / 100 = 0.456, so the picture is 91.2 px wide and
  // starts at x = -15.6. Blue then spans 7.2 to 52.8, exactly the clip circle, and red falls
  // outside it.
  it('a wide avatar fills the inner circle and loses its left and right parts', async () => {
    const wide = await picturePng(200, 100, [
      { x: 0, y: 0, w: 200, h: 100, argb: RED },
      { x: 50, y: 0, w: 100, h: 100, argb: BLUE },
    ]);
    const px = await pixelsOf(await UserPointIcon.build(' http://x/me.png ', () => Promise.resolve(wide)));
    for (const [x, y] of [
      [10, 30],
      [50, 30],
      [30, 10],
      [30, 50],
      [30, 30],
    ]) {
      expect(px.at(x, y)).toEqual(rgba(BLUE));
    }
    expect(px.at(30, 5)).toEqual(GREEN);
    expect(px.at(30, 1)).toEqual(WHITE);
  });

  it('its provider decodes the icon for the map', async () => {
    const image = await UserPointIcon.provider('').image();
    expect([image.width, image.height]).toEqual([60, 60]);
  });
});
