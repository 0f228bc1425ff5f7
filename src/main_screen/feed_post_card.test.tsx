/*
 * Checks the feed card in two layers: first the pure functions that choose texts, colours, banners
 * and the photo layout, through tables of inputs and expected results, then the rendered card with
 * its clicks. The photo tile and the cached avatar are replaced by plain elements that expose
 * their props as data attributes, so the tests read what the card hands over and load no picture.
 * Tests that look at photo tiles must await `photosStarted` after rendering, because the card
 * first draws empty boxes.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Post, type PostInit } from '../models/post_model';
import {
  PostCard,
  cardAccent,
  categoryChip,
  footChips,
  formatTime,
  photoGridShape,
  postBanners,
  postKind,
  postSourceText,
  shownName,
  shownText,
} from './feed_post_card';

/**
 * ARGB numbers written out instead of read from the palette, so a changed palette value shows up
 * as a failure here.
 */
const BLUE = 0xff4488ff;
const GREEN = 0xff00ff88;
const GREY = 0xff888888;
const ORANGE = 0xffff8800;
const RED = 0xffc05c5c;
const VIOLET = 0xff8844ff;

// The tile's own loading is tested with it; here only what the card hands it counts.
vi.mock('../widgets/photo_tile', () => ({
  // A missing fallback is written as an empty string, since a data attribute holds text.
  PhotoTile: (p: { url: string; fallbackUrl?: string | null; height: number }) => (
    <div
      data-testid="photo-tile"
      data-url={p.url}
      data-fallback={p.fallbackUrl ?? ''}
      data-height={p.height}
    />
  ),
}));

vi.mock('../widgets/cached_avatar', () => ({
  CachedAvatar: (p: {
    url: string;
    size: number;
    square?: boolean;
    borderRadius?: number;
    placeholder: ReactNode;
  }) => (
    <div
      data-testid="cached-avatar"
      data-url={p.url}
      data-size={p.size}
      data-square={String(p.square ?? false)}
      data-radius={String(p.borderRadius ?? 'none')}
    >
      {p.placeholder}
    </div>
  ),
}));

/**
 * Waits one zero-delay timer, queued after the one the card set on mounting, so the card's own has
 * run by then. `act` applies the state change it causes before the test goes on.
 */
const photosStarted = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * The spread comes last, so a case may replace the id or the message as well.
 */
const post = (init: PostInit = {}) => new Post({ id: 1, message: 'Застрял в снегу', ...init });

describe('age text', () => {
  // Months count from zero, so 2 is March. Building the date from local parts fits the date text,
  // which is expected in local time.
  const now = new Date(2026, 2, 10, 12, 0).getTime();
  const ago = (min: number) => new Date(now - min * 60_000);
  // The cases sit on both sides of each unit's limit. Parts of a unit are cut off, not rounded: 59
  // s is 0 minutes and 90 min is 1 hour. A time in the future gives negative minutes and lands in
  // the first branch. At exactly 7 days the relative text ends and the date takes over.
  it.each<[string, Date, string]>([
    ['in the future', new Date(now + 5 * 60_000), 'только что'],
    ['59 s', new Date(now - 59_000), 'только что'],
    ['1 min', ago(1), '1 мин. назад'],
    ['59 min', ago(59), '59 мин. назад'],
    ['90 min', ago(90), '1 ч. назад'],
    ['23 h 59 min', ago(24 * 60 - 1), '23 ч. назад'],
    ['6 d 23 h', ago((6 * 24 + 23) * 60), '6 дн. назад'],
    ['7 days', ago(7 * 24 * 60), '03.03 12:00'],
    ['8 days, a March morning', new Date(2026, 2, 3, 7, 5), '03.03 07:05'],
  ])('%s reads "%s"', (_t, time, text) => {
    expect(formatTime(time, now)).toBe(text);
  });
});

describe('kind, source and category', () => {
  // The first row sets both the community flag and a link type, which pins the order of the tests:
  // the community wins. An unlisted link type reads the same as none.
  it.each<[PostInit, string, string, number]>([
    [{ isFromGroup: true, linkType: 'original' }, '🏢', 'Пост от группы', VIOLET],
    [{ linkType: 'original' }, '📄', 'Оригинал', BLUE],
    [{ linkType: 'republished' }, '🔄', 'Переопубликован', GREEN],
    [{ linkType: 'other' }, '📄', 'Пост', GREY],
    [{}, '📄', 'Пост', GREY],
  ])('%o is %s %s', (init, mark, label, color) => {
    expect(postKind(post(init))).toEqual({ mark, label, color });
  });

  // An app-only post that also names the wall as its source must still read as app-only. A null
  // source falls through to the archive.
  it.each<[PostInit, string]>([
    [{ isAppOnly: true, source: 'vk' }, '📱 В приложении'],
    [{ source: 'vk' }, '📂 Стена ВК'],
    [{ source: 'wall.getById' }, '📂 Стена ВК'],
    [{ source: 'archive' }, '📂 Архив'],
    [{ source: null }, '📂 Архив'],
  ])('source of %o is "%s"', (init, text) => {
    expect(postSourceText(post(init))).toBe(text);
  });

  // Only "unknown" hides the chip. An empty or unlisted category still shows one with the question
  // mark, so the two must not be merged.
  it.each<[string, string | null, number | null]>([
    ['unknown', null, null],
    ['broken', '🔧 Сломался', BLUE],
    ['stuck', '🛞 Застрял', ORANGE],
    ['', '❓ Неизвестно', ORANGE],
    ['flat_tyre', '❓ Неизвестно', ORANGE],
  ])('category "%s" shows %s', (category, text, color) => {
    expect(categoryChip(category)).toEqual(text === null ? null : { text, color });
  });

  // For a community the author is ignored even when present, while for a person the author's name
  // goes before the user name. The last row of each kind shows the fixed text used when no name is
  // there.
  it.each<[PostInit, string]>([
    [{ isFromGroup: true, userName: 'Помощь на дорогах', authorName: 'Иван' }, 'Помощь на дорогах'],
    [{ isFromGroup: true }, 'Группа'],
    [{ authorName: 'Иван', userName: 'ivan' }, 'Иван'],
    [{ userName: 'ivan' }, 'ivan'],
    [{}, 'Неизвестный'],
  ])('name of %o is "%s"', (init, name) => {
    expect(shownName(post(init))).toBe(name);
  });

  it('shows the short text, else the whole message', () => {
    expect(shownText(post({ textShort: 'Коротко', message: 'Длинно' }))).toBe('Коротко');
    // An empty short text counts as absent, so the full message is shown.
    expect(shownText(post({ textShort: '', message: 'Длинно' }))).toBe('Длинно');
  });
});

describe('state marks', () => {
  // Each row gives the title, the post, the accent, the banner kinds in display order and the foot
  // texts. The "deleted and closed" row marks deletion through `source` instead of `isDeleted`, so
  // both ways have to count. There deletion wins the accent, yet the closed chip still follows in
  // the foot.
  it.each<[string, PostInit, number, string[], string[]]>([
    ['active', {}, GREEN, [], ['✅ На стене']],
    ['closed', { status: 'closed' }, GREY, [], ['✅ На стене', '✅ закрыто']],
    ['deleted', { isDeleted: true }, RED, ['deleted'], ['🗑️ Удалён']],
    [
      'deleted and closed',
      { status: 'closed', source: 'deleted' },
      RED,
      ['deleted'],
      ['🗑️ Удалён', '✅ закрыто'],
    ],
    [
      'app-only, approximate point',
      { isAppOnly: true, coordsApprox: true },
      GREEN,
      ['appOnly', 'approx'],
      ['✅ На стене'],
    ],
  ])('%s', (_t, init, accent, banners, foot) => {
    const p = post(init);
    expect(cardAccent(p)).toBe(accent);
    expect(postBanners(p)).toEqual(banners);
    expect(footChips(p).map((c) => c.text)).toEqual(foot);
  });
});

describe('photo grid', () => {
  // Columns are the photo count, the tile indexes by row, the row heights, the half-width flag and
  // the number behind "+n". Four photos fill the grid with nothing left over; six keep the same
  // four tiles and leave 6 - 4 = 2.
  it.each<[number, number[][], number[], boolean, number]>([
    [0, [], [], false, 0],
    [1, [[0]], [100], true, 0],
    [2, [[0, 1]], [100], false, 0],
    [3, [[0, 1], [2]], [80, 80], false, 0],
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
      [80, 80],
      false,
      0,
    ],
    [
      6,
      [
        [0, 1],
        [2, 3],
      ],
      [80, 80],
      false,
      2,
    ],
  ])('%i photos', (n, rows, heights, half, more) => {
    const shape = photoGridShape(n);
    expect(shape.rows.map((r) => r.indexes)).toEqual(rows);
    expect(shape.rows.map((r) => r.height)).toEqual(heights);
    expect([shape.halfWidth, shape.more]).toEqual([half, more]);
  });

  // Each name carries its index, so a mixed-up tile shows at once in the compared lists.
  const photos = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'];

  it('six photos: four tiles from the thumbnails, "+2" on the fourth, which opens the viewer at index 3', async () => {
    const onOpen = vi.fn();
    const onOpenPhoto = vi.fn();
    render(
      <PostCard
        post={post({ photos, photoThumbs: ['t0', ' ', 't2'] })}
        onOpen={onOpen}
        onOpenPhoto={onOpenPhoto}
      />,
    );
    // The tiles start one task after the card; boxes of the grid's shape hold their place.
    expect(screen.queryAllByTestId('photo-tile')).toHaveLength(0);
    expect(screen.getAllByTestId('photo-row')).toHaveLength(2);
    await photosStarted();
    const tiles = screen.getAllByTestId('photo-tile');
    // The thumbnail list is shorter than the photo list and has a blank at index 1. Index 1 and
    // the missing index 3 therefore use the full photo, while 0 and 2 keep their thumbnails.
    expect(tiles.map((t) => t.dataset.url)).toEqual(['t0', 'p1', 't2', 'p3']);
    expect(tiles.map((t) => t.dataset.fallback)).toEqual(['p0', 'p1', 'p2', 'p3']);
    expect(tiles.map((t) => t.dataset.height)).toEqual(['80', '80', '80', '80']);
    // The same two rows as before the tiles started, so the layout does not jump when they arrive.
    expect(screen.getAllByTestId('photo-row')).toHaveLength(2);
    expect(screen.getByTestId('photo-more').textContent).toBe('+2');
    fireEvent.click(screen.getByTestId('photo-more'));
    expect(onOpenPhoto).toHaveBeenCalledWith(3);
    // The grid sits inside the clickable card, so this fails if the photo click bubbles up and
    // opens the request as well.
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('three photos: the third takes the whole second row', async () => {
    render(<PostCard post={post({ photos: photos.slice(0, 3) })} onOpen={vi.fn()} onOpenPhoto={vi.fn()} />);
    await photosStarted();
    const rows = screen.getAllByTestId('photo-row');
    // Counting inside the second row, not in the whole card, shows that the third photo has that
    // row to itself.
    expect(within(rows[1]).getAllByTestId('photo-tile')).toHaveLength(1);
    expect(screen.queryByTestId('photo-more')).toBeNull();
  });

  it('no photos, no grid', () => {
    render(<PostCard post={post()} onOpen={vi.fn()} onOpenPhoto={vi.fn()} />);
    expect(screen.queryByTestId('photo-grid')).toBeNull();
  });
});

describe('the card', () => {
  it('a tap on the card opens the request; it shows distance, time, chips and responders', () => {
    const onOpen = vi.fn();
    // 12.345 km is cut to one decimal, "12.3". The time is set back from the real current time
    // because the card calls `formatTime` without a `now` of its own.
    const p = post({
      distanceKm: 12.345,
      logtime: new Date(Date.now() - 5 * 60_000),
      category: 'stuck',
      respondersText: 'Едут: 2',
      authorName: 'Анна',
    });
    render(<PostCard post={p} onOpen={onOpen} onOpenPhoto={vi.fn()} />);
    const card = screen.getByTestId('post-card');
    expect(card).toHaveTextContent('12.3 км');
    expect(card).toHaveTextContent('5 мин. назад');
    expect(card).toHaveTextContent('🛞 Застрял');
    expect(card).toHaveTextContent('📄 Пост');
    expect(screen.getByTestId('post-responders')).toHaveTextContent('Едут: 2');
    // The click lands on the message text and has to bubble up to the card's handler.
    fireEvent.click(screen.getByText('Застрял в снегу'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('without a distance, a time or responders it leaves those out', () => {
    render(<PostCard post={post({ category: 'unknown' })} onOpen={vi.fn()} onOpenPhoto={vi.fn()} />);
    const card = screen.getByTestId('post-card');
    expect(card).not.toHaveTextContent('км');
    expect(screen.queryByTestId('post-time')).toBeNull();
    expect(screen.queryByTestId('post-responders')).toBeNull();
    // The nameless post shows "Неизвестный", which does not contain this string, so a match could
    // come only from a category chip.
    expect(card).not.toHaveTextContent('Неизвестно');
  });

  it('a deleted request shows its banner, the crossed-out person and no "На стене"', () => {
    render(
      <PostCard
        post={post({ isDeleted: true, avatarUrl: 'no-scheme' })}
        onOpen={vi.fn()}
        onOpenPhoto={vi.fn()}
      />,
    );
    const card = screen.getByTestId('post-card');
    expect(screen.getByTestId('banner-deleted')).toHaveTextContent('Удалён со стены');
    expect(card).toHaveTextContent('🗑️ Удалён');
    expect(card).not.toHaveTextContent('На стене');
    // The address "no-scheme" does not start with "http", so no cached picture is built and the
    // drawn fallback stands alone.
    expect(screen.getByTestId('avatar-person-off')).toBeInTheDocument();
  });

  // Columns are the title, the post, the expected picture address, the corner radius and the
  // placeholder's test id. The second community row has an address without "http", so null is
  // expected in place of a picture.
  it.each<[string, PostInit, string | null, string, string]>([
    [
      'a community post with a picture',
      { isFromGroup: true, photoId: 'https://vk/g.png' },
      'https://vk/g.png',
      '20',
      'avatar-group-fallback',
    ],
    [
      'a community post without one',
      { isFromGroup: true, photoId: '/g.png' },
      null,
      '',
      'avatar-group-fallback',
    ],
    [
      'an author with a picture',
      { avatarUrl: 'https://vk/a.png' },
      'https://vk/a.png',
      'none',
      'avatar-person',
    ],
  ])('avatar of %s', (_t, init, url, radius, placeholder) => {
    render(<PostCard post={post(init)} onOpen={vi.fn()} onOpenPhoto={vi.fn()} />);
    const cached = screen.queryByTestId('cached-avatar');
    // A missing element gives undefined, which is turned into null to match the table.
    expect(cached?.dataset.url ?? null).toBe(url);
    if (cached) {
      expect([cached.dataset.size, cached.dataset.square, cached.dataset.radius]).toEqual([
        '40',
        'true',
        radius,
      ]);
    }
    expect(screen.getByTestId(placeholder)).toBeInTheDocument();
  });
});
