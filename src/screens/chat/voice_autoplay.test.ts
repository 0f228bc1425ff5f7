/*
 * Checks reading answers aloud by driving VoiceAutoplay between two fakes: a voice whose readings
 * end on demand and a host that records notices and diagnostic events. setup() builds the three
 * around a short history, and poll() then plays the part of the screen, appending messages and
 * running the autoplay step. State flows back through the voice's notifiers, so finish() is what
 * clears the mark on a message and lets the queue move on. Most tests first tap Listen on a
 * message, because autoplay starts off and nothing would be queued otherwise. Time is faked, so
 * the 3 s failure mark and the 180 s cap are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message_model';
import type { VoiceState } from '../../services/voice_service';
import { ValueNotifier } from '../../utils/value_notifier';
import {
  AUTOPLAY_NOTICE,
  speechTextOf,
  VoiceAutoplay,
  type AutoplayHost,
  type AutoplayVoice,
} from './voice_autoplay';

/** A voice whose readings end when the test says; a speak answers at once unless held. */
class FakeVoice implements AutoplayVoice {
  /**
   * Both values are real notifiers because start() subscribes to them and awaitVoiceIdle() waits
   * for state to become idle.
   */
  readonly state = new ValueNotifier<VoiceState>('idle');
  readonly playing = new ValueNotifier(false);
  enabled = true;
  lastError: string | null = null;
  spoken: string[] = [];
  stops = 0;
  disposed = false;
  /** What the next speak calls answer; none holds them in `held`. */
  answer: boolean | null = true;
  /**
   * Resolvers are kept in the order of the speak calls, so held[0] settles the oldest unanswered
   * call.
   */
  held: Array<(ok: boolean) => void> = [];
  init = vi.fn(() => Promise.resolve());

  /**
   * The promise executor runs synchronously: unless the call is held, state has already gone from
   * loading to speaking or idle when speak returns. The caller still sees the result only after
   * its await.
   */
  speak(text: string): Promise<boolean> {
    this.spoken.push(text);
    this.state.value = 'loading';
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        if (ok) {
          this.state.value = 'speaking';
          this.playing.value = true;
        } else {
          this.lastError = 'Велиса временно недоступна';
          this.state.value = 'idle';
        }
        resolve(ok);
      };
      if (this.answer === null) this.held.push(done);
      else done(this.answer);
    });
  }
  stop(): Promise<void> {
    this.stops++;
    this.playing.value = false;
    this.state.value = 'idle';
    return Promise.resolve();
  }
  /** The reading reaches its end. */
  finish(): void {
    // Playing drops before state turns idle, so by the time the state listener sees idle both
    // conditions for clearing the speaking mark hold.
    this.playing.value = false;
    this.state.value = 'idle';
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * A null body stays null, since the default applies only to undefined. The extra fields are spread
 * last and can override the others.
 */
const bot = (id: number, body: string | null = `ответ ${id}`, extra: Record<string, unknown> = {}) =>
  new ChatMessage({ id, userId: 'support', body, authorName: 'Велиса', ...extra });
const mine = (id: number) => new ChatMessage({ id, userId: 'seed-user-1', body: `вопрос ${id}` });

class Host implements AutoplayHost {
  isOpen = true;
  isSupportRoom = true;
  holdBotAnswers = false;
  awaitingReply = false;
  baselineBotId = 0;
  messages: ChatMessage[] = [];
  notices: string[] = [];
  events: Array<[string, Record<string, unknown>]> = [];
  notice(text: string): void {
    this.notices.push(text);
  }
  dbgVoice(event: string, data: Record<string, unknown>): void {
    this.events.push([event, data]);
  }
  /**
   * Returns just the payloads of one event, in the order they were reported.
   */
  named(event: string) {
    return this.events.filter(([e]) => e === event).map(([, d]) => d);
  }
}

function setup(messages: ChatMessage[] = [bot(1), mine(2), bot(3), bot(5)]) {
  const host = new Host();
  host.messages = messages;
  // The -1 keeps the baseline finite when the list has no bot message. The default history gives
  // 5.
  host.baselineBotId = Math.max(-1, ...messages.filter((m) => m.userId === 'support').map((m) => m.id));
  const voice = new FakeVoice();
  const a = new VoiceAutoplay(voice, host);
  a.start();
  return { host, voice, a };
}

/** A poll brings new messages, and the autoplay step runs after it. */
async function poll(s: ReturnType<typeof setup>, ...fresh: ChatMessage[]) {
  s.host.messages = [...s.host.messages, ...fresh];
  s.a.maybeAutoplayBot();
  // Advancing by 0 ms lets the runner's pending promises settle without using up any of the 3 s or
  // 180 s timers.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('autoplay of bot answers', () => {
  it('reads nothing by itself; Listen reads one answer, switches autoplay on once, and only newer answers follow', async () => {
    const s = setup();
    await poll(s);
    expect(s.voice.spoken).toEqual([]);

    // Index 2 is answer 3, but autoplay starts from the newest bot id in the room, 5. The floor is
    // therefore max(5, 5) = 5, which leaves answer 5 out and lets 7 in.
    await s.a.toggleSpeak(s.host.messages[2]);
    expect(s.voice.spoken).toEqual(['ответ 3']);
    expect(s.a.autoplay).toBe(true);
    expect(s.a.autoplayFromId).toBe(5);
    expect(s.host.notices).toEqual([AUTOPLAY_NOTICE]);
    expect(s.a.lookOf(3)).toBe('playing');

    s.voice.finish();
    await poll(s);
    // Answer 5 was in the room before autoplay came on.
    expect(s.voice.spoken).toEqual(['ответ 3']);
    expect(s.a.lookOf(3)).toBe('idle');

    await poll(s, bot(7));
    expect(s.voice.spoken).toEqual(['ответ 3', 'ответ 7']);
    // Autoplay is already on here, so this Listen gives no second notice.
    await s.a.toggleSpeak(bot(5));
    expect(s.host.notices).toHaveLength(1);
  });

  it('queues new answers in id order, reads each after the previous one has ended, and reports each step', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    s.voice.finish();
    // The ids arrive as 41, 40 and are sorted before queueing, so 40 is read first.
    await poll(s, bot(41), bot(40));
    expect(s.host.named('autoplay_enqueue')).toEqual([{ ids: [40, 41], queue: 2, autoplay: true }]);
    expect(s.voice.spoken.slice(1)).toEqual(['ответ 40']);
    expect(s.a.speakingMessageId).toBe(40);

    // Both ids are already marked as handled and the runner is still waiting on 40, so another
    // poll neither queues them twice nor starts a second runner.
    await poll(s);
    expect(s.voice.spoken.slice(1)).toEqual(['ответ 40']);
    s.voice.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.voice.spoken.slice(1)).toEqual(['ответ 40', 'ответ 41']);
    s.voice.finish();
    await vi.advanceTimersByTimeAsync(0);
    // The count left is taken after the answer has been removed from the queue: 1 while 40 is
    // read, 0 for 41. The 8 chars are the length of "ответ 40".
    expect(s.host.named('autoplay_speak')).toEqual([
      { id: 40, chars: 8, left: 1 },
      { id: 41, chars: 8, left: 0 },
    ]);
    expect(s.host.named('autoplay_done')).toEqual([
      { id: 40, left: 1, autoplay: true },
      { id: 41, left: 0, autoplay: true },
    ]);
    expect(s.a.speakingMessageId).toBeNull();
  });

  it.each([
    [
      'a system message',
      () => [new ChatMessage({ id: 9, userId: 'support', body: 'x', messageType: 'system' })],
      {},
    ],
    ['a bot text without speech or body', () => [bot(9, '  ', { speech: ' ' })], {}],
    ['an answer while it streams', () => [bot(9)], { awaitingReply: true }],
    ['an answer held back for its prepared voice', () => [bot(9)], { holdBotAnswers: true }],
    ['a community room', () => [bot(9)], { isSupportRoom: false }],
  ])('never queues %s', async (_name, fresh, flags) => {
    // Listening first turns autoplay on, and id 9 is above the floor of 5, so only the case's own
    // condition can keep the message out of the queue.
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    s.voice.finish();
    Object.assign(s.host, flags);
    await poll(s, ...fresh());
    expect(s.voice.spoken).toEqual(['ответ 5']);
    expect(s.a.queuedIds).toEqual([]);
  });

  it('reads the speech text when there is one, else the body', () => {
    expect(speechTextOf(bot(1, ' текст ', { speech: ' речь ' }))).toBe('речь');
    expect(speechTextOf(bot(1, ' текст ', { speech: '  ' }))).toBe('текст');
    expect(speechTextOf(bot(1, null))).toBe('');
  });

  it('Stop on the answer being read turns autoplay off until the next Listen', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    // The second tap finds 5 as the speaking message and takes the Stop branch instead of reading
    // it again.
    await s.a.toggleSpeak(s.host.messages[3]);
    expect(s.voice.stops).toBe(1);
    expect(s.a.autoplay).toBe(false);
    expect(s.a.lookOf(5)).toBe('idle');
    expect(s.host.named('autoplay_stopped_by_user')).toEqual([{ queue: 0 }]);
    await poll(s, bot(8));
    expect(s.voice.spoken).toEqual(['ответ 5']);
  });

  it('a failed reading shows the failure for 3 s, turns autoplay off and reports the voice error', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    s.voice.finish();
    s.voice.answer = false;
    // Answer 9 fails while 10 still waits. The event is reported before the queue is cleared,
    // hence left is 1 although queuedIds is empty afterwards.
    await poll(s, bot(9), bot(10));
    expect(s.host.named('autoplay_failed')).toEqual([
      { id: 9, error: 'Велиса временно недоступна', left: 1 },
    ]);
    expect(s.a.autoplay).toBe(false);
    expect(s.a.queuedIds).toEqual([]);
    expect(s.a.lookOf(9)).toBe('failed');
    // The mark is set during the poll, which moves no time, so it is still there at 2999 ms and
    // goes at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.a.lookOf(9)).toBe('failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.a.lookOf(9)).toBe('idle');
  });

  it('a failed Listen marks its answer and leaves autoplay off', async () => {
    const s = setup();
    s.voice.answer = false;
    await s.a.toggleSpeak(s.host.messages[0]);
    expect(s.a.autoplay).toBe(false);
    expect(s.a.lookOf(1)).toBe('failed');
    // The notice belongs to a successful first Listen, so a failed one must not announce autoplay.
    expect(s.host.notices).toEqual([]);
  });

  it('shows preparing while the speech loads and Stop once it plays', async () => {
    const s = setup();
    s.voice.answer = null;
    // Not awaited yet: toggleSpeak runs synchronously up to the held speak call, so the preparing
    // look can be checked at once.
    const listening = s.a.toggleSpeak(s.host.messages[0]);
    expect(s.a.lookOf(1)).toBe('preparing');
    expect(s.a.lookOf(3)).toBe('idle');
    s.voice.held[0](true);
    await listening;
    expect(s.a.lookOf(1)).toBe('playing');
  });

  it('Listen while the runner prepares an answer takes over: no failure mark, its answer keeps the Stop look', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    s.voice.finish();
    s.voice.answer = null;
    await poll(s, bot(9));
    expect(s.a.lookOf(9)).toBe('preparing');
    // Each reading takes a new turn number: 1 for answer 5, 2 for answer 9, 3 for this Listen.
    // When the call for 9 returns, 2 no longer matches 3, so its result counts as replaced, not
    // failed.
    const listening = s.a.toggleSpeak(s.host.messages[0]);
    // The runner's reading was replaced: the voice answers it with false.
    s.voice.held[0](false);
    // Settled in the same synchronous stretch as the first call, so the voice is already speaking
    // again when the runner resumes.
    s.voice.held[1](true);
    await listening;
    await vi.advanceTimersByTimeAsync(0);
    expect(s.a.lookOf(9)).toBe('idle');
    expect(s.a.lookOf(1)).toBe('playing');
    expect(s.a.autoplay).toBe(true);
    expect(s.host.named('autoplay_failed')).toEqual([]);
  });

  it('a reading keeps its Stop button through later polls, and a tap on it stops it', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    expect(s.a.lookOf(5)).toBe('playing');
    // With nothing new to queue the runner is not started, so the mark on answer 5 stays
    // untouched. The user's own message 6 is not speakable either.
    await poll(s);
    await poll(s, mine(6));
    expect(s.a.lookOf(5)).toBe('playing');
    await s.a.toggleSpeak(s.host.messages[3]);
    expect(s.voice.stops).toBe(1);
    expect(s.voice.spoken).toEqual(['ответ 5']);
    expect(s.a.autoplay).toBe(false);
  });

  it('a reading that never reports its end holds the queue for 180 s', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    s.voice.finish();
    await poll(s, bot(9), bot(10));
    await vi.advanceTimersByTimeAsync(179_999);
    expect(s.voice.spoken).toEqual(['ответ 5', 'ответ 9']);
    // At exactly 180,000 ms the wait ends by its timer, and the runner goes on to 10 although the
    // voice never became idle.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.voice.spoken).toEqual(['ответ 5', 'ответ 9', 'ответ 10']);
  });

  it('a disabled voice turns autoplay off', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    s.voice.finish();
    s.voice.enabled = false;
    await poll(s, bot(9));
    // The voice is checked before an answer is taken off the queue, so left still counts answer 9.
    expect(s.host.named('autoplay_disabled')).toEqual([{ left: 1 }]);
    expect(s.a.autoplay).toBe(false);
  });

  it('starts a prepared voice only with autoplay on, and never queues that answer again', async () => {
    const s = setup();
    // With autoplay off the call returns before it marks 9 as handled, so the same id can be
    // started below.
    await s.a.startPreparedVoice(9, 'речь');
    expect(s.voice.spoken).toEqual([]);
    await s.a.toggleSpeak(s.host.messages[3]);
    s.voice.finish();
    await s.a.startPreparedVoice(9, ' речь ');
    // The prepared text reaches the voice untrimmed; trimming serves only to reject blank text.
    expect(s.voice.spoken).toEqual(['ответ 5', ' речь ']);
    expect(s.a.lookOf(9)).toBe('playing');
    s.voice.finish();
    // Id 9 is above the floor, and only its handled mark keeps it from being read a second time.
    await poll(s, bot(9));
    expect(s.voice.spoken).toHaveLength(2);

    s.voice.answer = false;
    await s.a.startPreparedVoice(11, 'речь');
    expect(s.a.autoplay).toBe(false);
    expect(s.a.lookOf(11)).toBe('failed');
  });

  it('a failed preparation turns autoplay off and marks a known answer', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    // The mark goes by id alone: 12 is not among the messages, and any id above 0 is enough.
    s.a.failVoice(12);
    expect(s.a.autoplay).toBe(false);
    expect(s.a.lookOf(12)).toBe('failed');
  });

  it('closing releases the voice and reads nothing more', async () => {
    const s = setup();
    await s.a.toggleSpeak(s.host.messages[3]);
    s.voice.finish();
    // close() does not change this flag itself. It also leaves autoplay on, so the closed flag is
    // what makes the later poll return early.
    s.host.isOpen = false;
    s.a.close();
    expect(s.voice.disposed).toBe(true);
    await poll(s, bot(9));
    expect(s.voice.spoken).toEqual(['ответ 5']);
  });
});
