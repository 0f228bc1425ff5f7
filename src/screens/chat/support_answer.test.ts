/*
 * Feeds SupportAnswer by hand and checks what the chat would show: FakeStream plays the bot's
 * event stream, FakeRoom records what the answer asks of the screen, and a fake clock replaces
 * real waiting. A test usually calls setUp, then ask, pushes events and calls tick, which lets the
 * waiting promises run before anything is checked. The stream and the recorded calls are shared by
 * the module and renewed before each test. The groups go from plain answers through failures and
 * autoplay to the rules for the bubbles and the polling after a photo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message_model';
import { ApiService } from '../../services/api_service';
import { SupportStreamEvent } from '../../services/support_stream';
import {
  ANSWER_FAILED,
  IMAGE_POLL_MS,
  LAND_WAIT_MS,
  REVEAL_AFTER_MS,
  SupportAnswer,
  type SupportAnswerRoom,
} from './support_answer';

const ME = 'seed-user-1';
type MsgFields = ConstructorParameters<typeof ChatMessage>[0];
/**
 * The extra fields are spread last, so a case can replace the default body or add a message type.
 */
const own = (id: number, f: MsgFields = {}) =>
  new ChatMessage({ id, userId: ME, body: `вопрос ${id}`, ...f });
const bot = (id: number, body: string, f: MsgFields = {}) =>
  new ChatMessage({ id, userId: 'support', body, ...f });

/** The answer stream as the test writes it. */
class FakeStream implements AsyncIterable<SupportStreamEvent> {
  /**
   * An Error is thrown out of the reader's loop and null ends it; both wait their turn behind the
   * events pushed earlier.
   */
  private queue: Array<SupportStreamEvent | Error | null> = [];
  /**
   * Resolves the promise the iterator sleeps on; null while nobody is waiting.
   */
  private wake: (() => void) | null = null;
  cancelled = false;

  push(type: string, text = '', messageId = 0, speech = ''): void {
    this.queue.push(new SupportStreamEvent(type, text, messageId, speech));
    this.poke();
  }
  end(): void {
    this.queue.push(null);
    this.poke();
  }
  throw(e: Error): void {
    this.queue.push(e);
    this.poke();
  }
  /**
   * Cancelling goes through the queue too, so a reader asleep on an empty queue wakes and its loop
   * ends. Since send cancels in its finally block, the flag is also true after an answer that
   * ended normally.
   */
  cancel(): void {
    this.cancelled = true;
    this.end();
  }
  private poke(): void {
    this.wake?.();
    this.wake = null;
  }
  async *[Symbol.asyncIterator](): AsyncIterator<SupportStreamEvent> {
    for (;;) {
      // Events pushed before anyone reads stay queued, so a test may push straight after ask
      // without losing one.
      while (this.queue.length === 0) await new Promise<void>((r) => (this.wake = r));
      const next = this.queue.shift()!;
      if (next === null) return;
      if (next instanceof Error) throw next;
      yield next;
    }
  }
}

/** The chat screen as the answer sees it; `server` is what the next read brings. */
class FakeRoom implements SupportAnswerRoom {
  isOpen = true;
  isSupportRoom = true;
  userId = ME;
  /**
   * Id of the newest message read. Asking copies it into sinceId, so with 10 here only messages
   * from id 11 up can belong to the new question.
   */
  afterId = 10;
  messages: ChatMessage[] = [own(9), bot(10, 'старый ответ')];
  server: ChatMessage[] = [];
  awaitingReply = false;
  autoplay = false;
  rebuilds = 0;
  reads = 0;
  toasts: string[] = [];
  streamedIds: number[] = [];
  /**
   * What prepareVoice gives back: a boolean is resolved, an Error is rejected.
   */
  prepared: boolean | Error = true;
  /**
   * The voice calls in the order they came, so a test can check their sequence and not just that
   * they happened.
   */
  voice: string[] = [];

  setAwaitingReply = (w: boolean) => {
    this.awaitingReply = w;
    this.rebuilds++;
  };
  rebuild = () => void this.rebuilds++;
  toast = (t: string) => void this.toasts.push(t);
  loadMessages = () => {
    this.reads++;
    // Reading twice adds nothing twice: with id 11 on the server and afterId 10, the first read
    // appends it and moves afterId to 11, and the next read finds nothing fresh.
    const fresh = this.server.filter((m) => m.id > this.afterId);
    if (fresh.length > 0) {
      // Builds a new array because visibleMessages keys its cache on the array itself; an append
      // in place could leave a stale held-back list.
      this.messages = [...this.messages, ...fresh];
      this.afterId = fresh.at(-1)!.id;
      const last = fresh.at(-1)!;
      // The wait ends only when the newest fresh message is the bot's. A bot message followed by
      // one's own leaves it on.
      if (last.userId === 'support') this.awaitingReply = false;
    }
    return Promise.resolve();
  };
  scrollToBottom = () => undefined;
  addStreamedId = (id: number) => void this.streamedIds.push(id);
  prepareVoice = (speech: string) => {
    this.voice.push(`prepare ${speech}`);
    return this.prepared instanceof Error ? Promise.reject(this.prepared) : Promise.resolve(this.prepared);
  };
  voiceUnavailable = (id: number) => {
    this.voice.push(`unavailable ${id}`);
    this.autoplay = false;
  };
  markVoiceHandled = (id: number) => void this.voice.push(`handled ${id}`);
  startPreparedVoice = (id: number, speech: string) => {
    this.voice.push(`start ${id} ${speech}`);
    return Promise.resolve();
  };
}

/**
 * The mock returns whatever stands here at the moment of the call, so a second question in one
 * test needs a new FakeStream put here first.
 */
let stream: FakeStream;
let asked: unknown[][];

function setUp(f: Partial<FakeRoom> = {}) {
  const room = Object.assign(new FakeRoom(), f);
  const a = new SupportAnswer(room);
  let settled = false;
  let failure: unknown = null;
  let answered: boolean | null = null;
  // Starts send without awaiting it, because it can finish only after the test has fed the stream
  // and moved the clock. A rejection is caught and kept for the test to look at.
  const ask = (text = 'Сел аккумулятор', opts = {}) => {
    settled = false;
    void a.send(text, opts).then(
      (r) => {
        answered = r;
        settled = true;
      },
      (e: unknown) => {
        failure = e;
        settled = true;
      },
    );
  };
  // The outcome is handed out through functions, since plain values would be frozen as they were
  // before the question was asked.
  return { room, a, ask, settled: () => settled, failure: () => failure, result: () => answered };
}

/**
 * With 0 ms no time passes, but the pending promise callbacks run, which is enough for the answer
 * to take in the pushed events.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  stream = new FakeStream();
  asked = [];
  vi.spyOn(ApiService, 'askSupportStream').mockImplementation((...args) => {
    asked.push(args);
    return stream;
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('asking the bot without autoplay', () => {
  it('shows the pending question, the caret for 10 s, the text so far, then lands the stored answer', async () => {
    const { room, a, ask, settled } = setUp();
    ask('Сел аккумулятор', { mediaUrl: null, durationSeconds: 0 });
    // No tick is needed yet: send runs synchronously up to its first wait on the stream, so the
    // request, the waiting flag and the pending question are already in place.
    expect(asked[0]).toEqual([ME, 'Сел аккумулятор', { mediaUrl: null, durationSeconds: 0 }]);
    expect(room.awaitingReply).toBe(true);
    expect(a.sinceId).toBe(10);
    expect(a.hasPendingOutgoing).toBe(true);
    expect(a.showStreamBubble).toBe(true);

    // The server has the stored question but no answer yet. The "start" event triggers a read that
    // brings it in, and only then is the pending text cleared.
    room.server = [own(11, { body: 'Сел аккумулятор' })];
    stream.push('start', '', 12);
    await tick();
    expect(room.reads).toBe(1);
    expect(a.pendingText).toBe('');
    expect(a.hasPendingOutgoing).toBe(false);

    // Deltas every second for 12 s: the bubble stays a caret until the reveal.
    for (let s = 1; s <= 12; s++) {
      await tick(1000);
      stream.push('delta', `слово${s} `);
      await tick();
      // The reveal timer fires 10,000 ms after the question. At s = 9 the bubble is still empty;
      // at s = 10 the timer has run and the text gathered so far appears.
      expect(a.bubbleText.text === '').toBe(s < 10);
    }
    expect(a.streamRevealed).toBe(true);
    expect(a.bubbleText.text).toBe(a.streamText);
    expect(a.streamText).toMatch(/^слово1 слово2 .* слово12 $/);

    const full = a.streamText.trim();
    // The stored answer is ready on the server before "done", but the room learns of it only at
    // the read that follows the typing.
    room.server.push(bot(12, full));
    stream.push('done', full, 12, 'речь');
    stream.end();
    await tick();
    expect(a.streamDone).toBe(true);
    // The typing has not caught up: the end waits for it.
    expect(settled()).toBe(false);
    expect(room.reads).toBe(1);
    // Plays the part of the typing view reporting its last word, which ends the wait long before
    // its 8 s limit.
    a.signalLanded();
    await tick();
    expect(settled()).toBe(true);
    expect(room.streamedIds).toEqual([12]);
    expect(room.reads).toBe(2);
    expect(room.awaitingReply).toBe(false);
    expect(a.streamText).toBe('');
    expect(a.bubbleText.text).toBe('');
    expect(a.showStreamBubble).toBe(false);
    expect(room.toasts).toEqual([]);
    expect(stream.cancelled).toBe(true);
  });

  it('waits at most 8 s for the typing to catch up', async () => {
    const { room, ask, settled } = setUp();
    ask();
    stream.push('done', 'Ответ целиком', 12);
    stream.end();
    // Both events are read before any time passes, so the wait begins at 0: after 7,999 ms it is
    // still open and one more millisecond closes it.
    await tick(LAND_WAIT_MS - 1);
    expect(settled()).toBe(false);
    await tick(1);
    expect(settled()).toBe(true);
    expect(room.awaitingReply).toBe(false);
  });

  it('an answer that comes only as "done" types out at once', async () => {
    const { a, ask } = setUp();
    ask();
    // With no text streamed before it, the trimmed final text becomes the whole answer. "done"
    // also reveals it, without waiting for the 10 s timer.
    stream.push('done', '  Только итог  ', 12);
    await tick();
    expect(a.streamText).toBe('Только итог');
    expect(a.bubbleText.text).toBe('Только итог');
    expect(a.streamRevealed).toBe(true);
  });

  // In the second row "Раз " is flushed at 100 ms and "два", 10 ms later, waits. Text is already
  // shown, so "done" flushes the rest instead of taking the final text. In the other rows nothing
  // is shown yet, so the final text, or the buffer when that is empty, replaces what waits.
  it.each([
    ['a delta still waiting', ['Привет'], 'Привет', 'Привет'],
    ['shown deltas and one still waiting', ['Раз ', 'два'], 'Раз два', 'Раз два'],
    ['a waiting delta and a "done" without text', ['Итог'], '', 'Итог'],
  ])('%s when "done" arrives is shown once', async (_name, deltas, final, shown) => {
    const { a, ask } = setUp();
    ask();
    // The last delta comes under 60 ms after the one before it, so it waits in the buffer.
    for (const [i, d] of deltas.entries()) {
      await tick(i === deltas.length - 1 ? 10 : 100);
      stream.push('delta', d);
    }
    await tick();
    stream.push('done', final, 12);
    await tick();
    expect(a.streamText).toBe(shown);
    // Landing flushes once more, so this second check would catch a buffer that "done" had left
    // full and that would then be typed twice.
    stream.end();
    await tick();
    expect(a.streamText).toBe(shown);
    expect(a.bubbleText.text).toBe(shown);
  });

  it('keeps the shown deltas when the final text differs', async () => {
    const { a, ask } = setUp();
    ask();
    await tick(100);
    stream.push('delta', 'Раз ');
    await tick(100);
    stream.push('delta', 'два');
    await tick();
    // Text already on screen is never rewritten: the final text is used for the bubble only while
    // the stream text is blank.
    stream.push('done', 'Совсем другой итог', 12);
    await tick();
    expect(a.streamText).toBe('Раз два');
    expect(a.bubbleText.text).toBe('Раз два');
  });

  it('flushes deltas at most once per 60 ms of their arrival, and the rest at the end', async () => {
    const { a, ask } = setUp();
    ask();
    // The gap is first counted from the moment of asking, so 60 ms must pass for the first delta
    // to go straight out.
    await tick(60);
    stream.push('delta', 'a');
    await tick();
    expect(a.streamText).toBe('a');
    await tick(30);
    stream.push('delta', 'b');
    await tick(29);
    stream.push('delta', 'c'); // 59 ms after the flush
    await tick();
    // No timer empties the buffer: "b" and "c" wait until a later delta arrives with the gap over,
    // or until the stream ends.
    expect(a.streamText).toBe('a');
    await tick(1);
    stream.push('delta', 'd'); // 60 ms after it
    await tick();
    expect(a.streamText).toBe('abcd');
    await tick(10);
    stream.push('delta', 'e');
    await tick();
    expect(a.streamText).toBe('abcd');
    // "e" came 10 ms after the last flush and no "done" follows, so it is the flush during landing
    // that brings it out.
    stream.end();
    await tick();
    expect(a.streamText).toBe('abcde');
  });

  it('redraws the room on a chunk only when the chunk decides whether the bubble shows', async () => {
    const { room, a, ask } = setUp();
    ask();
    await tick(REVEAL_AFTER_MS);
    // Counted after the reveal, because the reveal timer redraws the room itself.
    const before = room.rebuilds;
    let drawn = 0;
    a.bubbleText.subscribe(() => drawn++);
    for (let i = 0; i < 20; i++) {
      await tick(100);
      stream.push('delta', `кусок${i} `);
    }
    await tick();
    // The chunks come 100 ms apart, over the 60 ms gap, so each one is flushed and drawn by
    // itself. The bubble is already showing, so none of them changes whether it does.
    expect(drawn).toBe(20);
    expect(room.rebuilds).toBe(before);
  });

  // Each row lists the events, the text of its error, the toasts expected and the text left in the
  // bubble. With "done" an error is toasted only if no text came; without it a toast always
  // follows, using the error's text when there is one.
  it.each([
    ['an error after some text, then the end', ['delta', 'error', 'done'], 'сбой', [], ''],
    ['an error alone, then the end', ['error', 'done'], 'сбой', ['сбой'], ''],
    ['an error without a text, then the end', ['error', 'done'], '', [ANSWER_FAILED], ''],
    ['an end with neither text nor error', ['done'], '', [], ''],
    // Without its end the answer failed: that is said, and what came of it stays.
    ['text that breaks off', ['delta'], '', [ANSWER_FAILED], 'текст'],
    ['text, then an error that closes the stream', ['delta', 'error'], 'сбой', ['сбой'], 'текст'],
    ['an error that closes the stream', ['error'], 'Сервер недоступен', ['Сервер недоступен'], ''],
    ['a stream that closes at once', [], '', [ANSWER_FAILED], ''],
  ])('%s: the end toasts what it must', async (_name, types, errorText, toasts, kept) => {
    const { room, a, ask, result } = setUp();
    ask();
    await tick(100);
    for (const t of types) stream.push(t, t === 'error' ? errorText : t === 'delta' ? 'текст' : '');
    stream.end();
    // Nobody signals the typing here, so rows with text need the full wait before they settle.
    await tick(LAND_WAIT_MS);
    expect(result()).toBe(types.includes('done'));
    expect(room.toasts).toEqual(toasts);
    expect(room.awaitingReply).toBe(false);
    expect(a.streamText).toBe(kept);
    // The wait for a reply is over by now, so only leftover text can keep the bubble on screen.
    expect(a.showStreamBubble).toBe(kept !== '');
  });

  it('reads on after an error event: a later delta still counts as text', async () => {
    const { room, a, ask } = setUp();
    ask();
    stream.push('error', 'временный сбой');
    await tick(100);
    stream.push('delta', 'Всё же ответ');
    stream.push('done', '', 12);
    stream.end();
    await tick(LAND_WAIT_MS);
    // The error is remembered, but the answer reached "done" with text, so it is not toasted.
    expect(room.toasts).toEqual([]);
    expect(room.reads).toBe(1);
    expect(a.streamText).toBe('');
  });

  it('what came of a failed answer stays until the next question, a photo included', async () => {
    const { a, ask } = setUp();
    ask();
    await tick(100);
    stream.push('delta', 'Проверьте клеммы');
    stream.end();
    await tick(LAND_WAIT_MS);
    expect(a.bubbleText.text).toBe('Проверьте клеммы');
    // The stream has already ended, so the leftover text is cleared at once. While an answer is
    // still streaming, this call would leave its text alone.
    a.startImageWait();
    expect(a.streamText).toBe('');
    expect(a.bubbleText.text).toBe('');
    stream = new FakeStream();
    ask('Ещё вопрос');
    // This delta is read 0 ms after the question and waits in the buffer; the next one, 100 ms
    // later, takes it along in the same flush.
    stream.push('delta', 'Снова');
    await tick(100);
    stream.push('delta', ' ответ');
    await tick();
    expect(a.streamText).toBe('Снова ответ');
  });
});

describe('closing and failures', () => {
  it('closing the screen cancels the stream and leaves everything else alone', async () => {
    const { room, a, ask, settled } = setUp();
    ask();
    await tick();
    // The room must be closed before the stream is cancelled: send checks isOpen once its loop
    // ends, and with an open room it would land the answer, toast a failure and read again.
    room.isOpen = false;
    a.close();
    await tick();
    expect(stream.cancelled).toBe(true);
    expect(settled()).toBe(true);
    expect(room.reads).toBe(0);
    expect(room.toasts).toEqual([]);
  });

  it('an exception from the stream ends the answer as failed, rereads the room, then is passed on', async () => {
    const { room, a, ask, failure } = setUp();
    ask();
    await tick(100);
    stream.push('delta', 'начало');
    await tick();
    // The error is held until landing is done, so the room is reread and the wait switched off
    // before send rejects with it.
    stream.throw(new Error('boom'));
    await tick(LAND_WAIT_MS);
    expect((failure() as Error).message).toBe('boom');
    expect(room.reads).toBe(1);
    expect(room.awaitingReply).toBe(false);
    expect(room.toasts).toEqual([ANSWER_FAILED]);
    expect(a.streamText).toBe('начало');
  });
});

describe('asking with autoplay on', () => {
  it('holds the bot messages back, prepares the speech, shows the text and starts the voice after the read', async () => {
    const { room, a, ask, settled } = setUp({ autoplay: true });
    ask();
    // Id 12 is above sinceId 10 and comes from the bot, so the list hides it although the room
    // already has it.
    room.messages.push(bot(12, 'Итог ответа'));
    expect(a.holdBotAnswers).toBe(true);
    expect(a.visibleMessages().map((m) => m.id)).toEqual([9, 10]);
    await tick(REVEAL_AFTER_MS + 1000);
    stream.push('delta', 'Итог ');
    await tick(100);
    stream.push('delta', 'ответа');
    await tick();
    // No reveal with autoplay: the caret stays.
    expect(a.bubbleText.text).toBe('');
    stream.push('done', 'Итог ответа', 12, ' Итог, ответа ');
    stream.end();
    // One tick settles it: an answer with a prepared voice skips the wait for the typing.
    await tick();
    expect(settled()).toBe(true);
    // The answer is marked as handled before the read that may bring it in, and its voice starts
    // after that read. The speech text is trimmed first.
    expect(room.voice).toEqual(['prepare Итог, ответа', 'handled 12', 'start 12 Итог, ответа']);
    expect(room.streamedIds).toEqual([12]);
    expect(a.holdBotAnswers).toBe(false);
    expect(a.visibleMessages().map((m) => m.id)).toEqual([9, 10, 12]);
  });

  it.each([
    ['reports failure', false],
    ['throws', new Error('tts')],
  ])('when preparation %s, autoplay goes off and the text lands as without it', async (_name, prepared) => {
    const { room, a, ask, settled } = setUp({ autoplay: true, prepared });
    ask();
    // Without a speech text the answer's own text is prepared. A result of false and a rejection
    // then lead to the same calls.
    stream.push('done', 'Ответ', 12);
    stream.end();
    await tick();
    expect(room.voice).toEqual(['prepare Ответ', 'unavailable 12']);
    expect(room.autoplay).toBe(false);
    expect(a.holdBotAnswers).toBe(false);
    expect(settled()).toBe(false); // waits for the typing
    await tick(LAND_WAIT_MS);
    expect(settled()).toBe(true);
    // Still two calls after landing: the answer was neither marked as handled nor started.
    expect(room.voice).toHaveLength(2);
  });
});

describe('which bubbles show', () => {
  // Sets up a half-streamed answer without running send, by writing the private fields directly.
  const withStream = (text: string, messages: ChatMessage[], f: Partial<FakeRoom> = {}) => {
    const { room, a } = setUp({ afterId: 10, ...f });
    // With no reply awaited, the bubble depends on the text and the history alone, so for a
    // non-empty text it shows exactly when no stored copy is found.
    room.awaitingReply = false;
    // A stream text as the flush would leave it.
    (a as unknown as { _streamText: string; _sinceId: number })._streamText = text;
    (a as unknown as { _sinceId: number })._sinceId = 10;
    room.messages = messages;
    return a;
  };
  const s25 = 'Проверьте клеммы и заряд.'; // 25 letters

  // A prefix counts from 12 characters on both sides: the 12-letter slice matches, the 11-letter
  // one does not, and "Ок" has to be equal. Only the four newest messages are searched, so with
  // five in the list the first is out of reach.
  it.each([
    ['an equal stored text', 'Ок', [bot(11, ' Ок ')], true],
    ['a 25-letter text beginning with a 13-letter stream text', s25.slice(0, 13), [bot(11, s25)], true],
    ['a stream text that runs past the stored one', s25, [bot(11, s25.slice(0, 12))], true],
    ['a 2-letter text that only begins the stream text', 'Окей', [bot(11, 'Ок')], false],
    ['an 11-letter stream text beginning a longer one', s25.slice(0, 11), [bot(11, s25)], false],
    ['an answer older than the question', 'Ок', [bot(10, 'Ок')], false],
    ['a sticker with the text', 'Ок', [bot(11, 'Ок', { messageType: 'sticker' })], false],
    ['the fifth newest message', 'Ок', [bot(11, 'Ок'), own(12), own(13), own(14), own(15)], false],
    ['the fourth newest message', 'Ок', [bot(11, 'Ок'), own(12), own(13), own(14)], true],
  ])('%s: counts as the stored answer or not', (_name, text, messages, stored) => {
    const a = withStream(text, messages);
    expect(a.streamAnswerInHistory()).toBe(stored);
    expect(a.showStreamBubble).toBe(!stored);
  });

  it('nothing counts as stored while bot answers are held back, and an empty stream text never does', () => {
    const { a, ask, room } = setUp({ autoplay: true });
    ask();
    room.messages.push(bot(11, 'Ок'));
    expect(a.streamAnswerInHistory()).toBe(false);
    // A blank stream text is turned away before the history is searched, so an empty stored body
    // cannot match it.
    expect(withStream('', [bot(11, '')]).streamAnswerInHistory()).toBe(false);
  });

  it('the pending voice message shows until its stored audio copy is among the 8 newest', () => {
    const { room, a } = setUp();
    // showPending leaves sinceId alone, so the test sets the border itself.
    (a as unknown as { _sinceId: number })._sinceId = 10;
    a.showPending('', 'https://s.example/v.m4a', 4);
    expect(a.hasPendingOutgoing).toBe(true);
    // Neither of these two is the copy: the first has another address, the second has the right
    // address but is not audio.
    room.messages.push(own(11, { messageType: 'audio', mediaUrl: 'https://s.example/other.m4a' }));
    room.messages.push(own(12, { messageType: 'text', mediaUrl: 'https://s.example/v.m4a' }));
    expect(a.hasPendingOutgoing).toBe(true);
    room.messages.push(own(13, { messageType: 'audio', mediaUrl: 'https://s.example/v.m4a' }));
    expect(a.pendingAlreadySaved).toBe(true);
    expect(a.hasPendingOutgoing).toBe(false);
    // Ids 14 to 21 are eight messages, which push id 13 out of the eight searched, so the pending
    // bubble comes back.
    for (let id = 14; id < 22; id++) room.messages.push(bot(id, `ответ ${id}`));
    expect(a.hasPendingOutgoing).toBe(true);
  });

  it('the pending text vanishes once a read brings its stored copy, even before "start"', async () => {
    const { room, a, ask } = setUp();
    ask('  вопрос  ');
    expect(a.hasPendingOutgoing).toBe(true);
    room.server = [own(11, { body: 'вопрос' })];
    // The test reads the room itself and no event has arrived, so the pending text is still set;
    // it is hidden because its trimmed form equals the stored body.
    await room.loadMessages();
    expect(a.hasPendingOutgoing).toBe(false);
  });
});

describe('waiting for the answer to a photo', () => {
  it('polls every 3 s and gives up after 25 polls', async () => {
    const { room, a } = setUp();
    a.startImageWait();
    expect(room.awaitingReply).toBe(true);
    await tick(IMAGE_POLL_MS * 24);
    expect(room.reads).toBe(24);
    expect(room.awaitingReply).toBe(true);
    // The limit is checked after the read, so the 25th poll, at 75 s, still reads before the wait
    // is given up.
    await tick(IMAGE_POLL_MS);
    expect(room.reads).toBe(25);
    expect(room.awaitingReply).toBe(false);
    await tick(IMAGE_POLL_MS * 3);
    expect(room.reads).toBe(25);
  });

  it('ends at the next tick once a read finds the bot answer', async () => {
    const { room, a } = setUp();
    a.startImageWait();
    await tick(IMAGE_POLL_MS);
    room.server = [bot(11, 'Вижу фото')];
    // The second read brings the bot's message and switches the waiting flag off; the check that
    // follows this same read sees that and stops the interval.
    await tick(IMAGE_POLL_MS);
    expect(room.reads).toBe(2);
    expect(room.awaitingReply).toBe(false);
    await tick(IMAGE_POLL_MS * 2);
    expect(room.reads).toBe(2);
  });
});
