/*
 * Pins down the values the card draws from its state: map picture, photo tiles, status, ownership,
 * dates and distance. Each case builds a state from a list post plus optional detail data, calls
 * one or two of the derived functions and compares plain results, without rendering anything. The
 * detail data goes in as raw JSON through the models, so the cases also cover how loosely typed
 * fields are read. Map links depend on installation settings, which are set before each test and
 * reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../services/api_result';
import { Post, type PostInit } from '../../models/post_model';
import { overrideInstallation, resetInstallation } from '../../config/installation_settings';
import {
  canEditRequest,
  distanceText,
  formatDate,
  hiddenPhotoCount,
  photoGridRows,
  photoThumbs,
  requestClosed,
  resolveMapImageUrl,
  shownPost,
  tileUrl,
} from './post_detail_derived';
import { PostDetailScreenState, type CardAppState } from '../post_detail_state';
import { DetailPost, PostDetail, photoUrls } from '../../models/post_detail';
import { seedCard } from '../../../test/card_harness';

/**
 * `init` and `app` are spread over the defaults, so a case names only the fields it cares about.
 */
function state(
  init: PostInit = {},
  maps: { detail?: JsonObject; detailPost?: JsonObject } = {},
  app: Partial<CardAppState> = {},
  mapImageUrl: string | null = null,
): PostDetailScreenState {
  const s = new PostDetailScreenState(
    new Post({ id: 1, postId: '10', publicId: '-5', ...init }),
    mapImageUrl,
    { userId: 'u1', position: null, vkId: '', tgId: '', ...app } as CardAppState,
    {},
  );
  // A map left out becomes null, which is how the fallbacks to the list post are reached.
  seedCard(s, {
    detail: maps.detail ? PostDetail.fromJson(maps.detail) : null,
    detailPost: maps.detailPost ? DetailPost.fromJson(maps.detailPost) : null,
  });
  return s;
}

// The base address ends in a slash while the expected link has a single one before "v1", so the
// join is checked as well.
beforeEach(() => overrideInstallation({ staticMapBaseUrl: 'https://maps.example/', staticMapApiKey: 'KEY' }));
afterEach(() => resetInstallation());

describe('static map image URL', () => {
  const point = { latitude: 59.8003, longitude: 30.2625 };

  it('builds the picture with longitude first, 5 decimals and the zoom and size', () => {
    // No detail is given, so the zoom of 14 and the size of 650 by 340 come from the state's own
    // settings.
    const s = state(point);
    expect(resolveMapImageUrl(s)).toBe(
      'https://maps.example/v1?lang=ru_RU&theme=dark&size=650,340&z=14' +
        '&ll=30.26250,59.80030&pt=30.26250,59.80030,pm2rdm&apikey=KEY',
    );
  });

  it('takes the zoom and size of the detail over the client settings', () => {
    // Zoom "12" is read from text and width 400 is taken as it is. Height "x" gives no usable
    // number, so the state's 200, seeded below, is used: "size=400,200&z=12".
    const s = state(point, { detail: { map_zoom: '12', map_width: 400, map_height: 'x' } });
    seedCard(s, { mapHeight: 200 });
    expect(resolveMapImageUrl(s)).toContain('size=400,200&z=12&');
  });

  // Any one of the three sources is enough, and the flag is read from true, 1 and "1". The second
  // row also has a valid picture, which shows that the centre test comes before any image is
  // considered.
  it.each<[string, PostInit, { detail?: JsonObject; detailPost?: JsonObject }]>([
    ['the list post', { ...point, coordsIsCenter: true }, {}],
    [
      'the detail (number 1)',
      point,
      { detail: { coords_is_center: 1, map_image: 'https://m.example/a.png' } },
    ],
    ['the detail post (text "1")', point, { detailPost: { coords_is_center: '1' } }],
  ])('none when %s marks the point as a centre', (_w, init, maps) => {
    expect(resolveMapImageUrl(state(init, maps))).toBeNull();
  });

  it.each<[string, { detail?: JsonObject; detailPost?: JsonObject }, string | null, string]>([
    [
      'the detail image',
      { detail: { map_image: ' https://m.example/d.png ' } },
      null,
      'https://m.example/d.png',
    ],
    [
      'the detail post image',
      { detail: { map_image: '/rel.png' }, detailPost: { map_image: 'http://m/p.png' } },
      null,
      'http://m/p.png',
    ],
    [
      'the opener image',
      { detail: { map_image: 'ftp://x' } },
      ' https://m.example/o.png',
      'https://m.example/o.png',
    ],
  ])('prefers %s', (_w, maps, opener, want) => {
    expect(resolveMapImageUrl(state(point, maps, {}, opener))).toBe(want);
  });

  // The latitude "59,9" uses a decimal comma and still ends up as 59.90000 in the link.
  it('builds from the detail coordinates when the image is not a web link and the list post has none', () => {
    const s = state(
      {},
      { detail: { map_image: 'map.png' }, detailPost: { latitude: '59,9', longitude: '30.3' } },
    );
    expect(resolveMapImageUrl(s)).toContain('ll=30.30000,59.90000');
  });

  it('none without coordinates, or at 0,0', () => {
    expect(resolveMapImageUrl(state())).toBeNull();
    // Neither value is exactly zero: a point this close to 0,0 counts as no point.
    expect(resolveMapImageUrl(state({ latitude: 0.00001, longitude: -0.00002 }))).toBeNull();
  });
});

describe('photo grid', () => {
  // Columns are the photo count, the tile indexes per row, the row heights and the number behind
  // the "+N" cover. Seven photos give the same four tiles as four do, with 7 - 4 = 3 hidden.
  it.each([
    [1, [[0]], [180], 0],
    [2, [[0, 1]], [180], 0],
    [3, [[0, 1], [2]], [120, 120], 0],
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
      [120, 120],
      0,
    ],
    [
      7,
      [
        [0, 1],
        [2, 3],
      ],
      [120, 120],
      3,
    ],
  ])('%i photos', (count, rows, heights, hidden) => {
    const grid = photoGridRows(count);
    expect(grid.map((r) => r.indices)).toEqual(rows);
    expect(grid.map((r) => r.height)).toEqual(heights);
    expect(hiddenPhotoCount(count)).toBe(hidden);
  });

  it('no photos, no rows', () => {
    expect(photoGridRows(0)).toEqual([]);
  });

  it('a tile shows its thumbnail, or the photo when the thumbnail is missing or blank', () => {
    // A photo entry may be a plain link or an object with `url` or `preview_url`; all three must
    // keep their order, since thumbnails are matched by index.
    const urls = photoUrls([
      'https://p/1.png',
      { url: 'https://p/2.png' },
      { preview_url: 'https://p/3.png' },
    ]);
    expect(urls).toEqual(['https://p/1.png', 'https://p/2.png', 'https://p/3.png']);
    // Only the first entry is usable: the second is blank after trimming and the third is a
    // number, so tiles 1 and 2 show the photos themselves.
    const s = state({}, { detailPost: { photo_thumbs: ['https://t/1.png', '  ', 5] } });
    const thumbs = photoThumbs(s);
    expect([0, 1, 2].map((i) => tileUrl(urls, thumbs, i))).toEqual([
      'https://t/1.png',
      'https://p/2.png',
      'https://p/3.png',
    ]);
  });
});

describe('status of a shown post', () => {
  // The last column is the raw deleted flag, which can differ from the status text. A "vk" post
  // keeps the flag but never reads as deleted, while a status of "deleted" reads as deleted with
  // the flag still false.
  it.each<[string, JsonObject, string, string, boolean]>([
    [
      'a VK post marked deleted stays active',
      { source: 'vk', is_deleted: '1' },
      'Активна',
      '📂 Стена ВК',
      true,
    ],
    ['a closed VK post', { source: 'vk', status: 'closed', is_deleted: '1' }, 'Помогли', '📂 Стена ВК', true],
    ['an archived deleted post', { is_deleted: true }, 'Удалена', '📂 Архив', true],
    ['status "deleted"', { source: 'deleted', status: 'deleted' }, 'Удалена', '📂 Архив (удалён)', false],
    ['an app request', { source: 'app' }, 'Активна', '📱 Только в приложении', false],
  ])('%s', (_w, post, text, label, flag) => {
    // The list post is "active", which supplies the status for the rows that have none of their
    // own.
    const shown = shownPost(state({ status: 'active' }), DetailPost.fromJson(post));
    expect([shown.statusText, shown.sourceLabel, shown.deletedFlag]).toEqual([text, label, flag]);
  });

  it('takes the list post status when the post has none', () => {
    expect(shownPost(state({ status: 'closed' }), DetailPost.fromJson({ source: 'vk' })).statusText).toBe(
      'Помогли',
    );
  });

  it('a request is closed by the detail, its post or the list post', () => {
    expect(requestClosed(state({}, { detail: { status: 'closed' } }))).toBe(true);
    // Here the detail post's boolean true closes the request. The text "1" on the detail does not
    // count, as the last check of this test shows on its own.
    expect(requestClosed(state({}, { detail: { is_deleted: '1' }, detailPost: { is_deleted: true } }))).toBe(
      true,
    );
    expect(requestClosed(state({ isDeleted: true }))).toBe(true);
    expect(requestClosed(state({}, { detail: { is_deleted: '1' } }))).toBe(false);
  });
});

describe('own request test', () => {
  // An author starting with "tg_" is compared with the Telegram id only, so a VK id that happens
  // to be "tg_77" does not match. The author is trimmed, and "Closed" matches in any letter case.
  // In the last row author and VK id are both empty, and two empty values must not count as the
  // same person.
  it.each<[string, JsonObject, Partial<CardAppState>, boolean]>([
    ['the VK author', { request_author_from_id: ' 31000101 ' }, { vkId: '31000101' }, true],
    ['another VK user', { request_author_from_id: '31000101' }, { vkId: '5' }, false],
    ['the Telegram author', { request_author_from_id: 'tg_77' }, { tgId: '77' }, true],
    ['a VK id equal to the Telegram number', { request_author_from_id: 'tg_77' }, { vkId: 'tg_77' }, false],
    ['a closed request', { request_author_from_id: '1', status: 'Closed' }, { vkId: '1' }, false],
    ['a deleted request', { request_author_from_id: '1', status: 'deleted' }, { vkId: '1' }, false],
    ['no author', {}, { vkId: '' }, false],
  ])('%s', (_w, detailPost, app, want) => {
    expect(canEditRequest(state({}, { detailPost }, app))).toBe(want);
  });
});

describe('dates', () => {
  it('seconds are shown in Russian; other values fall back to the list post time', () => {
    // Months count from 0, so 11 is December. The date is built in local time and formatted in
    // local time, so the expected text holds in any time zone.
    const at = new Date(2026, 11, 26, 9, 5);
    const s = state({ logtime: new Date(2026, 0, 3, 14, 30) });
    expect(formatDate(s, Math.floor(at.getTime() / 1000))).toBe('26 декабря 2026, 09:05');
    // Only a whole number is taken as seconds; a date written as text is not parsed, and the list
    // post's time is shown instead.
    expect(formatDate(s, '2026-12-26')).toBe('3 января 2026, 14:30');
    expect(formatDate(state(), null)).toBe('');
  });

  // 1e15 seconds are 1e18 milliseconds, far beyond the 8.64e15 a Date can hold. The state does
  // have a list post time, so the empty result shows that a whole number out of range does not
  // fall back to it.
  it.each([
    ['seconds past the date range', 1e15],
    ['seconds before the date range', -1e15],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ])('%s show no date', (_name, seconds) => {
    expect(formatDate(state({ logtime: new Date(2026, 0, 3) }), seconds)).toBe('');
  });

  // Infinity and NaN are treated like an unknown distance, so neither can reach the screen as
  // text.
  it.each([
    [12.34, '12.3 км'],
    [Infinity, null],
    [NaN, null],
    [null, null],
  ])('a distance of %s km reads %s', (km, want) => {
    expect(distanceText(km)).toBe(want);
  });
});
