/*
 * Covers the wall at three levels: the state class's loading rules, the pure text helpers, and the
 * rendered screen with its clicks. Replies come from a spy on ApiService.getPublicWall, queued one
 * per call, so the order of the mocked pages is the order of loads in each test. Lifecycle events
 * and link launches go through objects installed by setter, which lets a test emit a resume or
 * read back what was launched. Loads finish over several promise turns, so flush has to run
 * between an action and the checks on its result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { PublicWallPage, PublicWallPost } from '../models/public_wall_model';
import { ApiService } from '../services/api_service';
import { PublicWallScreen, WALL_END, formatDate, headerDetails } from './public_wall_screen';
import { PublicWallScreenState, WALL_LOAD_FAILED, sourceLabel } from './public_wall_state';

/**
 * The text and date derive from the id, so posts stay distinct; extra is spread last and can
 * override any of the defaults.
 */
const post = (id: number, extra: ConstructorParameters<typeof PublicWallPost>[0] = {}) =>
  new PublicWallPost({ id, date: 1_741_155_000 + id, text: `Пост ${id}`, ...extra });
/**
 * The name is never empty by default, so after a load it wins over the publicName in props.
 */
const wall = (ids: number[], extra: ConstructorParameters<typeof PublicWallPage>[0] = {}) =>
  new PublicWallPage({ posts: ids.map((id) => post(id)), name: 'Стена', ...extra });

/**
 * Lets pending promise callbacks run without timers. One turn is not enough, because a load passes
 * through the mocked reply and its own await before it settles.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

let lifecycle: ManualLifecycle;
/**
 * Handed to the state as () => shown, so a later assignment is seen by a load that is already
 * waiting.
 */
let shown: boolean;
/**
 * The spaces around the id are deliberate input: the state passes publicId on as it is, which the
 * offset check below relies on.
 */
const props = {
  publicId: ' -5 ',
  publicName: 'Дорога',
  publicUrl: 'https://vk.example/road',
  avatar: 'a.png',
};

// A new lifecycle for each test keeps observers left by an earlier one from reacting. It must be
// installed before start(), which is when the state asks for the current lifecycle.
beforeEach(() => {
  lifecycle = new ManualLifecycle();
  setAppLifecycle(lifecycle);
  shown = true;
});

// The spies sit on the shared ApiService, so queued replies would otherwise leak into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  setUrlLauncher(null);
});

describe('wall loads', () => {
  it('a later page adds only the ids not yet shown; a page of known posts changes only the header', async () => {
    const get = vi
      .spyOn(ApiService, 'getPublicWall')
      .mockResolvedValueOnce(wall([1, 2, 3]))
      .mockResolvedValueOnce(wall([3, 4, 2, 5], { name: 'Новое имя' }))
      .mockResolvedValueOnce(wall([1, 4], { members: 77 }));
    const s = new PublicWallScreenState(props, () => shown);
    await s.load();
    await s.load({ reset: false });
    // The offset is the number of posts shown: three after the first page, hence 3.
    expect(get).toHaveBeenLastCalledWith(' -5 ', 3);
    // Of 3, 4, 2, 5 only 4 and 5 are new; they go to the end in the order received, and the posts
    // already shown keep their places.
    expect(s.posts.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(s.title).toBe('Новое имя');
    expect(s.atEnd).toBe(false);
    await s.load({ reset: false });
    expect(s.posts.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    // Posts 1 and 4 are both known, so nothing is added and atEnd turns true, yet the page itself
    // is still replaced and brings its member count.
    expect(s.page?.members).toBe(77);
    expect(s.atEnd).toBe(true);
  });

  it('a failure keeps what is shown and says so; a reset load replaces the list', async () => {
    vi.spyOn(ApiService, 'getPublicWall')
      .mockResolvedValueOnce(wall([1, 2]))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(wall([9]));
    const s = new PublicWallScreenState(props, () => shown);
    await s.load();
    await s.load({ reset: false });
    // A null reply is how a failed request is reported; nothing is thrown.
    expect(s.error).toBe(WALL_LOAD_FAILED);
    expect(s.posts.map((p) => p.id)).toEqual([1, 2]);
    expect(s.loading).toBe(false);
    // A failure says nothing about what lies further on, so the end is not declared and the same
    // offset can be asked for again.
    expect(s.atEnd).toBe(false);
    await s.load();
    expect(s.error).toBeNull();
    expect(s.posts.map((p) => p.id)).toEqual([9]);
  });

  it('reloads on a return to the foreground while open and idle, never after closing', async () => {
    const get = vi.spyOn(ApiService, 'getPublicWall').mockResolvedValue(wall([1]));
    const s = new PublicWallScreenState(props, () => shown);
    // start() marks the load as running before it first waits, so the resume emitted right after
    // it is ignored and the count stays at 1.
    s.start();
    lifecycle.emit('resumed'); // the first load still runs
    await flush();
    expect(get).toHaveBeenCalledTimes(1);
    lifecycle.emit('resumed');
    await flush();
    expect(get).toHaveBeenCalledTimes(2);
    // Disposing drops the lifecycle observer, so the next resume starts no request at all; the
    // shown check alone would only discard the reply.
    s.dispose();
    shown = false;
    lifecycle.emit('resumed');
    await flush();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('the header falls back to what the opener gave', async () => {
    vi.spyOn(ApiService, 'getPublicWall').mockResolvedValue(new PublicWallPage());
    const s = new PublicWallScreenState({ ...props, publicName: '' }, () => shown);
    // Read before any load, when there is no page and each value comes from props or, for the
    // empty name, from the fixed title.
    expect([s.title, s.avatar, s.publicUrl]).toEqual(['Стена паблика', 'a.png', 'https://vk.example/road']);
    await s.load();
    expect(s.title).toBe('Стена паблика');
    const named = new PublicWallScreenState(props, () => shown);
    expect(named.title).toBe('Дорога');
  });
});

describe('wall texts', () => {
  // Age counts in seconds and is floored to minutes: 59 gives 0 and reads as plain cache, 61 gives
  // 1. A known source wins over age, so 6000 with 'vk' shows no minutes. An unknown source falls
  // through to the cache rules, and without cached there is no label.
  it.each([
    [{ cached: true, source: '', age: 59 }, 'из кеша'],
    [{ cached: true, source: 'other', age: 61 }, 'обновлено 1 мин назад'],
    [{ cached: true, source: 'vk', age: 6000 }, 'загружено с ВК'],
    [{ cached: false, source: 'monitor', age: 0 }, 'из нашей базы'],
    [{ cached: false, source: '', age: 500 }, ''],
    [{ cached: true, source: '', age: -5 }, 'из кеша'],
  ])('page %j says %j', (fields, label) => {
    expect(sourceLabel(new PublicWallPage(fields))).toBe(label);
  });

  it('no page, no label; the details line joins members and source', () => {
    expect(sourceLabel(null)).toBe('');
    // Zero members leave no part, so no stray separator appears.
    expect(headerDetails(0, '')).toBe('');
    expect(headerDetails(1200, 'из кеша')).toBe('1200 подписчиков · из кеша');
    expect(headerDetails(0, 'из кеша')).toBe('из кеша');
  });

  it('dates read as day, month, year and time in two digits', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The date is built from local
    // parts, which keeps the result the same in every time zone.
    expect(formatDate(new Date(2025, 2, 5, 9, 7))).toBe('05.03.2025 09:07');
    expect(formatDate(null)).toBe('');
  });
});

describe('PublicWallScreen', () => {
  it('shows posts as plain text with their marks, and opens only web links', async () => {
    const launcher = new MemoryUrlLauncher();
    launcher.opens = () => true;
    setUrlLauncher(launcher);
    vi.spyOn(ApiService, 'getPublicWall').mockResolvedValue(
      new PublicWallPage({
        name: 'Колпино',
        members: 0,
        url: 'javascript:alert(1)',
        posts: [
          post(1, {
            pinned: true,
            likes: 3,
            comments: 2,
            text: '<b>жирный</b> https://vk.com/x',
            url: 'https://vk.example/wall-5_1',
          }),
          post(2, { date: 0, text: '', url: '' }),
          post(3, { url: 'intent://evil' }),
        ],
      }),
    );
    render(<PublicWallScreen {...props} onClose={() => undefined} />);
    await act(flush);
    const posts = screen.getAllByTestId('wall-post');
    expect(posts).toHaveLength(3);
    expect(posts[0]).toHaveTextContent('закреплён');
    expect(posts[0]).toHaveTextContent('♥ 3');
    expect(posts[0]).toHaveTextContent('💬 2');
    expect(screen.getAllByTestId('wall-post-text')[0].textContent).toBe('<b>жирный</b> https://vk.com/x');
    // Neither the markup nor the address in the text may become an element.
    expect(posts[0].querySelector('a, b')).toBeNull();
    // Date 0, no text and zero counts must together leave the card without a single character.
    expect(posts[1].textContent).toBe('');
    expect(screen.queryByTestId('wall-details')).toBeNull();

    // Four clicks, one launch: the second post has no link and so no handler, the third has a
    // scheme that is not a web one, and the header button uses the page's own url, which wins over
    // the good one in props and is refused.
    fireEvent.click(posts[0]);
    fireEvent.click(posts[1]);
    fireEvent.click(posts[2]);
    fireEvent.click(screen.getByText('В ВК'));
    await act(flush);
    expect(launcher.calls.filter((c) => c.startsWith('launch'))).toEqual([
      'launch externalApplication https://vk.example/wall-5_1',
    ]);
  });

  it('a failed first load offers "Повторить", which loads again', async () => {
    const get = vi
      .spyOn(ApiService, 'getPublicWall')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(wall([]));
    render(<PublicWallScreen {...props} onClose={() => undefined} />);
    await act(flush);
    expect(screen.getByText(WALL_LOAD_FAILED)).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByText('Повторить'));
      await flush();
    });
    expect(get).toHaveBeenCalledTimes(2);
    // An empty wall is a success, so the error gives way to this line; the button for more is
    // absent because it needs at least one post.
    expect(screen.getByText('На стене пока нет постов')).toBeInTheDocument();
    expect(screen.queryByText('Показать ещё')).toBeNull();
  });

  it('"Показать ещё" gives way to the end of the wall once a page brings no new posts', async () => {
    vi.spyOn(ApiService, 'getPublicWall')
      .mockResolvedValueOnce(wall([1, 2]))
      .mockResolvedValueOnce(wall([3]))
      .mockResolvedValueOnce(wall([2, 3]))
      .mockResolvedValueOnce(wall([7, 8]));
    // getByTestId throws when the button is missing, so each call also proves that more was still
    // on offer.
    const more = async () =>
      act(async () => {
        fireEvent.click(screen.getByTestId('wall-more'));
        await flush();
      });
    render(<PublicWallScreen {...props} onClose={() => undefined} />);
    await act(flush);
    await more();
    expect(screen.getAllByTestId('wall-post')).toHaveLength(3);
    await more();
    // The third reply, 2 and 3, is already on screen: the count stays at 3 and the end line
    // replaces the button.
    expect(screen.getAllByTestId('wall-post')).toHaveLength(3);
    expect(screen.queryByTestId('wall-more')).toBeNull();
    expect(screen.getByText(WALL_END)).toBeInTheDocument();
    // A fresh first page may have more behind it again.
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Обновить'));
      await flush();
    });
    // The reset load swaps the list for 7 and 8 and clears atEnd. The idle wording also shows that
    // the load has finished.
    expect(screen.getByTestId('wall-more')).toHaveTextContent('Показать ещё');
    expect(screen.queryByText(WALL_END)).toBeNull();
  });
});
