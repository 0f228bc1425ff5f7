/*
 * Renders the card in a real browser and compares computed colours with the palette, which shows
 * that the stylesheet classes carry the right roles. `card` mounts one post and hands back the
 * element with a style reader. `rgba` turns the browser's text and `role` a palette number into
 * the same [r, g, b, alpha] list, so both sides compare with plain equality.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Post, type PostInit } from '../models/post_model';
import { palette } from '../utils/palette';
import { PostCard } from './feed_post_card';

/** A computed colour as [r, g, b, alpha], whichever way the browser writes it. */
function rgba(css: string): number[] {
  // Channels here run from 0 to 1, so 0.2 becomes 51 after scaling and rounding; a missing alpha
  // group means opaque.
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(css);
  if (srgb) {
    const [r, g, b] = srgb.slice(1, 4).map((v) => Math.round(Number(v) * 255));
    return [r, g, b, Number(srgb[4] ?? 1)];
  }
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  // Throwing keeps an unknown notation from turning into NaN values in a comparison.
  if (!m) throw new Error(`not a colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 1)];
}

/** A palette colour at an opacity, as `rgba` gives it. */
function role(argb: number, alpha = 1): number[] {
  // The top byte of the ARGB number is dropped and the alpha comes from the argument: 0xffff8800
  // at 0.12 gives [255, 136, 0, 0.12].
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, alpha];
}

async function card(init: PostInit) {
  const screen = await render(
    <PostCard
      post={new Post({ id: 1, message: 'Сел аккумулятор', distanceKm: 3.2, ...init })}
      onOpen={() => undefined}
      onOpenPhoto={() => undefined}
    />,
  );
  const el = screen.container.querySelector<HTMLElement>('[data-testid="post-card"]')!;
  // A selector without a match reads the card itself.
  const style = (selector: string) => getComputedStyle(el.querySelector(selector) ?? el);
  return { el, style };
}

describe('the feed card draws its colours from classes', () => {
  it.each([
    {
      name: 'an active request',
      init: {},
      accent: palette.accent,
      chip: palette.accent,
      nameColor: palette.textBright,
    },
    {
      name: 'a closed request',
      init: { status: 'closed' },
      accent: palette.grey,
      chip: palette.grey,
      nameColor: palette.grey,
    },
    {
      name: 'a deleted request',
      init: { isDeleted: true },
      accent: palette.deleted,
      chip: palette.accent,
      nameColor: palette.textBright,
    },
  ])('$name: accent edge, distance chip and name', async ({ init, accent, chip, nameColor }) => {
    const { el, style } = await card(init);
    // `PostCard` writes an inline style only when the accent has no tone class, so a null
    // attribute proves the class was used.
    expect(el.getAttribute('style')).toBeNull();
    const box = getComputedStyle(el);
    expect([box.borderLeftWidth, box.borderTopWidth]).toEqual(['3px', '1px']);
    expect(rgba(box.borderLeftColor)).toEqual(role(accent));
    expect(rgba(box.borderTopColor)).toEqual(role(palette.line));
    expect(rgba(box.backgroundColor)).toEqual(role(palette.panel));
    const distance = style('.post-chip-mono');
    expect(rgba(distance.color)).toEqual(role(chip));
    expect(rgba(distance.backgroundColor)).toEqual(role(chip, 0.12));
    expect(rgba(distance.borderTopColor)).toEqual(role(chip, 0.35));
    expect(distance.fontFamily).toBe('monospace');
    expect(rgba(style('[data-testid="post-name"]').color)).toEqual(role(nameColor));
  });

  it('a closed request dims its text; banners and the fallback avatar take their roles', async () => {
    const { el, style } = await card({
      status: 'closed',
      isDeleted: true,
      coordsApprox: true,
      isAppOnly: true,
    });
    expect(rgba(style('.post-card-text').color)).toEqual([154, 154, 176, 1]);
    for (const [kind, color] of [
      ['deleted', palette.deleted],
      ['approx', palette.helped],
      ['appOnly', palette.nest],
    ] as const) {
      const b = style(`[data-testid="banner-${kind}"]`);
      // The kind is part of the compared list so that a failure names its banner.
      expect([kind, rgba(b.color), rgba(b.backgroundColor)]).toEqual([kind, role(color), role(color, 0.12)]);
    }
    expect(rgba(style('[data-testid="avatar-person-off"]').backgroundColor)).toEqual(
      role(palette.grey, 0.15),
    );
    // `chipView` falls back to inline styles for a colour without a class; none may do so here.
    expect(
      el.querySelectorAll('.post-chip[style], .post-banner[style], .post-avatar-fallback[style]'),
    ).toHaveLength(0);
  });
});
