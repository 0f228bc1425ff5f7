// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointAppAt } from '../../test/app_server';
import { standInForFile } from '../../test/stand_in';
import { scriptedServerForFile } from '../../test/scripted_server';
import { untilReal } from '../../test/waits';
import { browserConsole, MemoryConsole, setConsoleSink } from '../platform/console_log';
import { PublicWallPage } from '../models/public_wall_model';
import { Subscription } from '../models/subscription_model';
import { ApiService } from './api_service';
import { AvailableRegionsPage } from '../models/available_regions_page';
import { SuggestedPublicsPage } from '../models/suggested_publics_page';

const USER = 'seed-user-1';
const log = new MemoryConsole();
const scripted = scriptedServerForFile();
const s = standInForFile();

function useScripted(endpoint: string, answer: unknown) {
  pointAppAt(scripted.url);
  scripted.on(endpoint, () => answer);
}

beforeEach(() => {
  pointAppAt(s.url);
  setConsoleSink(log);
});
afterEach(() => {
  vi.useRealTimers();
  log.clear();
  setConsoleSink(browserConsole);
});

function ids(subs: Subscription[]): string[] {
  return subs.map((x) => x.publicId);
}

describe('getNearbyRegions', () => {
  it('asks with the point first and gives the communities nearest first', async () => {
    const regions = await ApiService.getNearbyRegions(USER, 59.9343, 30.3351, 30);
    expect(s.callsTo('nearby_regions')[0].rawQuery).toBe(
      'lat=59.9343&lon=30.3351&user_id=seed-user-1&radius=30.0',
    );
    expect(regions.map((r) => [r.publicId, r.isSubscribed])).toEqual([
      ['-210001', true],
      ['-210002', true],
      ['-210006', false],
      ['-210005', false],
      ['-210007', false],
    ]);
    expect(regions[2]).toMatchObject({ id: 6, memberCount: 6400, distanceKm: 24.9, mapCenterX: 59.883 });
    expect(regions[2].photo50).toBe(`${s.url}/images/publics/210006.png`);
  });

  it('skips entries that are no objects and reads a non-list data as no communities', async () => {
    useScripted('nearby_regions', { status: 'success', data: [{ id_zef_group: '-5' }, 'x', null, [1]] });
    expect((await ApiService.getNearbyRegions(USER, 1, 2, 3)).map((r) => r.publicId)).toEqual(['-5']);
    useScripted('nearby_regions', { status: 'success', data: { id_zef_group: '-5' } });
    expect(await ApiService.getNearbyRegions(USER, 1, 2, 3)).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('gives an empty list and logs a refusal', async () => {
    s.fault('nearby_regions', { mode: 'refuse', message: 'Нет данных' });
    expect(await ApiService.getNearbyRegions(USER, 59.9, 30.3, 50)).toEqual([]);
    expect(log.lines).toEqual(['Error loading nearby regions: Нет данных']);
  });
});

describe('getAvailableRegions', () => {
  it('gives the community maps and the subscription limit', async () => {
    const page = await ApiService.getAvailableRegions('new-user', 59.9343, 30.3351, 10.5);
    expect(s.callsTo('available_regions')[0].rawQuery).toBe(
      'lat=59.9343&lon=30.3351&user_id=new-user&radius=10.5',
    );
    expect(page.subscriptionLimit).toBe(5);
    expect(page.items.map((i) => i.public_id)).toEqual(['-210001']);
  });

  it.each([
    ['a refusal', { mode: 'refuse' as const }, 'Error loading available regions: Отказано сервером'],
    [
      'a page that is not JSON',
      { mode: 'http502html' as const },
      'Error loading available regions: Ошибка сервера (502)',
    ],
  ])('gives the empty page with the limit 10 on %s', async (_name, fault, line) => {
    s.fault('available_regions', fault);
    const page = await ApiService.getAvailableRegions(USER, 59.9, 30.3, 50);
    expect([page.items, page.subscriptionLimit]).toEqual([[], 10]);
    expect(log.lines.at(-1)).toBe(line);
  });
});

describe('getSuggestedPublicsList', () => {
  it.each([
    ['no query', undefined, 'user_id=seed-user-1&limit=200&offset=0', 8],
    ['a query of blanks', '   ', 'user_id=seed-user-1&limit=200&offset=0', 8],
    [
      'a padded query',
      ' выборг ',
      'user_id=seed-user-1&limit=200&offset=0&q=%D0%B2%D1%8B%D0%B1%D0%BE%D1%80%D0%B3',
      1,
    ],
  ])('sends %s', async (_name, query, rawQuery, count) => {
    const page = await ApiService.getSuggestedPublicsList(USER, query === undefined ? {} : { query });
    expect(s.callsTo('suggested_publics')[0].rawQuery).toBe(rawQuery);
    expect([page.items.length, page.total, page.subscriptionLimit]).toEqual([count, count, 5]);
  });

  it('marks the subscribed communities of the user', async () => {
    const page = await ApiService.getSuggestedPublicsList(USER);
    expect(page.items.filter((i) => i.subscribed === true).map((i) => i.public_id)).toEqual([
      '-210001',
      '-210002',
    ]);
  });

  it.each([
    ['no total', {}, 0, 10],
    ['the limit as the text 15', { total: '7', subscription_limit: '15' }, 7, 15],
    ['the limit as a number with a fraction', { total: 3, subscription_limit: 15.5 }, 3, 10],
    ['unreadable numbers', { total: 'много', subscription_limit: 'abc' }, 0, 10],
    ['a padded limit text', { subscription_limit: ' 12 ' }, 0, 12],
  ])('reads a page with %s', async (_name, extra, total, limit) => {
    useScripted('suggested_publics', { status: 'success', data: [{ public_id: '-1' }, 'x'], ...extra });
    const page = await ApiService.getSuggestedPublicsList(USER);
    expect([page.items, page.total, page.subscriptionLimit]).toEqual([[{ public_id: '-1' }], total, limit]);
  });

  it('gives the empty page on a dropped connection', async () => {
    s.fault('suggested_publics', { mode: 'drop' });
    const page = await ApiService.getSuggestedPublicsList(USER, { query: 'x' });
    expect(page).toEqual(new SuggestedPublicsPage());
    expect(log.lines.at(-1)).toBe('Error loading suggested publics: Нет соединения с сервером');
  });
});

describe('subscriptions', () => {
  it('reads the seeded subscriptions with their settings', async () => {
    const subs = await ApiService.getUserSubscriptions(USER);
    expect(s.callsTo('subscriptions')[0].rawQuery).toBe('user_id=seed-user-1');
    expect(ids(subs)).toEqual(['-210001', '-210002']);
    expect(subs[0]).toMatchObject({ radius: 50, showNoAds: true, active: true });
    expect([...subs[0].pushRules]).toEqual(['new_request', 'night_quiet']);
    expect(subs[1]).toMatchObject({ showWithCoords: true, showCategoryStuck: false });
  });

  it('tells a failed read from an empty list', async () => {
    const empty = await ApiService.getUserSubscriptionsResult('nobody');
    expect([empty.message, empty.data]).toEqual([undefined, []]);
    s.fault('subscriptions', { mode: 'refuse', message: 'Сбой' });
    const failed = await ApiService.getUserSubscriptionsResult(USER);
    expect([failed.message, failed.data]).toEqual(['Сбой', undefined]);
    s.fault('subscriptions', { mode: 'refuse', message: 'Сбой' });
    expect(await ApiService.getUserSubscriptions(USER)).toEqual([]);
    expect(log.lines).toEqual(['Error loading subscriptions: Сбой', 'Error loading subscriptions: Сбой']);
  });

  it('treats an entry that is no subscription as a failed read instead of throwing', async () => {
    useScripted('subscriptions', {
      status: 'success',
      data: [{ public_id: '-1' }, { public_id: '-2', public_url: 5 }],
    });
    const r = await ApiService.getUserSubscriptionsResult(USER);
    expect(r.message).toBe('Некорректный ответ сервера');
    await expect(ApiService.getUserSubscriptions(USER)).resolves.toEqual([]);
    expect(log.lines[0]).toMatch(/^Error loading subscriptions: TypeError: .*public_url/);
  });

  it('subscribes with a new subscription of default settings, radius 80 written as a double', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 10, 5, 9));
    const r = await ApiService.toggleSubscription('-210003', true, USER, { publicName: 'Тосно' });
    vi.useRealTimers();
    expect(r.message).toBeUndefined();
    expect(s.callsTo('save_subscription')[0].rawBody).toBe(
      '{"user_id":"seed-user-1","id_zef_group":"-210003","public_id":"-210003","public_name":"Тосно",' +
        '"public_url":null,"radius":80.0,"filter_type":"all","active":1,"created_at":"2026-12-21T10:05:09.000",' +
        '"show_all_including_deleted":0,"show_no_ads":0,"show_with_coords":0,"show_with_coords_and_phone":0,' +
        '"show_category_broken":1,"show_category_stuck":1,"push_rules":[]}',
    );
    expect(ids(await ApiService.getUserSubscriptions(USER))).toEqual(['-210001', '-210002', '-210003']);
  });

  it('unsubscribes with only the user and the community, whatever else is given', async () => {
    const r = await ApiService.toggleSubscription('-210001', false, USER, { publicName: 'X', radius: 5 });
    expect(r.message).toBeUndefined();
    expect(s.callsTo('delete_subscription')[0].rawBody).toBe(
      '{"user_id":"seed-user-1","public_id":"-210001"}',
    );
    expect(ids(await ApiService.getUserSubscriptions(USER))).toEqual(['-210002']);
  });

  it('saves a changed subscription with all its other settings', async () => {
    const [first] = await ApiService.getUserSubscriptions(USER);
    const changed = new Subscription({ ...first, radius: 25.5 });
    expect((await ApiService.saveSubscription(changed)).message).toBeUndefined();
    expect(JSON.parse(s.callsTo('save_subscription')[0].rawBody)).toMatchObject({
      radius: 25.5,
      show_no_ads: 1,
    });
    const [again] = await ApiService.getUserSubscriptions(USER);
    expect(again).toMatchObject({
      radius: 25.5,
      showNoAds: true,
      pushRules: new Set(['new_request', 'night_quiet']),
    });
  });

  it('keeps the limit: the subscription past it is refused with its status', async () => {
    for (const id of ['-210003', '-210004', '-210005']) {
      expect((await ApiService.toggleSubscription(id, true, USER)).message).toBeUndefined();
    }
    const r = await ApiService.toggleSubscription('-210006', true, USER);
    expect([r.message, r.statusCode]).toEqual(['Достигнут лимит подписок: 5', 200]);
    expect(await ApiService.getUserSubscriptions(USER)).toHaveLength(5);
  });

  it('keeps the status and the mute of a refused deletion', async () => {
    useScripted('delete_subscription', {
      status: 400,
      body: { status: 'error', message: 'Нельзя', muted_until: 1767000000 },
    });
    const r = await ApiService.deleteSubscription(USER, '-1');
    expect([r.message, r.statusCode, r.mutedUntil]).toEqual(['Нельзя', 400, '1767000000']);
  });
});

describe('getPublicWall', () => {
  it('reads a page of the wall with its header', async () => {
    const page = await ApiService.getPublicWall(' -210001 ', 20);
    expect(s.callsTo('public_wall')[0].rawQuery).toBe('public_id=-210001&offset=20&count=20');
    expect(page).toBeInstanceOf(PublicWallPage);
    expect(page!.posts.map((p) => p.id)).toEqual([1004, 1003, 1002, 1001]);
    expect(page).toMatchObject({
      name: 'Дорожная взаимопомощь СПб',
      members: 48200,
      cached: true,
      source: 'monitor',
    });
  });

  it('makes no call for a blank id', async () => {
    expect(await ApiService.getPublicWall('  ', 0)).toBeNull();
    expect(s.callsTo('public_wall')).toEqual([]);
  });

  it('gives nothing and logs a refusal', async () => {
    expect(await ApiService.getPublicWall('-999', 0)).toBeNull();
    expect(log.lines).toEqual(['Error loading public wall: Паблик не найден']);
  });

  it('gives up after 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.fault('public_wall', { mode: 'stall' });
    let done: PublicWallPage | null | undefined;
    void ApiService.getPublicWall('-210002', 0).then((r) => (done = r));
    await untilReal(() => s.callsTo('public_wall').length === 1);
    await vi.advanceTimersByTimeAsync(19_900);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    await untilReal(() => done !== undefined);
    expect(done).toBeNull();
    expect(log.lines.at(-1)).toBe('Error loading public wall: Нет соединения с сервером');
  });
});

describe('resolvePublic and suggestPublic', () => {
  it('sends the text unchanged and gives the community found', async () => {
    const found = await ApiService.resolvePublic(' https://vk.com/kolpino_wheels ');
    expect(s.callsTo('resolve_public')[0].rawQuery).toBe('q=+https%3A%2F%2Fvk.com%2Fkolpino_wheels+');
    expect(found).toMatchObject({
      public_id: '-210005',
      name: 'Колпино на колёсах',
      screen_name: 'kolpino_wheels',
    });
  });

  it('gives nothing for a community not found, and for data that is no object', async () => {
    expect(await ApiService.resolvePublic('nosuchpublic')).toBeNull();
    expect(log.lines).toEqual(['resolvePublic error: Паблик не найден']);
    useScripted('resolve_public', { status: 'success', data: [] });
    expect(await ApiService.resolvePublic('x')).toBeNull();
  });

  it('sends the trimmed text and gives the answer unchanged', async () => {
    const r = await ApiService.suggestPublic('  vk.com/new_public  ', USER);
    expect(s.callsTo('suggest_public')[0].rawBody).toBe('{"user_id":"seed-user-1","q":"vk.com/new_public"}');
    expect(r.data).toEqual({
      status: 'success',
      data: { message: 'Спасибо! Мы проверим паблик и добавим его в сервис.' },
    });
    const refused = await ApiService.suggestPublic('   ', USER);
    expect([refused.message, refused.statusCode]).toEqual(['Укажите ссылку или название паблика', 400]);
  });
});

describe('pages', () => {
  it('copies the entries of the available page', () => {
    const entry = { public_id: '-1' };
    const page = AvailableRegionsPage.fromJson({ data: [entry, 2], subscription_limit: '7' });
    expect([page.items, page.subscriptionLimit]).toEqual([[{ public_id: '-1' }], 7]);
    expect(page.items[0]).not.toBe(entry);
  });
});
