/*
 * Drives the chat screen state through opening, polling, sending, message actions and closing
 * against an in-memory room, with fake timers and scripted dialog answers instead of a server and
 * a UI. The chat() helper wires a state to a fake room, a recording scroller and mocked ApiService
 * calls but does not open it; openRead() opens it and lets the first read land. A test then
 * typically changes the room, moves the clock on by a poll period and checks the state, toasts and
 * scroll requests. Each state built goes into a shared list that the cleanup closes, so timers do
 * not leak between tests. A mock that must differ from the defaults has to be set after chat() and
 * before the step that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppClientSettings } from '../models/app_client_settings';
import { ChatMessage, ChatQuote } from '../models/chat_message_model';
import { ChatMessagesResult } from '../models/chat_messages_result';
import { ApiResult } from '../services/api_result';
import { ApiService } from '../services/api_service';
import { SupportStreamEvent, type SupportStream } from '../services/support_stream';
import { VoiceService } from '../services/voice_service';
import { ChatBackgroundCache } from '../utils/chat_background';
import {
  ChatScreenState,
  messageActions,
  MUTE_CHOICES,
  muteConfirmation,
  POLL_EVERY_MS,
  postOfQuote,
  type ChatEnv,
  type ChatParams,
  type ChatScroller,
  type MessageAction,
  TEXTS,
} from './chat_state';

/** An answer stream of the given events that ends once `ended` resolves. */
function streamOf(events: SupportStreamEvent[], ended: Promise<void> = Promise.resolve()): SupportStream {
  // The events come out without a pause, then the stream stays open until `ended` resolves. That
  // gap lets a test look at the screen when the last event has arrived but the stream is not over.
  async function* read() {
    for (const e of events) yield e;
    await ended;
  }
  // The cast through `unknown` turns off the type check against SupportStream, so a further member
  // the screen state comes to need would show up as a runtime failure, not a compile error.
  return Object.assign(read(), { cancel: () => undefined }) as unknown as SupportStream;
}

/**
 * Messages with this userId count as the user's own; msg() defaults to another member, 'vk_1'.
 */
const ME = 'seed-user-1';

/**
 * `extra` is spread last, so it wins over the defaults. The body carries the id, and the copy test
 * relies on that: msg(1) has the body 'сообщение 1'.
 */
const msg = (id: number, extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id, userId: 'vk_1', body: `сообщение ${id}`, authorName: 'Ольга', ...extra });

/** The room as the fake server holds it; reads answer what is newer than `after_id`. */
class FakeRoom {
  /**
   * Tests push to this list or replace it to play the server's part. The screen state sees the
   * change with its next read, not before.
   */
  messages: ChatMessage[] = [];
  /**
   * Turns answers into the shared failure result, from which the tests expect room id 0 and the
   * right to post, whatever the fields below say.
   */
  fail = false;
  notifications = true;
  canPost = true;
  /** While set, reads wait for the test to let them go. */
  hold: Array<() => void> | null = null;
  /**
   * The `afterId` of each read in the order started, including reads still held. [0, 3] means one
   * read from the start, then one for what is newer than message 3.
   */
  reads: number[] = [];

  /**
   * The comparison is strict: with messages 1 to 4, afterId 3 gives just message 4, while 0 gives
   * the whole room because the ids used here start at 1. A deleted message is simply absent, so a
   * read after the last id cannot reveal a deletion.
   */
  answer(afterId: number): ChatMessagesResult {
    if (this.fail) return ChatMessagesResult.failure;
    return new ChatMessagesResult(
      501,
      this.messages.filter((m) => m.id > afterId),
      this.canPost,
      'https://cdn.example/p.jpg',
      false,
      false,
      this.notifications,
    );
  }

  /**
   * The read is logged before the hold is looked at, so a test can check what was asked while no
   * answer has been given.
   */
  read = (afterId: number): Promise<ChatMessagesResult> => {
    this.reads.push(afterId);
    // Tests let reads go with `hold.splice(0)`, which empties the array but leaves it set. Later
    // reads are therefore held as well until `hold` is null again.
    if (this.hold === null) return Promise.resolve(this.answer(afterId));
    // The answer is taken when the read is let go, as a slow server would.
    return new Promise((resolve) => this.hold!.push(() => resolve(this.answer(afterId))));
  };
}

/**
 * Records scroll requests instead of moving anything. `laidOut` and `built` are the two switches
 * by which a test decides what the list can do at that moment.
 */
class FakeScroller implements ChatScroller {
  laidOut = true;
  jumps = 0;
  follows: number[] = [];
  built = new Set<number>();
  revealed: number[] = [];
  indexScrolls: number[] = [];
  hasPosition = () => this.laidOut;
  jumpToNewest = () => void this.jumps++;
  animateToNewest = (ms: number) => void this.follows.push(ms);
  /**
   * Returning false for a row outside `built` is what sends the state to its fallback,
   * scrollToIndex. `revealed` holds message ids, while `indexScrolls` holds positions in the list.
   */
  revealBuilt = (id: number) => {
    if (!this.built.has(id)) return false;
    this.revealed.push(id);
    return true;
  };
  scrollToIndex = (index: number) => void this.indexScrolls.push(index);
}

interface Harness {
  s: ChatScreenState;
  room: FakeRoom;
  scroller: FakeScroller;
  toasts: string[];
  fns: { copyText: Mock; openPost: Mock; openLink: Mock; chooseReaction: Mock };
  /**
   * Read when a dialog is opened, not when chat() runs, so a test can set or change a field
   * between two actions. An unset field acts as a dialog closed without a choice; an unset
   * `confirm` counts as a refusal.
   */
  answers: {
    action?: MessageAction;
    confirm?: boolean;
    mute?: (typeof MUTE_CHOICES)[number];
    emoji?: string;
  };
  /**
   * The mock behind ApiService.sendChatMessage, exposed so that a test can check its positional
   * arguments or make one send fail.
   */
  send: ReturnType<typeof vi.fn>;
  /** The reply target as each redraw showed it. */
  drawnTargets: Array<number | null>;
}

/**
 * States built by chat() in the running test, waiting for afterEach to close them.
 */
const opened: ChatScreenState[] = [];

/**
 * The ApiService mocks are shared by all states in a test. A second chat() points getChatMessages
 * at its own room, so from then on the polls of the first state read the second room too. Finish
 * the checks on one harness before building the next, unless the room's content does not matter.
 */
function chat(params: Partial<ChatParams> = {}): Harness {
  const room = new FakeRoom();
  room.messages = [msg(1), msg(2), msg(3)];
  const scroller = new FakeScroller();
  const toasts: string[] = [];
  const answers: Harness['answers'] = {};
  const fns = {
    copyText: vi.fn((_t: string) => Promise.resolve()),
    openPost: vi.fn((_p: unknown) => Promise.resolve()),
    openLink: vi.fn((_u: string) => Promise.resolve()),
    chooseReaction: vi.fn(() => Promise.resolve(answers.emoji)),
  };
  const drawnTargets: Array<number | null> = [];
  const env: ChatEnv = {
    // A frame is a 0 ms timer on the fake clock, so work put off to the next frame runs only when
    // the test advances the time.
    nextFrame: (fn) => void setTimeout(fn, 0),
    toast: (t) => void toasts.push(t),
    chooseAction: vi.fn(() => Promise.resolve(answers.action)),
    confirmDelete: vi.fn(() => Promise.resolve(answers.confirm ?? false)),
    chooseMute: vi.fn(() => Promise.resolve(answers.mute)),
    chooseReaction: fns.chooseReaction,
    copyText: fns.copyText,
    focusInput: vi.fn(),
    openPost: fns.openPost,
    openLink: fns.openLink,
  };
  // Only `afterId` reaches the fake room; the other arguments of a read are dropped and so are not
  // checked by these tests.
  vi.spyOn(ApiService, 'getChatMessages').mockImplementation((afterId) => room.read(afterId));
  const send = vi.fn((..._a: unknown[]) => Promise.resolve(ApiResult.ok<void>(undefined)));
  vi.spyOn(ApiService, 'sendChatMessage').mockImplementation(send);
  vi.spyOn(ApiService, 'logVoiceEvent').mockResolvedValue();
  vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(
    AppClientSettings.fromJson({ chat_background: '' }),
  );
  // `params` comes after the defaults, which lets the support tests replace the public id and add
  // a room type.
  const s = new ChatScreenState({ userId: ME, publicId: '-210001', title: 'Чат', ...params }, env);
  // Samples the reply target at each notification, with null for no target. The final state alone
  // would not show whether a redraw had happened before a slow read was answered.
  s.subscribe(() => void drawnTargets.push(s.replyTarget?.id ?? null));
  // Attached before the state is opened, because the first read already asks the scroller to jump.
  s.attachScroller(scroller);
  opened.push(s);
  return { s, room, scroller, toasts, fns, answers, send, drawnTargets };
}

/**
 * One millisecond is enough for the mocked read to resolve and for a 0 ms frame to run, and far
 * too short to reach the first poll.
 */
async function openRead(h: Harness): Promise<void> {
  h.s.open();
  await vi.advanceTimersByTimeAsync(1);
}

const ids = (s: ChatScreenState) => s.messages.map((m) => m.id);

// The fake clock has to be in place before a state starts its timers, or the poll would run in
// real time. The background cache is static and would otherwise carry over from one test to the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  ChatBackgroundCache.reset();
});

// States are closed while the fake clock and the mocks are still there, so what closing does
// cannot reach the real ones. Some tests have closed their state already, so close() must bear a
// second call. `splice(0)` empties the list for the next test.
afterEach(() => {
  for (const s of opened.splice(0)) s.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reading the room', () => {
  it('reads the whole room, jumps to the newest message, then polls every 8 s for newer ones', async () => {
    const h = chat();
    await openRead(h);
    expect(ids(h.s)).toEqual([1, 2, 3]);
    expect(h.s.loading).toBe(false);
    expect(h.s.loadedOnce).toBe(true);
    expect(h.scroller.jumps).toBe(1);
    expect(h.s.roomId).toBe(501);
    expect(h.s.publicAvatar).toBe('https://cdn.example/p.jpg');

    h.room.messages.push(msg(4));
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    // The first read starts from 0 and the poll from 3, the highest id then held, so the poll's
    // answer contains message 4 alone.
    expect(h.room.reads).toEqual([0, 3]);
    expect(ids(h.s)).toEqual([1, 2, 3, 4]);
    // At the bottom a later read follows over 250 ms instead of jumping.
    expect(h.scroller.jumps).toBe(1);
    expect(h.scroller.follows).toEqual([250]);
  });

  it('does not move a reader who scrolled up', async () => {
    const h = chat();
    await openRead(h);
    // Tells the state that the reader is no longer at the bottom. The new message must still be
    // added to the list, but without a follow scroll.
    h.s.onScroll(false);
    h.room.messages.push(msg(4));
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(ids(h.s)).toEqual([1, 2, 3, 4]);
    expect(h.scroller.follows).toEqual([]);
  });

  it('never appends a message twice when reads overlap', async () => {
    const h = chat();
    await openRead(h);
    h.room.hold = [];
    h.room.messages.push(msg(4));
    void h.s.loadMessages();
    void h.s.loadMessages();
    // Neither read has landed when the other starts, so both ask after 3 and both answers carry
    // message 4. The second one to land has to leave it out by its id.
    expect(h.room.reads.slice(-2)).toEqual([3, 3]);
    for (const go of h.room.hold.splice(0)) go();
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(h.s)).toEqual([1, 2, 3, 4]);
    expect(h.s.afterId).toBe(4);
  });

  it('drops a read that started before a full reload', async () => {
    const h = chat();
    await openRead(h);
    h.room.hold = [];
    void h.s.loadMessages(); // a poll, still waiting
    h.room.messages = [msg(1), msg(3)]; // 2 was deleted
    void h.s.fullReload();
    // Held reads come in the order they were started, so the poll is first. Letting the reload go
    // before it makes the older read finish last.
    const [poll, reload] = h.room.hold.splice(0);
    reload();
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(h.s)).toEqual([1, 3]);
    h.room.messages.push(msg(2)); // what the stale poll would now bring back
    poll();
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(h.s)).toEqual([1, 3]);
  });

  it('a full reload keeps the list until the answer replaces it', async () => {
    const h = chat();
    await openRead(h);
    h.room.hold = [];
    void h.s.fullReload();
    expect(ids(h.s)).toEqual([1, 2, 3]);
    // The reload asks from 0 although message 3 is already held, while the old list stays visible
    // until the answer is let go.
    expect(h.room.reads.at(-1)).toBe(0);
    h.room.hold.splice(0).forEach((go) => go());
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(h.s)).toEqual([1, 2, 3]);
    // A later read, not the first: no second jump.
    expect(h.scroller.jumps).toBe(1);
  });

  it('a failed read keeps the messages, takes the failure rights and leaves the bell as it was', async () => {
    const h = chat();
    // Both rights start as false so that the failure can be told apart from the state before it:
    // canPost turns true with the failure result, while the bell must stay false. Had both begun
    // as true, neither check would prove anything.
    h.room.canPost = false;
    h.room.notifications = false;
    await openRead(h);
    expect(h.s.canPost).toBe(false);
    expect(h.s.notificationsOn).toBe(false);
    h.room.fail = true;
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(ids(h.s)).toEqual([1, 2, 3]);
    expect(h.s.afterId).toBe(3);
    expect(h.s.roomId).toBe(0);
    expect(h.s.canPost).toBe(true);
    expect(h.s.notificationsOn).toBe(false);
    // The failure flag concerns a room with nothing to show. Here three messages from the earlier
    // read are still on the screen.
    expect(h.s.loadFailed).toBe(false);
    expect(h.s.publicAvatar).toBe('https://cdn.example/p.jpg');
  });

  it('tells a room that could not be read from an empty one', async () => {
    const failed = chat();
    failed.room.fail = true;
    await openRead(failed);
    expect(failed.s.loading).toBe(false);
    expect(failed.s.loadFailed).toBe(true);
    failed.room.fail = false;
    // The next poll repairs the screen by itself: it clears the flag and brings the whole room,
    // with no action by the user.
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(failed.s.loadFailed).toBe(false);
    expect(ids(failed.s)).toEqual([1, 2, 3]);

    const empty = chat();
    empty.room.messages = [];
    await openRead(empty);
    expect(empty.s.loadFailed).toBe(false);
    expect(empty.s.messages).toEqual([]);
  });

  it('treats every read of an empty room as the first and jumps to the first message that comes', async () => {
    const h = chat();
    h.room.messages = [];
    // Without a position the scroller cannot jump, which matches a screen that shows no list yet.
    h.scroller.laidOut = false; // no list is laid out without messages
    await openRead(h);
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(h.s.loadedOnce).toBe(false);
    // Two reads have found nothing by now. Message 7 must still be met with a jump, as on opening,
    // and not with the 250 ms follow of a later read.
    h.room.messages = [msg(7)];
    h.scroller.laidOut = true;
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(h.s.loadedOnce).toBe(true);
    expect(h.scroller.jumps).toBe(1);
    expect(h.scroller.follows).toEqual([]);
  });

  it('a list laid out a few frames after the first answer still counts that read as the first', async () => {
    const h = chat();
    h.scroller.laidOut = false;
    h.s.open();
    // Lets the answer land while the list still has no position. The 5 ms afterwards give the
    // state further frames in which to find the list laid out and make its one jump.
    await vi.advanceTimersByTimeAsync(0);
    h.scroller.laidOut = true;
    await vi.advanceTimersByTimeAsync(5);
    expect(h.s.loadedOnce).toBe(true);
    expect(h.scroller.jumps).toBe(1);
  });

  it('a bot or system message last in an answer reports the bot answers to the voice log', async () => {
    const h = chat({ roomType: 'support', publicId: '' });
    // The user's own message comes first so that the logged ids show the filter: [2], not [1, 2].
    h.room.messages = [msg(1, { userId: ME }), msg(2, { userId: 'support' })];
    await openRead(h);
    // `baseline` is the value from before this read, hence 0, although baselineBotId is 2 once the
    // read has been taken in.
    expect(ApiService.logVoiceEvent).toHaveBeenCalledWith(
      { ids: [2], baseline: 0, was_first: true },
      'chat_load_bot',
      ME,
    );
    expect(h.s.baselineBotId).toBe(2);
    // History is shown without the fade-in.
    expect(h.s.streamedBotIds.has(2)).toBe(true);
    // Unlike the history, an answer that arrives by a later poll is not marked as streamed, so it
    // may still fade in.
    h.room.messages.push(msg(3, { userId: 'support' }));
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(h.s.streamedBotIds.has(3)).toBe(false);
  });

  it('closing stops the poll, and a read in flight changes nothing afterwards', async () => {
    const h = chat();
    // Held before opening, so that the very first read is in flight when the state closes.
    h.room.hold = [];
    h.s.open();
    h.s.close();
    h.room.hold.splice(0).forEach((go) => go());
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS * 3);
    expect(h.s.messages).toEqual([]);
    // `loading` stays true because the late answer is ignored altogether. Three poll periods pass
    // as well, and the single logged read shows that the timer is gone.
    expect(h.s.loading).toBe(true);
    expect(h.room.reads).toEqual([0]);
  });
});

describe('the bell', () => {
  it('does nothing before the first answer, then sends the inverse and flips only on success', async () => {
    const h = chat();
    const set = vi.spyOn(ApiService, 'setChatNotifications');
    set.mockResolvedValue(ApiResult.fail('Нет соединения с сервером'));
    h.room.hold = [];
    h.s.open();
    // The first read is still held, so the state has no answer from the room yet and the tap must
    // not reach the server.
    await h.s.toggleNotifications();
    expect(set).not.toHaveBeenCalled();
    h.room.hold.splice(0).forEach((go) => go());
    await vi.advanceTimersByTimeAsync(1);
    await h.s.toggleNotifications();
    // The bell is on, so the request carries false, with room id 501 from the answer. The server
    // refuses, and the bell has to stay on; the same request flips it once it succeeds.
    expect(set).toHaveBeenLastCalledWith(false, 501, ME);
    expect(h.s.notificationsOn).toBe(true);
    set.mockResolvedValue(ApiResult.ok(undefined));
    await h.s.toggleNotifications();
    expect(h.s.notificationsOn).toBe(false);
  });

  it("after a failed first read it asks with the failure answer's room id 0", async () => {
    const h = chat();
    const set = vi.spyOn(ApiService, 'setChatNotifications');
    set.mockResolvedValue(ApiResult.fail('Ошибка API'));
    h.room.fail = true;
    await openRead(h);
    // A failed read is still an answer, so the bell is no longer blocked as it is before the first
    // one. The request goes out with the id from the failure result.
    expect(h.s.roomId).toBe(0);
    await h.s.toggleNotifications();
    expect(set).toHaveBeenCalledWith(false, 0, ME);
    expect(h.s.notificationsOn).toBe(true);
  });
});

describe('sending a text', () => {
  const quote = new ChatQuote({ postId: '4512', publicId: '-210001', title: 'Сел аккумулятор' });

  it('sends the trimmed text with the quote and the reply target, clears both and reads the room', async () => {
    const h = chat({ initialQuote: quote });
    await openRead(h);
    // Index 1 is the message with id 2, which is the fourth argument expected in the send below.
    h.s.startReply(h.s.messages[1]);
    h.s.inputController.setText('  еду  ');
    // Counted just before sending, so that the check sees one extra read and does not depend on
    // how many came with opening.
    const reads = h.room.reads.length;
    await h.s.send();
    expect(h.send).toHaveBeenCalledWith('еду', '-210001', quote, 2, undefined, undefined, ME);
    expect(h.s.replyTarget).toBeNull();
    expect(h.s.pendingQuote).toBeNull();
    expect(h.s.inputController.text).toBe('');
    expect(h.room.reads.length).toBe(reads + 1);
  });

  it('sends a quote alone with an empty body; blanks alone send nothing', async () => {
    const h = chat({ initialQuote: quote });
    await openRead(h);
    h.s.inputController.setText('   ');
    await h.s.send();
    expect(h.send).toHaveBeenCalledWith('', '-210001', quote, null, undefined, undefined, ME);
    // The first send has used up the quote, so blanks are now all there is and nothing may be
    // sent. The call count stays at 1.
    h.s.inputController.setText('   ');
    await h.s.send();
    expect(h.send).toHaveBeenCalledTimes(1);
  });

  // Each row gives the status, the toast and the resulting right to post. Only 403 has its own
  // text and takes the right away; a failure without a status is treated like 500.
  it.each([
    [403, 'Привяжите аккаунт VK или TG, чтобы писать в чат', false],
    [500, 'Сообщение не отправлено', true],
    [undefined, 'Сообщение не отправлено', true],
  ])(
    'a failed send (status %s) puts the text and quote back, loses the reply target',
    async (status, text, canPost) => {
      const h = chat({ initialQuote: quote });
      await openRead(h);
      h.send.mockResolvedValueOnce(ApiResult.fail('нет', { statusCode: status }));
      // The read after the send holds the room's word on posting, as the server gives it.
      h.room.canPost = canPost;
      // Holding the read that follows the send means the canPost check sees what the status did by
      // itself, before the room has answered.
      h.room.hold = [];
      h.s.startReply(h.s.messages[0]);
      h.s.inputController.setText('привет');
      const sent = h.s.send();
      await vi.advanceTimersByTimeAsync(1);
      expect(h.s.canPost).toBe(canPost);
      h.room.hold.splice(0).forEach((go) => go());
      await sent;
      expect(h.toasts).toEqual([text]);
      expect(h.s.inputController.text).toBe('привет');
      // Compared with toBe: the very same quote object has to come back, not an equal copy. The
      // reply target is not restored.
      expect(h.s.pendingQuote).toBe(quote);
      expect(h.s.replyTarget).toBeNull();
    },
  );

  it('in the support room asks the bot, without the quote or a reply target, and has no replies', async () => {
    const h = chat({ roomType: 'support', publicId: '', topic: '', initialQuote: quote });
    // The stream has no events and ends at once, which is enough here because the test looks only
    // at what was asked and through which call.
    const ask = vi.spyOn(ApiService, 'askSupportStream').mockReturnValue(streamOf([]));
    await openRead(h);
    h.s.startReply(h.s.messages[0]);
    expect(h.s.replyTarget).toBeNull();
    h.s.inputController.setText(' как привязать телеграм? ');
    await h.s.send();
    expect(ask).toHaveBeenCalledWith(ME, 'как привязать телеграм?', { mediaUrl: null, durationSeconds: 0 });
    expect(h.send).not.toHaveBeenCalled();
  });

  it('in the support room refuses a second question while the bot answers; a poll that finds the answer lands it', async () => {
    const h = chat({ roomType: 'support', publicId: '', topic: '' });
    let finish: () => void = () => undefined;
    // The promise executor runs at once, so `finish` is already the real resolver when the test
    // calls it. Until then the stream stays open after its 'done' event.
    const gate = new Promise<void>((r) => (finish = r));
    vi.spyOn(ApiService, 'askSupportStream').mockReturnValue(
      streamOf([new SupportStreamEvent('done', 'Откройте меню слева', 7)], gate),
    );
    await openRead(h);
    h.s.inputController.setText('как привязать?');
    let landed = false;
    // Not awaited, because this send resolves only after a later poll has found the answer;
    // awaiting it here would block the test. `landed` records when that happens.
    void h.s.send().then(() => (landed = true));
    await vi.advanceTimersByTimeAsync(1);
    expect(h.s.awaitingReply).toBe(true);
    expect(h.s.showStreamBubble).toBe(true);
    // A refused question must stay in the input, so the user can send it once the bot has
    // finished.
    h.s.inputController.setText('ещё вопрос');
    await h.s.send();
    expect(h.toasts).toEqual([TEXTS.botStillAnswering]);
    expect(h.s.inputController.text).toBe('ещё вопрос');

    // The stream is over now, but message 7 is not in the room yet, so the send keeps waiting. It
    // resolves when the poll one period later reads that id, and only then does the stream bubble
    // go.
    finish();
    await vi.advanceTimersByTimeAsync(1);
    expect(landed).toBe(false);
    h.room.messages.push(msg(7, { userId: 'support', body: 'Откройте меню слева' }));
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(landed).toBe(true);
    expect(h.s.awaitingReply).toBe(false);
    expect(h.s.showStreamBubble).toBe(false);
    // The user has already watched this answer being written, so it is marked as streamed and does
    // not fade in again as a message.
    expect(h.s.streamedBotIds.has(7)).toBe(true);
  });

  it('in the support room a question the bot never answered says so and comes back to the input', async () => {
    const h = chat({ roomType: 'support', publicId: '', topic: '' });
    vi.spyOn(ApiService, 'askSupportStream').mockReturnValue(
      streamOf([new SupportStreamEvent('error', 'Пустой вопрос')]),
    );
    await openRead(h);
    h.s.inputController.setText(' как привязать? ');
    const asking = h.s.send();
    // Typed while the question is still out. Putting the question back must not overwrite it: the
    // trimmed question comes first, then a line break and the newer text.
    h.s.inputController.setText('и ещё');
    await vi.advanceTimersByTimeAsync(1);
    await asking;
    expect(h.toasts).toEqual(['Пустой вопрос']);
    expect(h.s.inputController.text).toBe('как привязать?\nи ещё');
    expect(h.s.awaitingReply).toBe(false);
  });
});

describe('message actions', () => {
  // The base case for the table below; each row overrides just the rights it is about.
  const rights = { userId: ME, canModerate: false, canMute: false, repliesSupported: true };
  // The order of the actions matters too, since the arrays are compared whole. Deleting is offered
  // for one's own messages even without moderation rights. Muting needs canMute and another real
  // member, so it is missing for oneself, the bot and service accounts. A message without a body
  // cannot be copied, and a system message cannot be replied to.
  it.each<[string, ChatMessage, Partial<typeof rights>, MessageAction[]]>([
    ['own message without rights', msg(1, { userId: ME }), {}, ['reply', 'copy', 'delete']],
    [
      'another member, moderator',
      msg(1),
      { canModerate: true, canMute: true },
      ['reply', 'copy', 'delete', 'mute'],
    ],
    ['another member, no rights', msg(1), {}, ['reply', 'copy']],
    ['own message with mute rights', msg(1, { userId: ME }), { canMute: true }, ['reply', 'copy', 'delete']],
    ['the bot', msg(1, { userId: 'support' }), { canMute: true }, ['reply', 'copy']],
    ['a service account', msg(1, { userId: 'neuroadmin' }), { canMute: true }, ['reply', 'copy']],
    ['a system message', msg(1, { userId: 'system', messageType: 'system' }), { canMute: true }, ['copy']],
    ['a sticker', msg(1, { body: null, messageType: 'sticker' }), {}, ['reply']],
    ['support room', msg(1), { repliesSupported: false }, ['copy']],
  ])('%s', (_name, m, r, expected) => {
    expect(messageActions(m, { ...rights, ...r })).toEqual(expected);
  });

  it.each([
    [0, 'Автор замьючен на 15 минут'],
    [1, 'Автор замьючен на 1 ч'],
    [2, 'Автор замьючен на 1 дн.'],
    [3, 'Автор замьючен на 7 дн.'],
    [4, 'Мут снят'],
  ])('mute choice %i confirms "%s"', (i, text) => {
    // The rows go by position in MUTE_CHOICES, so reordering the choices breaks them. Index 1 is
    // the 60 minute choice, worded as '1 ч'; index 4 lifts the mute.
    expect(muteConfirmation(MUTE_CHOICES[i])).toBe(text);
  });

  it('deleting the reply target clears it and reads the room again from its start', async () => {
    const h = chat();
    await openRead(h);
    const del = vi.spyOn(ApiService, 'deleteChatMessage').mockResolvedValue(ApiResult.ok(undefined));
    const target = h.s.messages[2];
    h.s.startReply(target);
    h.answers.action = 'delete';
    h.answers.confirm = true;
    // The mocked delete call does not touch the fake room, so the message is taken out by hand.
    // The state still holds all three until it reads again.
    h.room.messages = h.room.messages.filter((m) => m.id !== 3);
    await h.s.showMessageActions(target);
    expect(del).toHaveBeenCalledWith(3, '-210001', undefined, undefined, ME);
    expect(h.s.replyTarget).toBeNull();
    // Only a read from 0 can make a deleted message disappear; one after id 3 would come back
    // empty and leave the list as it was.
    expect(h.room.reads.at(-1)).toBe(0);
    expect(ids(h.s)).toEqual([1, 2]);
  });

  it('deleting the reply target takes the bar away at once, before the reload answers', async () => {
    const h = chat();
    await openRead(h);
    vi.spyOn(ApiService, 'deleteChatMessage').mockResolvedValue(ApiResult.ok(undefined));
    const target = h.s.messages[2];
    h.s.startReply(target);
    h.answers.action = 'delete';
    h.answers.confirm = true;
    h.room.hold = [];
    const deleting = h.s.showMessageActions(target);
    await vi.advanceTimersByTimeAsync(1);
    // One held read shows that the delete succeeded and the reload is waiting. The last redraw
    // must already be without the reply target at this point.
    expect(h.room.hold).toHaveLength(1);
    expect(h.drawnTargets.at(-1)).toBeNull();
    for (const go of h.room.hold.splice(0)) go();
    await deleting;
  });

  it('a refused delete shows the server message; a declined one sends nothing', async () => {
    const h = chat();
    await openRead(h);
    const del = vi
      .spyOn(ApiService, 'deleteChatMessage')
      .mockResolvedValue(ApiResult.fail('Можно удалять только свои сообщения'));
    // `confirm` is still unset, so the first attempt is declined in the dialog and must not reach
    // the server.
    h.answers.action = 'delete';
    await h.s.showMessageActions(h.s.messages[0]);
    expect(del).not.toHaveBeenCalled();
    h.answers.confirm = true;
    await h.s.showMessageActions(h.s.messages[0]);
    expect(h.toasts).toEqual(['Можно удалять только свои сообщения']);
    expect(ids(h.s)).toEqual([1, 2, 3]);
  });

  it('muting confirms the period and reloads; a refusal shows the server message', async () => {
    const h = chat();
    await openRead(h);
    const mute = vi.spyOn(ApiService, 'muteChatUser').mockResolvedValue(ApiResult.ok(undefined));
    h.answers.action = 'mute';
    h.answers.mute = MUTE_CHOICES[1];
    await h.s.showMessageActions(h.s.messages[0]);
    // Choice 1 is passed on as 60, together with the author of the message and not just its id.
    expect(mute).toHaveBeenCalledWith(60, '-210001', undefined, 'vk_1', undefined, ME);
    expect(h.room.reads.at(-1)).toBe(0);
    mute.mockResolvedValue(ApiResult.fail('Недостаточно прав'));
    await h.s.showMessageActions(h.s.messages[0]);
    expect(h.toasts).toEqual(['Автор замьючен на 1 ч', 'Недостаточно прав']);
  });

  it('copies the body and confirms', async () => {
    const h = chat();
    await openRead(h);
    h.answers.action = 'copy';
    await h.s.showMessageActions(h.s.messages[0]);
    expect(h.fns.copyText).toHaveBeenCalledWith('сообщение 1');
    expect(h.toasts).toEqual(['Текст скопирован']);
  });

  it('a clipboard that refuses says the copy failed', async () => {
    const h = chat();
    await openRead(h);
    h.answers.action = 'copy';
    // The rejection has to be caught inside showMessageActions and turned into a toast; if it
    // escaped, the await below would fail the test.
    h.fns.copyText.mockRejectedValue(new Error('Write permission denied.'));
    await h.s.showMessageActions(h.s.messages[0]);
    expect(h.toasts).toEqual(['Не удалось скопировать текст']);
  });

  it('a reaction reads the room again, also when it failed', async () => {
    const h = chat();
    await openRead(h);
    const react = vi.spyOn(ApiService, 'sendChatReaction').mockResolvedValue(ApiResult.fail('нет'));
    h.answers.emoji = '🔥';
    await h.s.showReactionPicker(h.s.messages[1]);
    expect(react).toHaveBeenCalledWith('🔥', 2, '-210001', undefined, undefined, ME);
    expect(h.toasts).toEqual(['Не удалось поставить реакцию']);
    // Reactions change messages the state already holds, so a read of newer ones would not bring
    // them. The full read happens even though the request was refused.
    expect(h.room.reads.at(-1)).toBe(0);
  });

  it('the support room has no reaction picker on tap', async () => {
    const h = chat({ roomType: 'support', publicId: '' });
    await openRead(h);
    // The answer is set so that a picker, if shown, would have returned an emoji; the test
    // therefore does not pass merely because nothing was chosen.
    h.answers.emoji = '🔥';
    await h.s.showReactionPicker(h.s.messages[0]);
    expect(h.fns.chooseReaction).not.toHaveBeenCalled();
  });
});

describe('quotes and replies', () => {
  // `what` names the single outcome expected for a quote. A request opens as a post and a web
  // address as a link, while script and app addresses, like a quote with neither target, must open
  // nothing.
  it.each([
    [
      'a request',
      new ChatQuote({ postId: '4512', publicId: '-210001', text: 'Сел', photo: 'https://x/p.jpg' }),
      'post',
      null,
    ],
    ['a web link', new ChatQuote({ url: 'https://example.org/a' }), 'link', 'https://example.org/a'],
    ['a script link', new ChatQuote({ url: 'javascript:alert(1)' }), 'none', null],
    ['an app link', new ChatQuote({ url: 'intent://x#Intent;end' }), 'none', null],
    ['nothing', new ChatQuote({ title: 'Заявка' }), 'none', null],
  ])('opening a quote of %s', async (_name, q, what, link) => {
    const h = chat();
    await openRead(h);
    await h.s.openQuotePost(q);
    expect(h.fns.openPost.mock.calls.length).toBe(what === 'post' ? 1 : 0);
    expect(h.fns.openLink).toHaveBeenCalledTimes(what === 'link' ? 1 : 0);
    if (link) expect(h.fns.openLink).toHaveBeenCalledWith(link);
  });

  it('a quoted request opens as a minimal post', () => {
    const p = postOfQuote(
      new ChatQuote({ postId: '4512', publicId: '-210001', text: 'Сел', photo: 'https://x/p.jpg' }),
    );
    expect(p).toMatchObject({
      id: 0,
      postId: '4512',
      publicId: '-210001',
      message: 'Сел',
      photos: ['https://x/p.jpg'],
    });
    // Without a public id there is nothing to address the post by, so the result is null and not a
    // half-filled post.
    expect(postOfQuote(new ChatQuote({ postId: '4512' }))).toBeNull();
  });

  it('scrolls to a built row, else to its index; a message never read does nothing', async () => {
    const h = chat();
    await openRead(h);
    // Only row 2 is built. Message 2 is revealed directly, message 1 falls back to its index 0,
    // and 99 is not in the list, so it leaves no trace in either record.
    h.scroller.built.add(2);
    h.s.scrollToMessage(2);
    h.s.scrollToMessage(1);
    h.s.scrollToMessage(99);
    expect(h.scroller.revealed).toEqual([2]);
    expect(h.scroller.indexScrolls).toEqual([0]);
  });
});

describe('the background', () => {
  it('takes the configured address, made absolute, and its bytes', async () => {
    const h = chat();
    // Replaces the default set by chat() and has to come before opening, when the setting is read.
    // The blanks around the path check that it is trimmed.
    vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(
      AppClientSettings.fromJson({ chat_background: ' /images/bg.png ' }),
    );
    const bytes = new Uint8Array(600);
    // Mocked so that no picture is fetched; the state must then hold this same array.
    const warm = vi.spyOn(ChatBackgroundCache, 'warm').mockResolvedValue(bytes);
    await openRead(h);
    // The pattern fixes the scheme and the path but not the host, so the test does not depend on
    // the configured server.
    expect(warm).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\/.+\/images\/bg\.png$/));
    expect(h.s.backgroundUrl).toMatch(/\/images\/bg\.png$/);
    expect(h.s.backgroundBytes).toBe(bytes);
  });

  it('an empty setting leaves no picture; a failed load keeps what was there', async () => {
    const h = chat();
    await openRead(h);
    expect(h.s.backgroundUrl).toBe('');
    expect(h.s.backgroundBytes).toBeNull();
    const g = chat();
    // Set after the second chat(), which would otherwise put the working default back. The error
    // must not escape from opening the screen.
    vi.spyOn(ApiService, 'getClientSettings').mockRejectedValue(new Error('offline'));
    await openRead(g);
    expect(g.s.backgroundBytes).toBeNull();
  });
});

describe('the voice', () => {
  it('the support room sets its voice up; every room releases it on closing', async () => {
    // Spying on the prototype catches the voice service each state makes for itself, without
    // access to the instance.
    const init = vi.spyOn(VoiceService.prototype, 'init').mockResolvedValue();
    const dispose = vi.spyOn(VoiceService.prototype, 'dispose');
    const support = chat({ roomType: 'support', publicId: '' });
    const community = chat();
    await openRead(support);
    await openRead(community);
    expect(init).toHaveBeenCalledTimes(1);
    support.s.close();
    community.s.close();
    // Counted before the cleanup closes both states again. The single init and the two disposals
    // show that releasing does not depend on the voice having been set up.
    expect(dispose).toHaveBeenCalledTimes(2);
  });

  it('reads a new bot answer aloud after a poll once the user has listened to one', async () => {
    vi.spyOn(VoiceService.prototype, 'init').mockResolvedValue();
    const speak = vi.spyOn(VoiceService.prototype, 'speak').mockResolvedValue(true);
    const h = chat({ roomType: 'support', publicId: '' });
    h.room.messages = [msg(1, { userId: 'support', body: 'первый' })];
    await openRead(h);
    // Listening to one answer by hand is what turns autoplay on. Without this step the poll below
    // would bring the second answer silently.
    await h.s.voiceAutoplay.toggleSpeak(h.s.messages[0]);
    h.room.messages.push(msg(2, { userId: 'support', body: 'второй' }));
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(speak.mock.calls.map(([t]) => t)).toEqual(['первый', 'второй']);
  });
});

describe('a streamed answer with autoplay on', () => {
  it('prepares its speech, starts it after the final read, and never queues the answer again', async () => {
    vi.spyOn(VoiceService.prototype, 'init').mockResolvedValue();
    const prepare = vi.spyOn(VoiceService.prototype, 'prepare').mockResolvedValue(true);
    const speak = vi.spyOn(VoiceService.prototype, 'speak').mockResolvedValue(true);
    const h = chat({ roomType: 'support', publicId: '' });
    h.room.messages = [msg(1, { userId: 'support', body: 'первый' })];
    await openRead(h);
    await h.s.voiceAutoplay.toggleSpeak(h.s.messages[0]);
    expect(h.s.autoplay).toBe(true);
    // The answer has two texts: 'Ответ' is shown, 'Речь' is spoken. Keeping them different lets
    // the checks tell which one reached the voice.
    vi.spyOn(ApiService, 'askSupportStream').mockReturnValue(
      streamOf([new SupportStreamEvent('start', '', 3), new SupportStreamEvent('done', 'Ответ', 3, 'Речь')]),
    );
    // The room holds the answer before the question is sent, so the read after the stream finds id
    // 3 straight away and send() can be awaited without moving the clock.
    h.room.messages.push(
      msg(2, { userId: ME, body: 'вопрос' }),
      msg(3, { userId: 'support', body: 'Ответ' }),
    );
    h.s.inputController.setText('вопрос');
    await h.s.send();
    expect(prepare).toHaveBeenCalledWith('Речь');
    expect(h.s.streamedBotIds.has(3)).toBe(true);
    // Two more polls give the state the chance to queue the answer again. A repeat would show up
    // as a third entry in the spoken texts.
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS * 2);
    expect(speak.mock.calls.map(([t]) => t)).toEqual(['первый', 'Речь']);
  });
});
