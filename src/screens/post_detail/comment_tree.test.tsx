import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app_state/app_state';
import { AppStateContext } from '../../app_state/use_app_state';
import { Post } from '../../models/post_model';
import type { JsonMap } from '../../models/json_fields';
import { ApiResult, type JsonObject } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { LinkKind, LinkToken } from '../../utils/link_text';
import { showCountdownToast, showCountdownToastSnack } from '../../widgets/countdown_toast';
import { commentAvatarUrl, commentDepth, CommentItem, likeTotal, toggleCommentLike } from './comment_tree';
import {
  CommentsSubscribeInline,
  handleMentionToken,
  openNavigatorForRequest,
  showAuthorAccountStats,
  SUBSCRIBED_TEXT,
  toggleCommentsSubscription,
} from './comment_actions';
import { PostDetailScreenState } from '../post_detail_state';
import { DetailPost, PostComment, PostDetail } from '../../models/post_detail';
import { useScreen } from '../../utils/use_screen';
import { seedCard } from '../../../test/card_harness';

vi.mock('../../widgets/countdown_toast', () => ({
  showCountdownToast: vi.fn(),
  showCountdownToastSnack: vi.fn(),
}));
vi.mock('../../utils/open_link', async (orig) => ({
  ...(await orig<typeof import('../../utils/open_link')>()),
  openNavigatorRoute: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('../../widgets/view_context', async (orig) => ({
  ...(await orig<typeof import('../../widgets/view_context')>()),
  showDialog: vi.fn(() => Promise.resolve(undefined)),
}));
const { openNavigatorRoute } = await import('../../utils/open_link');
const { showDialog } = await import('../../widgets/view_context');
const dialogs = vi.mocked(showDialog);

/** The props of the last dialog the card opened. */
function lastDialogProps(): Record<string, unknown> {
  const build = dialogs.mock.calls.at(-1)![0] as (close: () => void) => ReactElement;
  return build(() => undefined).props as Record<string, unknown>;
}

const toast = vi.mocked(showCountdownToast);
const snack = vi.mocked(showCountdownToastSnack);

function appState(extra: Partial<AppState> = {}): AppState {
  return {
    userId: 'u1',
    position: null,
    regions: [],
    vkId: '',
    tgId: '',
    commentIndentPx: 18,
    commentNestColor: 0xff8844ff,
    ...extra,
  } as unknown as AppState;
}

const listPost = new Post({
  id: 5001,
  postId: '4512',
  publicId: '-210001',
  message: 'Сел аккумулятор',
  authorName: ' Игорь ',
  latitude: 59.8,
  longitude: 30.26,
});

function card(opts: { post?: Post; app?: AppState } = {}): PostDetailScreenState {
  const s = new PostDetailScreenState(opts.post ?? listPost, null, opts.app ?? appState(), {});
  seedCard(s, { mounted: true, detail: PostDetail.fromJson({ public_id: '-210001', status: 'active' }) });
  seedCard(s, {
    detailPost: DetailPost.fromJson({ post_id: '4512', public_id: '-210001', status: 'active' }),
  });
  return s;
}

function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function row(comment: JsonMap | PostComment, s = card(), app = appState(), actionable = true) {
  const record = comment instanceof PostComment ? comment : PostComment.fromJson(comment);
  return render(
    <AppStateContext.Provider value={app}>
      <CommentItem s={s} comment={record} actionable={actionable} />
    </AppStateContext.Provider>,
  );
}

beforeEach(() => {
  dialogs.mockClear();
  toast.mockClear();
  snack.mockClear();
  vi.mocked(openNavigatorRoute).mockClear();
});

afterEach(() => vi.restoreAllMocks());

describe('comment fields', () => {
  it.each([
    [12, 8],
    ['12', 8],
    [3, 3],
    ['3', 3],
    [-1, 0],
    ['два', 0],
    [undefined, 0],
    [2.5, 0],
  ])('level %j is drawn at depth %i', (level, depth) => {
    expect(commentDepth(PostComment.fromJson({ level }))).toBe(depth);
  });

  it.each([
    ['https://sun.example/a.jpg', 'https://sun.example/a.jpg'],
    ['  //sun.example/a.jpg ', 'https://sun.example/a.jpg'],
    ['https://vk.example/images/camera_50.png', ''],
    ['ftp://sun.example/a.jpg', ''],
    ['/images/a.jpg', ''],
    [undefined, ''],
  ])('avatar %j is used as %j', (avatar, want) => {
    expect(commentAvatarUrl(PostComment.fromJson({ avatar }))).toBe(want);
  });

  it.each([
    [{ likes: '5', likes_app: 2 }, 7],
    [{ likes: 0, likes_app: 0 }, 0],
    [{ likes: 'x' }, 0],
  ])('likes of %j count %i', (c, n) => {
    expect(likeTotal(PostComment.fromJson(c))).toBe(n);
  });
});

describe('comment row', () => {
  it('indents by depth × the indent setting, with an inset and the nest line from depth 1', () => {
    const { container } = row({ id: 1, level: 3, text: 'x' }, card(), appState({ commentIndentPx: 18 }));
    const r = container.querySelector<HTMLElement>('[data-testid="comment-item"]')!;
    expect(r.style.marginLeft).toBe('54px');
    expect(r.style.paddingLeft).toBe('8px');
    expect(r.style.borderLeft).toBe('2px solid rgba(136, 68, 255, 0.85)');
    expect(r.style.marginBottom).toBe('8px');
  });

  it('has no inset or nest line at depth 0', () => {
    const { container } = row({ id: 1, level: -1, text: 'x' });
    const r = container.querySelector<HTMLElement>('[data-testid="comment-item"]')!;
    expect(r.style.marginLeft).toBe('0px');
    expect(r.style.paddingLeft).toBe('');
    expect(r.style.borderLeft).toBe('');
  });

  it('dims a deleted comment and keeps its text and likes', () => {
    const { container } = row({ id: 1, is_deleted: '1', text: 'удалён', likes: 2 });
    const r = container.querySelector<HTMLElement>('[data-testid="comment-item"]')!;
    expect(r.style.opacity).toBe('0.5');
    expect(within(r).getByText('удалён')).toBeInTheDocument();
    expect(within(r).getByTestId('comment-like-count')).toHaveTextContent('2');
  });

  it('shows "Пользователь" for a comment without a name, and a heart alone without likes', () => {
    row({ id: 1, text: 'x' });
    expect(screen.getByTestId('comment-author')).toHaveTextContent('Пользователь');
    expect(screen.queryByTestId('comment-like-count')).toBeNull();
    expect(screen.queryByTestId('comment-date')).toBeNull();
  });

  it('shows the count chips only for an author with an id and statistics', () => {
    const s = card();
    seedCard(s, { commenterStats: { '42': { rescues: 3 }, '0': { rescues: 9, requests: 9 } } });
    row({ id: 1, from_id: '42', from_name: 'Олег', text: 'x' }, s);
    const chips = screen.getAllByTestId('commenter-stat-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['🛠️ 3', '📢 0']);
    expect(chips[0]).toHaveClass('zr-comment-stat', 'zr-tone-accent');
    expect(chips[1]).toHaveClass('zr-comment-stat', 'zr-tone-link');
  });

  it('has no chips for a comment without from_id even with statistics filled', () => {
    const s = card();
    seedCard(s, { commenterStats: { '0': { rescues: 1, requests: 1 } } });
    row({ id: 1, from_name: 'Аноним', text: 'x' }, s);
    expect(screen.queryByTestId('commenter-stat-chip')).toBeNull();
  });

  it('opens the statistics of the author from either chip', () => {
    const s = card();
    seedCard(s, { commenterStats: { '42': { rescues: 1, requests: 2 } } });
    row({ id: 1, from_id: 42, from_name: 'Олег', text: 'x' }, s);
    fireEvent.click(screen.getAllByTestId('commenter-stat-chip')[1]);
    expect(lastDialogProps()).toMatchObject({ authorId: 42, authorName: 'Олег', postId: '4512' });
  });

  it('opens the statistics from a mention in the text', () => {
    row({ id: 1, text: 'Спасибо [id555|Пётр]!' });
    fireEvent.click(screen.getByRole('link', { name: 'Пётр' }));
    expect(lastDialogProps()).toMatchObject({ authorId: 555, authorName: 'Пётр' });
  });

  it('makes navigator words links only when the tab post allows it', () => {
    const text = 'Построй маршрут через навигатор';
    const open = row({ id: 1, text }, card(), appState(), true);
    expect(screen.getByRole('link', { name: 'навигатор' })).toBeInTheDocument();
    open.unmount();
    row({ id: 1, text }, card(), appState(), false);
    expect(screen.queryByRole('link', { name: 'навигатор' })).toBeNull();
    expect(screen.getByText(/навигатор/)).toBeInTheDocument();
  });

  it('shows the date line for an integer date', () => {
    row({ id: 1, text: 'x', date: 1766750400 });
    expect(screen.getByTestId('comment-date').textContent).toMatch(/2025, \d\d:\d\d$/);
  });
});

describe('like toggle', () => {
  it('changes the heart and the count only when the server answers, in the comment map itself', async () => {
    const answer = deferred<ApiResult<JsonObject>>();
    const call = vi.spyOn(ApiService, 'toggleCommentLike').mockReturnValue(answer.promise);
    const s = card();
    const rebuild = vi.spyOn(s, 'rebuild');
    const c = PostComment.fromJson({ id: '77', likes: 3, likes_app: 1, liked: false, text: 'x' });
    row(c, s);
    fireEvent.click(screen.getByTestId('comment-like'));
    expect(call).toHaveBeenCalledWith(77, '4512', '-210001', 'u1');
    expect(c.liked).toBe(false);
    expect(screen.getByTestId('comment-like-count')).toHaveTextContent('4');
    answer.resolve(ApiResult.ok({ liked: true, likes_app: '2' }));
    await act(() => answer.promise);
    expect(c).toMatchObject({ liked: true, likesApp: 2, likes: 3 });
    expect(rebuild).toHaveBeenCalled();
  });

  it('redraws the liked row when the card rebuilds, and leaves the other rows as drawn', async () => {
    vi.spyOn(ApiService, 'toggleCommentLike').mockResolvedValue(ApiResult.ok({ liked: true, likes_app: 1 }));
    const comments = PostComment.listFrom([
      { id: 1, from_id: 7, text: 'первый' },
      { id: 2, text: 'второй' },
    ]);
    let s!: PostDetailScreenState;
    function Card() {
      const [state] = useState(() => {
        const c = new PostDetailScreenState(listPost, null, appState(), {});
        seedCard(c, {
          mounted: true,
          detail: PostDetail.fromJson({ public_id: '-210001' }),
          detailPost: DetailPost.fromJson({ post_id: '4512' }),
        });
        return c;
      });
      s = state;
      useScreen(state);
      return (
        <>
          {comments.map((c) => (
            <CommentItem key={String(c.id)} s={state} comment={c} actionable />
          ))}
        </>
      );
    }
    render(
      <AppStateContext.Provider value={appState()}>
        <Card />
      </AppStateContext.Provider>,
    );
    const likes = () => screen.getAllByTestId('comment-like');
    fireEvent.click(likes()[1]);
    await act(() => Promise.resolve());
    expect(likes().map((l) => l.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(screen.getAllByTestId('comment-like-count').map((c) => c.textContent)).toEqual(['1']);
    // New commenter statistics reach every row.
    expect(screen.queryByTestId('commenter-stat-chip')).toBeNull();
    act(() => {
      seedCard(s, { commenterStats: { '7': { rescues: 2, requests: 1 } } });
      s.rebuild();
    });
    expect(screen.getAllByTestId('commenter-stat-chip').map((c) => c.textContent)).toEqual(['🛠️ 2', '📢 1']);
  });

  it('sends one toggle per tap, also while one is pending', () => {
    const call = vi.spyOn(ApiService, 'toggleCommentLike').mockReturnValue(new Promise(() => undefined));
    row({ id: 5, text: 'x' });
    fireEvent.click(screen.getByTestId('comment-like'));
    fireEvent.click(screen.getByTestId('comment-like'));
    expect(call).toHaveBeenCalledTimes(2);
  });

  it('uses the ids of the card’s own request for a comment of the other tab', async () => {
    const call = vi.spyOn(ApiService, 'toggleCommentLike').mockResolvedValue(ApiResult.ok({}));
    const s = card();
    seedCard(s, {
      detail: PostDetail.fromJson({ public_id: ' -300 ' }),
      detailPost: DetailPost.fromJson({ post_id: ' 99 ' }),
      linkedPost: DetailPost.fromJson({ post_id: '11', public_id: '-400' }),
    });
    await toggleCommentLike(s, PostComment.fromJson({ id: 1 }));
    expect(call).toHaveBeenCalledWith(1, '99', '-300', 'u1');
  });

  it.each<[string, (s: PostDetailScreenState) => void, JsonMap]>([
    ['no comment id', () => undefined, { id: 'x' }],
    ['a zero comment id', () => undefined, { id: 0 }],
    ['no user id', (s) => ((s.app as { userId: string }).userId = ''), { id: 1 }],
    [
      'no post id',
      (s) => {
        seedCard(s, { detailPost: DetailPost.fromJson({}) });
        (s as unknown as { post: Post }).post = new Post({ id: 1, publicId: '-1' });
      },
      { id: 1 },
    ],
  ])('sends nothing with %s', async (_name, change, c) => {
    const call = vi.spyOn(ApiService, 'toggleCommentLike');
    const s = card({ app: appState() });
    change(s);
    await toggleCommentLike(s, PostComment.fromJson(c));
    expect(call).not.toHaveBeenCalled();
  });

  it.each([
    ['a failure', ApiResult.fail<JsonObject>('Ошибка сервера (500)')],
    ['an answer after the card closed', ApiResult.ok<JsonObject>({ liked: true, likes_app: 9 })],
  ])('leaves the comment unchanged on %s', async (name, result) => {
    vi.spyOn(ApiService, 'toggleCommentLike').mockResolvedValue(result);
    const s = card();
    if (name.includes('closed')) seedCard(s, { mounted: false });
    const c = PostComment.fromJson({ id: 1, liked: true, likes_app: 4 });
    await toggleCommentLike(s, c);
    expect({ id: c.id, liked: c.liked, likes_app: c.likesApp }).toEqual({ id: 1, liked: true, likes_app: 4 });
    expect(snack).not.toHaveBeenCalled();
  });
});

describe('author statistics from an id text', () => {
  function catcher() {
    const built: ReactElement[] = [];
    return {
      built,
      showDialog: <T,>(build: (close: () => void) => ReactElement): Promise<T | undefined> => {
        built.push(build(() => undefined));
        return Promise.resolve(undefined);
      },
    };
  }

  it.each([
    ['id 42', 42],
    ['[id0042|Олег]', 42],
  ])('%j opens the dialog for %i with the card’s community and post', async (text, id) => {
    const ctx = catcher();
    const s = card();
    seedCard(s, { detailPost: DetailPost.fromJson({ public_id: -210009 }) });
    await showAuthorAccountStats(s, text, '  Олег ', ctx);
    expect(ctx.built).toHaveLength(1);
    expect(ctx.built[0].props).toMatchObject({
      authorId: id,
      authorName: 'Олег',
      publicId: '-210009',
      postId: '4512',
    });
  });

  it.each(['', 'нет цифр', '000'])('%j opens nothing', async (text) => {
    const ctx = catcher();
    await showAuthorAccountStats(card(), text, 'x', ctx);
    expect(ctx.built).toHaveLength(0);
  });

  it('falls back to the list community id without a detail post', async () => {
    const ctx = catcher();
    const s = card();
    seedCard(s, { detailPost: null });
    await showAuthorAccountStats(s, '5', '', ctx);
    expect(ctx.built[0].props).toMatchObject({ publicId: '-210001', authorName: '' });
  });

  it('a mention passes its value and label', async () => {
    const token = new LinkToken(0, 10, LinkKind.mention, '123', 'Пётр');
    await handleMentionToken(card(), token);
    expect(lastDialogProps()).toMatchObject({ authorId: 123, authorName: 'Пётр' });
  });
});

describe('navigator words', () => {
  const ctx = { mounted: true, pushPage: vi.fn(), showDialog: vi.fn() };

  it('hands the request point to the navigator with the author in the label', async () => {
    await openNavigatorForRequest(card(), ctx);
    expect(openNavigatorRoute).toHaveBeenCalledWith(ctx, 'Заявка Игорь', 59.8, 30.26);
  });

  it('ignores the tap when the request is closed in the list record only', async () => {
    const s = card({ post: new Post({ ...listPost, status: 'closed' }) });
    await openNavigatorForRequest(s, ctx);
    expect(openNavigatorRoute).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  it('tells the user when the request has no point', async () => {
    const s = card({ post: new Post({ id: 1, postId: '1', publicId: '-1' }) });
    seedCard(s, { detailPost: DetailPost.fromJson({}) });
    await openNavigatorForRequest(s, ctx);
    expect(openNavigatorRoute).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith({
      content: 'У заявки нет точных координат — маршрут не построить',
      durationMs: 4000,
    });
  });

  it('gives an empty label when the author has no name', async () => {
    const s = card({ post: new Post({ ...listPost, authorName: ' ' }) });
    await openNavigatorForRequest(s, ctx);
    expect(openNavigatorRoute).toHaveBeenCalledWith(ctx, '', 59.8, 30.26);
  });
});

describe('comment subscription', () => {
  it('subscribing flips the control after the answer and shows the 3 s toast', async () => {
    const answer = deferred<ApiResult<JsonObject>>();
    const call = vi.spyOn(ApiService, 'setPostSubscribe').mockReturnValue(answer.promise);
    const s = card();
    const view = () => render(<CommentsSubscribeInline s={s} />);
    const pending = toggleCommentsSubscription(s);
    expect(call).toHaveBeenCalledWith(true, '4512', '-210001', 'u1');
    expect(s.commentsSubscribeBusy).toBe(true);
    expect(s.commentsSubscribed).toBe(false);
    const first = view();
    expect(screen.getByTestId('comments-subscribe')).toBeDisabled();
    expect(screen.getByTestId('comments-subscribe')).toHaveTextContent('подписаться');
    first.unmount();
    // A second tap while the first is on its way sends nothing.
    await toggleCommentsSubscription(s);
    expect(call).toHaveBeenCalledTimes(1);
    answer.resolve(ApiResult.ok({ subscribed: true }));
    await pending;
    expect(s.commentsSubscribeBusy).toBe(false);
    expect(s.commentsSubscribed).toBe(true);
    expect(toast).toHaveBeenCalledWith(SUBSCRIBED_TEXT, { seconds: 3 });
    view();
    expect(screen.getByTestId('comments-subscribe')).toHaveTextContent('вы подписаны');
    expect(screen.getByTestId('comments-subscribe')).toHaveClass('subscribed');
  });

  it('unsubscribing shows nothing', async () => {
    vi.spyOn(ApiService, 'setPostSubscribe').mockResolvedValue(ApiResult.ok({ subscribed: false }));
    const s = card();
    seedCard(s, { commentsSubscribed: true });
    await toggleCommentsSubscription(s);
    expect(s.commentsSubscribed).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(snack).not.toHaveBeenCalled();
  });

  it('a failure keeps the state and shows the server’s message', async () => {
    vi.spyOn(ApiService, 'setPostSubscribe').mockResolvedValue(ApiResult.fail('Слишком много подписок'));
    const s = card();
    await toggleCommentsSubscription(s);
    expect(s.commentsSubscribed).toBe(false);
    expect(s.commentsSubscribeBusy).toBe(false);
    expect(snack).toHaveBeenCalledWith({ content: 'Слишком много подписок' });
    expect(toast).not.toHaveBeenCalled();
  });

  it('does nothing without the list record’s ids', async () => {
    const call = vi.spyOn(ApiService, 'setPostSubscribe');
    const s = card({ post: new Post({ id: 1, publicId: '-1' }) });
    await toggleCommentsSubscription(s);
    expect(call).not.toHaveBeenCalled();
    expect(s.commentsSubscribeBusy).toBe(false);
  });
});
