/*
 * Checks the chat room's rendering, sending and support answers against mocked service calls,
 * along with the text helpers behind its previews. The shared `answer` is what the mocked message
 * load returns, so a test sets it before renderChat mounts the room; settle then runs the fake
 * timers and promises until the rows are drawn. The avatar group leaves the room out and drives
 * the scroll context directly. The last group feeds the bot's answer from a hand-written event
 * queue and steps its animation frame by frame.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppClientSettings } from '../models/app_client_settings';
import {
  ChatMessage,
  ChatQuote,
  ChatReaction,
  ChatReactionUser,
  ChatReplyPreview,
} from '../models/chat_message_model';
import { ChatMessagesResult } from '../models/chat_messages_result';
import { ApiResult } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { SupportStreamEvent, type SupportStream } from '../services/support_stream';
import { VoiceService } from '../services/voice_service';
import { setFrameTicker } from '../platform/frame_ticker';
import { ChatBackgroundCache } from '../utils/chat_background';
import {
  AuthorAvatar,
  ListIdleContext,
  ListIdleProvider,
  ListScrolling,
  collapseSpaces,
  messagePreview,
  previewText,
  quoteBarText,
  replyBarAuthor,
  ReplyBar,
  truncatePreview,
} from './chat/chat_parts';
import { CountdownToastLayer } from '../widgets/countdown_toast';
import ChatView, { LOAD_FAILED } from './chat_screen';

/**
 * renderChat passes this id as userId, so a message carrying it counts as one's own and other ids
 * go to the other side.
 */
const ME = 'seed-user-1';

describe('preview texts', () => {
  // One character over the limit of 140 used below; dropping the first leaves exactly 140, which
  // must come back without an ellipsis.
  const long = 'а'.repeat(141);
  // The limit counts characters as a reader sees them, not string units. Three thumbs-up are six
  // UTF-16 units yet fill a limit of 3, so only the x is cut. The letter with U+0301 is two code
  // points, and a limit of 1 must keep both.
  it.each([
    ['141 characters', long, 140, `${'а'.repeat(140)}…`],
    ['exactly 140', long.slice(1), 140, long.slice(1)],
    ['an emoji counts once', `${'👍'.repeat(3)}x`, 3, '👍👍👍…'],
    ['a family emoji counts once', '👨‍👩‍👧 ok', 3, '👨‍👩‍👧 o…'],
    ['a combining mark counts with its letter', 'е\u0301ж', 1, 'е\u0301…'],
    ['short', 'да', 90, 'да'],
  ])('%s', (_name, text, n, out) => {
    expect(truncatePreview(text, n)).toBe(out);
  });

  // The kinds without a body get a fixed label, except system, which previews as an empty string.
  // In a text body each run of spaces and line breaks, \r\n included, becomes one space and the
  // ends are trimmed.
  it.each([
    ['image', null, '📷 Фото'],
    ['audio', null, '🎤 Голосовое'],
    ['sticker', null, 'Стикер'],
    ['text', ' две\nстроки\r\nтекста ', 'две строки текста'],
    ['system', null, ''],
  ])('a %s message with body %j previews as %j', (messageType, body, out) => {
    expect(messagePreview(new ChatMessage({ messageType, body }))).toBe(out);
  });

  it('an empty preview reads "Сообщение"', () => {
    // The body is three spaces, so the fallback word has to be chosen after the whitespace is
    // dropped, not by testing for an empty body.
    expect(previewText(new ChatReplyPreview({ body: '   ' }), 140)).toBe('Сообщение');
  });

  it('the reply bar previews a blank target as "Сообщение" and cuts a long one at 90', () => {
    // Both bars stay mounted within the test, so each lookup is limited to the container of its
    // own render.
    const bar = (body: string) => {
      const { container } = render(
        <ReplyBar target={new ChatMessage({ userId: 'x', body })} userId={ME} onCancel={() => undefined} />,
      );
      return within(container);
    };
    expect(bar('  \n ').getByText('Сообщение')).toBeInTheDocument();
    expect(bar('д'.repeat(91)).getByText(`${'д'.repeat(90)}…`)).toBeInTheDocument();
  });

  it('names the reply target', () => {
    // A name is shown as it is. Without one, the user's own id gives "Вы" and another id gives the
    // neutral word.
    expect(replyBarAuthor(new ChatMessage({ authorName: 'Ольга', userId: 'x' }), ME)).toBe('Ольга');
    expect(replyBarAuthor(new ChatMessage({ userId: ME }), ME)).toBe('Вы');
    expect(replyBarAuthor(new ChatMessage({ userId: 'x' }), ME)).toBe('Сообщение');
  });

  it('collapses the quote text and falls back to "Заявка из ленты"', () => {
    expect(collapseSpaces('  Сел\n\n аккумулятор\t ')).toBe('Сел аккумулятор');
    expect(quoteBarText(new ChatQuote({ text: ' \n ' }))).toBe('Заявка из ленты');
  });
});

/**
 * Only the right to post varies between tests. `??` lets an explicit false through and turns just
 * a missing value into true.
 */
function result(messages: ChatMessage[], extra: { canPost?: boolean } = {}) {
  return new ChatMessagesResult(501, messages, extra.canPost ?? true, null, false, false, true);
}

/**
 * Every test starts with the five sample messages; one that needs others assigns them before
 * renderChat, as loading starts when the room mounts.
 */
let answer: ChatMessagesResult;

/**
 * The virtual list draws rows from measured heights, which a test DOM without layout cannot give.
 * The mock context supplies a 300 px viewport and 100 px rows instead. The props are spread last,
 * so a test can turn the default room into a support room.
 */
function renderChat(props: { roomType?: string; topic?: string } = {}) {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 300, itemHeight: 100 }}>
      <ChatView userId={ME} publicId="-210001" title="Пулково" onClose={() => undefined} {...props} />
    </VirtuosoMockContext.Provider>,
  );
}

/**
 * Needs the fake timers from beforeEach. The async form also lets promises resolve between timers,
 * and act applies the state updates they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

/**
 * The body carries literal tags to show that they stay text. The reaction has a count of 2 but
 * lists one user, so the chip's number has to come from the count.
 */
const others = new ChatMessage({
  id: 1,
  userId: 'vk_1',
  authorName: 'Ольга Смирнова',
  authorIsTg: true,
  body: 'Всем привет! <b>не жирный</b>',
  reactions: [new ChatReaction({ emoji: '👍', count: 2, users: [new ChatReactionUser({ isTg: true })] })],
});
/**
 * It has an author name on purpose: a missing header then follows from ownership, not from an
 * empty name.
 */
const mine = new ChatMessage({
  id: 2,
  userId: ME,
  authorName: 'Пётр',
  body: 'Еду',
  replyTo: new ChatReplyPreview({ id: 1, authorName: 'Ольга Смирнова', body: 'Всем привет!' }),
});
const blank = new ChatMessage({ id: 3, userId: 'vk_2', authorName: '', body: '  ' });
/**
 * It has no quote, reply or reactions; with one of these the row would draw the normal bubble
 * instead of the bare one.
 */
const sticker = new ChatMessage({
  id: 4,
  userId: 'vk_1',
  messageType: 'sticker',
  mediaUrl: 'https://x/s.png',
});
/**
 * The body is empty but a quote is present, which must keep the attachment placeholder away. The
 * title is empty too, and the block is expected to show the post's number.
 */
const quoted = new ChatMessage({
  id: 5,
  userId: 'vk_3',
  authorName: 'Игорь',
  body: '',
  quote: new ChatQuote({ postId: '4512', publicId: '-210001', title: '', text: 'Сел\n  аккумулятор' }),
});

beforeEach(() => {
  // Installed before a test renders anything, so timers the screen starts are the fake ones.
  // requestAnimationFrame is not in the list and is left as it is.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The cache is reached through the class, not through a room, so it would otherwise carry a
  // background from one test into the next.
  ChatBackgroundCache.reset();
  answer = result([others, mine, blank, sticker, quoted]);
  // The function reads `answer` at each call. A fixed resolved value would keep the list set here
  // and miss what a test assigns later.
  vi.spyOn(ApiService, 'getChatMessages').mockImplementation(() => Promise.resolve(answer));
  vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(
    AppClientSettings.fromJson({ chat_background: '' }),
  );
  vi.spyOn(ApiService, 'logVoiceEvent').mockResolvedValue();
});

// Tests also put spies on VoiceService.prototype; without the restore these would stay active for
// instances made in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the chat screen', () => {
  it('shows a spinner until the first answer, then the rows by kind', async () => {
    renderChat();
    // Checked before settle: the mocked load has not resolved yet, so the room is still in its
    // loading state.
    expect(screen.getByTestId('chat-loading')).toBeInTheDocument();
    await settle();
    const row = (id: number) => screen.getByTestId(`chat-message-${id}`);
    // Others carry an author header; one's own messages do not.
    expect(within(row(1)).getByTestId('author-name')).toHaveTextContent('Ольга Смирнова');
    expect(within(row(2)).queryByTestId('author-name')).toBeNull();
    expect(within(row(1)).getByTestId('bubble-other')).toBeInTheDocument();
    expect(within(row(2)).getByTestId('bubble-own')).toBeInTheDocument();
    // Server text is text, never markup.
    expect(row(1).querySelector('b')).toBeNull();
    expect(row(1)).toHaveTextContent('Всем привет! <b>не жирный</b>');
    expect(within(row(1)).getByTestId('reaction-chip')).toHaveTextContent('👍2');
    expect(within(row(1)).getByTestId('tg-badge')).toBeDefined();
    // Author and text are separate elements, and their text content joins without a space between
    // them.
    expect(within(row(2)).getByTestId('reply-quote')).toHaveTextContent('Ольга СмирноваВсем привет!');
    expect(row(3)).toHaveTextContent('[вложение]');
    // A bare sticker has no bubble colour or padding.
    expect(within(row(4)).getByTestId('bubble-other')).toHaveClass('bare');
    expect(within(row(5)).getByTestId('quote-block')).toHaveTextContent('Заявка #4512');
    expect(within(row(5)).getByTestId('quote-block')).toHaveTextContent('Сел аккумулятор');
    expect(row(5)).not.toHaveTextContent('[вложение]');
  });

  it('a room with no messages says so; one that could not be read says that', async () => {
    answer = result([]);
    renderChat();
    await settle();
    expect(screen.getByTestId('chat-empty')).toHaveTextContent('Сообщений пока нет');
    // An empty room and a failed load both leave no messages; only the failure flag decides which
    // sentence is shown.
    answer = ChatMessagesResult.failure;
    renderChat();
    await settle();
    // The first room is still mounted, so the failed one is the second match.
    expect(screen.getAllByTestId('chat-empty')[1]).toHaveTextContent(LOAD_FAILED);
  });

  it('support-room messages have no author header', async () => {
    renderChat({ roomType: 'support', topic: '' });
    await settle();
    // The sample messages include named ones from other users, so it is the room type that removes
    // the header.
    expect(screen.queryAllByTestId('author-name')).toEqual([]);
  });

  it('bot text answers of the support room have the speak button; it shows preparing, then Stop', async () => {
    vi.spyOn(VoiceService.prototype, 'init').mockResolvedValue();
    let started!: () => void;
    // A plain function, not an arrow, so that `this` is the service instance the screen made and
    // its state can be changed. The promise stays open until `started` is called, which holds the
    // button in its preparing stage.
    vi.spyOn(VoiceService.prototype, 'speak').mockImplementation(function (this: VoiceService) {
      return new Promise((resolve) => {
        started = () => {
          this.state.value = 'speaking';
          resolve(true);
        };
      });
    });
    const botText = new ChatMessage({ id: 7, userId: 'support', body: 'Ответ' });
    // Same author as the message above; only the type differs, and that alone must take the button
    // away.
    const botSystem = new ChatMessage({ id: 8, userId: 'support', body: 'x', messageType: 'system' });
    answer = result([mine, botText, botSystem]);
    renderChat({ roomType: 'support', topic: '' });
    await settle();
    expect(screen.queryByTestId('speak-2')).toBeNull();
    expect(screen.queryByTestId('speak-8')).toBeNull();
    const button = screen.getByTestId('speak-7');
    expect(button).toHaveTextContent('Слушать');
    fireEvent.click(button);
    expect(button).toHaveTextContent('Готовлю голос…');
    // Returning a promise makes act asynchronous, so the code waiting on speak runs before the
    // label is checked.
    await act(() => {
      started();
      return Promise.resolve();
    });
    expect(button).toHaveTextContent('Остановить');
  });

  it('community rooms have no speak button', async () => {
    // The same bot message gets a button in the support room, so here the room is what matters.
    answer = result([new ChatMessage({ id: 7, userId: 'support', body: 'Ответ' })]);
    renderChat();
    await settle();
    expect(screen.queryByTestId('speak-7')).toBeNull();
  });

  it('a user who may not write sees the bind placeholder', async () => {
    answer = result([others], { canPost: false });
    renderChat();
    await settle();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.getByTestId('bind-placeholder')).toHaveTextContent(
      'Привяжите аккаунт TG или VK, чтобы писать в чат',
    );
  });

  it('sends the typed text trimmed and clears the input', async () => {
    const send = vi.spyOn(ApiService, 'sendChatMessage').mockResolvedValue(ApiResult.ok(undefined));
    renderChat();
    await settle();
    const input = screen.getByTestId('chat-input');
    fireEvent.change(input, { target: { value: '  буду через 10 минут ' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    // The matcher tells null from undefined, so the empty positions must match exactly and not
    // merely be falsy.
    expect(send).toHaveBeenCalledWith('буду через 10 минут', '-210001', null, null, undefined, undefined, ME);
    expect(input).toHaveValue('');
  });

  it("the room's toast ends when the room closes", async () => {
    vi.spyOn(ApiService, 'sendChatMessage').mockResolvedValue(ApiResult.fail('Ошибка API'));
    // The toast layer is rendered apart from the room and outlives it. The toast can therefore
    // vanish only because the room ended it, not because its layer was removed.
    render(<CountdownToastLayer />);
    const room = renderChat();
    await settle();
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'еду' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.getByTestId('countdown-toast')).toHaveTextContent('Сообщение не отправлено');
    act(() => room.unmount());
    expect(screen.queryByTestId('countdown-toast')).toBeNull();
  });

  it('the bell names its action and flips on success', async () => {
    vi.spyOn(ApiService, 'setChatNotifications').mockResolvedValue(ApiResult.ok(undefined));
    renderChat();
    await settle();
    const bell = screen.getByTestId('chat-bell');
    expect(bell).toHaveAttribute('title', 'Выключить уведомления');
    fireEvent.click(bell);
    await settle();
    expect(bell).toHaveAttribute('title', 'Включить уведомления');
  });
});

describe('avatars while the list scrolls', () => {
  it('a row that comes in during a scroll shows the placeholder until the list is still', () => {
    // The context value is set by hand: false stands for a moving list, true for a still one.
    const view = (idle: boolean) => (
      <ListIdleContext.Provider value={idle}>
        <AuthorAvatar url="https://cdn.example/a.jpg" isTg={false} />
      </ListIdleContext.Provider>
    );
    const { rerender } = render(view(false));
    expect(screen.queryByTestId('cached-avatar')).toBeNull();
    rerender(view(true));
    expect(screen.getByTestId('cached-avatar')).toBeInTheDocument();
    // Once shown it stays through the next scroll.
    rerender(view(false));
    expect(screen.getByTestId('cached-avatar')).toBeInTheDocument();
  });

  it('the list scrolling and stopping redraws the rows that read it, not the list around them', () => {
    const scrolling = new ListScrolling();
    let listDraws = 0;
    function List() {
      listDraws++;
      return <AuthorAvatar url="https://cdn.example/a.jpg" isTg={false} />;
    }
    render(
      <ListIdleProvider scrolling={scrolling}>
        <List />
      </ListIdleProvider>,
    );
    expect(screen.getByTestId('cached-avatar')).toBeInTheDocument();
    act(() => scrolling.set(true));
    // A repeated value is sent on purpose; it must not add a draw of the list either.
    act(() => scrolling.set(true));
    act(() => scrolling.set(false));
    expect(scrolling.isScrolling).toBe(false);
    // The one draw is the first. The list element is passed as children and keeps its identity, so
    // a context change reaches only the components that read it.
    expect(listDraws).toBe(1);
  });
});

describe('the support bot answering', () => {
  /** The answer stream as the test writes it. */
  function scriptedStream() {
    // Events written before the reader asks wait here; null marks the end of the stream.
    const queue: Array<SupportStreamEvent | null> = [];
    let wake: (() => void) | null = null;
    // The event is queued before the reader is woken, so the reader finds it. Calling an old
    // `wake` again does nothing, as its promise is already resolved.
    const put = (e: SupportStreamEvent | null) => {
      queue.push(e);
      wake?.();
    };
    async function* read() {
      for (;;) {
        // The length is tested again after every wake, so the shift below always has an entry to
        // take.
        while (queue.length === 0) await new Promise<void>((r) => (wake = r));
        const e = queue.shift()!;
        if (e === null) return;
        yield e;
      }
    }
    // Cancelling queues the end mark behind whatever is still unread, so earlier events are
    // delivered first.
    const stream = Object.assign(read(), { cancel: () => put(null) }) as unknown as SupportStream;
    return { stream, put };
  }
  let frame: ((ms: number) => void) | null = null;
  let elapsed = 0;
  // Each step adds 16 ms to a running total, so 10 frames reach 160 ms and 30 more reach 640. With
  // no callback registered the argument is not evaluated, and the clock stands still.
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) act(() => frame?.((elapsed += 16)));
  };
  // The ticker keeps the callback for `frames` to call and returns a stop function that forgets
  // it.
  beforeEach(() => setFrameTicker((fn) => ((frame = fn), () => (frame = null))));
  afterEach(() => setFrameTicker(null));

  it('shows the question as pending and the caret, then types the answer after 10 s', async () => {
    const { stream, put } = scriptedStream();
    vi.spyOn(ApiService, 'askSupportStream').mockReturnValue(stream);
    const room = [new ChatMessage({ id: 7, userId: 'support', body: 'Здравствуйте!' })];
    // Honours afterId: a load after id 7 gets an empty list, so the question never arrives as a
    // stored message.
    vi.mocked(ApiService.getChatMessages).mockImplementation((afterId) =>
      Promise.resolve(result(room.filter((m) => m.id > afterId))),
    );
    renderChat({ roomType: 'support', topic: '' });
    await settle();
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'Сел аккумулятор' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    await settle();
    expect(screen.getByTestId('pending-outgoing')).toHaveTextContent('Сел аккумулятор');
    expect(screen.getByTestId('pending-outgoing')).toHaveTextContent('отправляется…');
    expect(screen.getByTestId('stream-text')).toHaveTextContent(/^▍$/);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    put(new SupportStreamEvent('delta', 'Проверьте клеммы'));
    await settle();
    frames(10);
    // The chunk has arrived and 160 ms of frames have run, yet only the caret shows: the text is
    // held back at this point.
    expect(screen.getByTestId('stream-text')).toHaveTextContent(/^▍$/);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    frames(30);
    // textContent is compared as it is, without trimming, so the space after the last word counts
    // and a leftover caret would fail the test.
    expect(screen.getByTestId('stream-text').textContent).toBe('Проверьте клеммы ');
  });
});
