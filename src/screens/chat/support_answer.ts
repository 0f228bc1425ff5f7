import type { ChatMessage } from '../../models/chat_message_model';
import { clock, delay, type TimerHandle } from '../../platform/clock';
import { ApiService, type SupportAnswerStream } from '../../services/api_service';
import { SUPPORT_SILENT } from '../../services/support_stream';
import { TextStore } from './text_store';

export const BOT_USER_ID = 'support';

export function isBotMessage(m: ChatMessage): boolean {
  return m.userId === BOT_USER_ID;
}

/** Without autoplay the partial answer shows after this long. */
export const REVEAL_AFTER_MS = 10_000;
/** Deltas reach the screen at most this often, counted on their arrival. */
export const FLUSH_EVERY_MS = 60;
/** The end of an answer waits at most this long for the typing to catch up. */
export const LAND_WAIT_MS = 8_000;
export const IMAGE_POLL_MS = 3_000;
export const IMAGE_POLL_MAX = 25;
/** Shown for an error without a text; a stalled stream ends with the same words. */
export const ANSWER_FAILED = SUPPORT_SILENT;
/** The stored answer is looked for among this many newest messages. */
const HISTORY_LOOK = 4;
/** The stored copy of one's own message is looked for among this many newest messages. */
const PENDING_LOOK = 8;
/** A prefix match counts only when both texts are at least this long. */
const PREFIX_MIN = 12;

/** What the bot's answer reaches of the chat screen around it. */
export interface SupportAnswerRoom {
  readonly isOpen: boolean;
  readonly isSupportRoom: boolean;
  readonly userId: string;
  readonly afterId: number;
  /** The messages read, oldest first. */
  readonly messages: readonly ChatMessage[];
  readonly awaitingReply: boolean;
  readonly autoplay: boolean;
  setAwaitingReply(waiting: boolean): void;
  rebuild(): void;
  toast(text: string): void;
  loadMessages(): Promise<void>;
  scrollToBottom(): void;
  /** The answer is drawn without the fade-in of a fresh message. */
  addStreamedId(id: number): void;
  /** Prepares the speech of an answer; true when it is ready to start with the text. */
  prepareVoice(speech: string): Promise<boolean>;
  /** Preparation failed: autoplay goes off and the answer's speak button shows the failure. */
  voiceUnavailable(answerId: number): void;
  /** The autoplay queue never takes this answer. */
  markVoiceHandled(id: number): void;
  startPreparedVoice(id: number, speech: string): Promise<void>;
}

/** Signalled once, when the typing has shown every word or a read finds the stored answer. */
class Landed {
  signalled = false;
  private wake: () => void = () => undefined;
  readonly done = new Promise<void>((resolve) => {
    this.wake = resolve;
  });

  signal(): void {
    if (this.signalled) return;
    this.signalled = true;
    this.wake();
  }
}

/**
 * The support bot's answer to one question at a time: the pending bubble of
 * the question, the bot bubble typing the answer as it streams in, and the
 * wait for the bot's answer to a photo.
 */
export class SupportAnswer {
  /** What the bot bubble types out: the answer so far once it may be shown, else empty. */
  readonly bubbleText = new TextStore();
  private _holdBotAnswers = false;
  private _streamText = '';
  private _sinceId = 0;
  private _streamDone = false;
  private _streamRevealed = false;
  private streamRevealTimer: TimerHandle | null = null;
  private streamLanded: Landed | null = null;
  private _pendingText = '';
  private _pendingMediaUrl: string | null = null;
  private _pendingDurationSeconds = 0;
  private supportImageTimer: TimerHandle | null = null;
  private stream: SupportAnswerStream | null = null;
  // Cache of the held-back list, so the view sees the same array until something changes.
  private visibleCache: {
    from: readonly ChatMessage[];
    hold: boolean;
    since: number;
    out: readonly ChatMessage[];
  } | null = null;

  constructor(private readonly room: SupportAnswerRoom) {}

  get holdBotAnswers(): boolean {
    return this._holdBotAnswers;
  }
  get streamText(): string {
    return this._streamText;
  }
  get sinceId(): number {
    return this._sinceId;
  }
  get streamDone(): boolean {
    return this._streamDone;
  }
  get streamRevealed(): boolean {
    return this._streamRevealed;
  }
  get pendingText(): string {
    return this._pendingText;
  }
  get pendingMediaUrl(): string | null {
    return this._pendingMediaUrl;
  }
  get pendingDurationSeconds(): number {
    return this._pendingDurationSeconds;
  }

  // ─── What the list shows ───

  /** The messages the list shows: the bot's messages of this answer are held back while asked to. */
  visibleMessages(): readonly ChatMessage[] {
    const all = this.room.messages;
    if (!this._holdBotAnswers) return all;
    const c = this.visibleCache;
    if (c && c.from === all && c.hold && c.since === this._sinceId) return c.out;
    const since = this._sinceId;
    const out = all.filter((m) => !(isBotMessage(m) && m.id > since));
    this.visibleCache = { from: all, hold: true, since, out };
    return out;
  }

  get showStreamBubble(): boolean {
    return (
      this.room.isSupportRoom &&
      (this.room.awaitingReply || this._streamText !== '') &&
      !this.streamAnswerInHistory()
    );
  }

  /** Whether the answer being streamed already stands among the newest stored messages. */
  streamAnswerInHistory(): boolean {
    if (this._holdBotAnswers) return false;
    const s = this._streamText.trim();
    if (s === '') return false;
    const all = this.room.messages;
    for (let i = all.length - 1; i >= Math.max(0, all.length - HISTORY_LOOK); i--) {
      const m = all[i];
      if (!isBotMessage(m) || m.messageType !== 'text' || m.id <= this._sinceId) continue;
      const b = (m.body ?? '').trim();
      if (b === '') continue;
      if (b === s) return true;
      if (s.length >= PREFIX_MIN && b.length >= PREFIX_MIN && (b.startsWith(s) || s.startsWith(b)))
        return true;
    }
    return false;
  }

  get hasPendingOutgoingRaw(): boolean {
    return this._pendingText.trim() !== '' || this._pendingMediaUrl !== null;
  }

  /** The stored copy of the message on its way is already among the newest read. */
  get pendingAlreadySaved(): boolean {
    if (!this.hasPendingOutgoingRaw) return false;
    const t = this._pendingText.trim();
    const url = this._pendingMediaUrl;
    const all = this.room.messages;
    for (let i = all.length - 1; i >= Math.max(0, all.length - PENDING_LOOK); i--) {
      const m = all[i];
      if (m.userId !== this.room.userId || m.id <= this._sinceId) continue;
      if (url === null) {
        if (t !== '' && (m.body ?? '').trim() === t) return true;
      } else if (m.messageType === 'audio' && m.mediaUrl === url) {
        return true;
      }
    }
    return false;
  }

  get hasPendingOutgoing(): boolean {
    return this.hasPendingOutgoingRaw && !this.pendingAlreadySaved;
  }

  /** A voice message on its way, shown playable until its stored copy arrives. */
  showPending(text: string, mediaUrl: string | null, durationSeconds: number): void {
    if (!this.room.isOpen) return;
    this._pendingText = text;
    this._pendingMediaUrl = mediaUrl;
    this._pendingDurationSeconds = durationSeconds;
    this.room.rebuild();
  }

  /** The typing view has shown every word, or a read found the stored answer. */
  signalLanded(): void {
    this.streamLanded?.signal();
  }

  // ─── Asking ───

  /**
   * Asks the bot and streams its answer into the bot bubble. Resolves once
   * the answer has landed in the history (and its prepared voice started):
   * true when the answer came to its end, false when it failed on the way.
   */
  async send(
    text: string,
    opts: { mediaUrl?: string | null; durationSeconds?: number } = {},
  ): Promise<boolean> {
    const room = this.room;
    const mediaUrl = opts.mediaUrl ?? null;
    const durationSeconds = opts.durationSeconds ?? 0;
    room.setAwaitingReply(true);
    this._streamText = '';
    this._streamDone = false;
    this._streamRevealed = false;
    this._sinceId = room.afterId;
    this._pendingText = text;
    this._pendingMediaUrl = mediaUrl;
    this._pendingDurationSeconds = durationSeconds;
    this._holdBotAnswers = room.autoplay;
    this.syncBubble();
    room.rebuild();

    this.stopRevealTimer();
    if (!room.autoplay) {
      this.streamRevealTimer = clock().setTimeout(() => {
        this.streamRevealTimer = null;
        if (!room.isOpen || this._streamDone) return;
        this._streamRevealed = true;
        this.syncBubble();
        room.rebuild();
      }, REVEAL_AFTER_MS);
    }
    room.scrollToBottom();

    const landed = new Landed();
    this.streamLanded = landed;
    let buffer = '';
    let lastFlush = clock().now();
    let gotText = false;
    let errorText: string | null = null;
    let speechText = '';
    let prepared = false;
    let answerId = 0;
    // Only "done" ends an answer; a stream that closes before it has failed.
    let done = false;
    let failure: { error: unknown } | null = null;

    const flush = () => {
      if (buffer === '' || !room.isOpen) return;
      const piece = buffer;
      buffer = '';
      this.appendStreamText(piece);
    };

    const stream = ApiService.askSupportStream(room.userId, text, { mediaUrl, durationSeconds });
    this.stream = stream;
    try {
      for await (const e of stream) {
        if (!room.isOpen) break;
        if (e.type === 'start') {
          await room.loadMessages();
          if (!room.isOpen) break;
          this._pendingText = '';
          this._pendingMediaUrl = null;
          this._pendingDurationSeconds = 0;
          room.rebuild();
        } else if (e.type === 'delta') {
          buffer += e.text;
          const now = clock().now();
          if (Math.floor(now - lastFlush) >= FLUSH_EVERY_MS) {
            lastFlush = now;
            flush();
          }
          gotText = true;
        } else if (e.type === 'error') {
          errorText = e.text === '' ? ANSWER_FAILED : e.text;
        } else if (e.type === 'done') {
          done = true;
          if (e.messageId > 0) answerId = e.messageId;
          this.stopRevealTimer();
          const finalText = e.text.trim() === '' ? (this._streamText + buffer).trim() : e.text.trim();
          if (finalText !== '' && this._streamText.trim() === '') {
            // The final text holds the deltas still waiting too: it takes their place.
            buffer = '';
            this._streamText = finalText;
            gotText = true;
          } else {
            flush();
          }
          if (room.isSupportRoom && room.autoplay && finalText !== '') {
            const candidate = e.speech.trim() === '' ? finalText : e.speech.trim();
            this.setHold(true);
            try {
              prepared = await room.prepareVoice(candidate);
            } catch {
              prepared = false;
            }
            this.setHold(false);
            if (prepared) speechText = candidate;
            if (!room.isOpen) break;
            if (!prepared) room.voiceUnavailable(answerId);
          }
          this._streamDone = true;
          this._streamRevealed = true;
          this.syncBubble();
          room.rebuild();
        }
      }
    } catch (error) {
      failure = { error };
    } finally {
      stream.cancel();
      if (this.stream === stream) this.stream = null;
    }

    if (!room.isOpen) {
      if (failure) throw failure.error;
      return done;
    }
    try {
      await this.land(flush, { done, gotText, errorText, prepared, answerId, speechText }, landed);
    } catch (e) {
      if (!failure) throw e;
    }
    if (failure) throw failure.error;
    return done;
  }

  /** The end of an answer: the bubbles reset, the history reread, the prepared voice started. */
  private async land(
    flush: () => void,
    r: {
      done: boolean;
      gotText: boolean;
      errorText: string | null;
      prepared: boolean;
      answerId: number;
      speechText: string;
    },
    landed: Landed,
  ): Promise<void> {
    const room = this.room;
    this._holdBotAnswers = false;
    this.stopRevealTimer();
    this._streamDone = true;
    this._streamRevealed = true;
    this.syncBubble();
    room.rebuild();
    flush();
    // A failed answer always says so; a finished one only when it brought no text.
    if (!r.done) room.toast(r.errorText ?? ANSWER_FAILED);
    else if (!r.gotText && r.errorText !== null) room.toast(r.errorText);
    if (r.gotText && !landed.signalled && !r.prepared) {
      await Promise.race([landed.done, delay(LAND_WAIT_MS)]);
      if (!room.isOpen) return;
    }
    if (r.answerId > 0) room.addStreamedId(r.answerId);
    const playNow = r.prepared && room.autoplay && r.answerId > 0 && r.speechText !== '';
    if (playNow) room.markVoiceHandled(r.answerId);
    if (this.streamLanded === landed) this.streamLanded = null;
    await room.loadMessages();
    if (!room.isOpen) return;
    room.setAwaitingReply(false);
    // What came of a failed answer stays in its bubble until the next question; a stored
    // copy found by a read takes its place.
    if (r.done) this._streamText = '';
    this._pendingText = '';
    this._pendingMediaUrl = null;
    this._pendingDurationSeconds = 0;
    this.syncBubble();
    room.rebuild();
    if (playNow) await room.startPreparedVoice(r.answerId, r.speechText);
  }

  private appendStreamText(piece: string): void {
    const before = this.showStreamBubble;
    this._streamText += piece;
    this.syncBubble();
    // A chunk redraws the bubble alone, unless it decides whether the bubble is shown at all.
    if (this.showStreamBubble !== before) this.room.rebuild();
  }

  private syncBubble(): void {
    this.bubbleText.setText(this._streamDone || this._streamRevealed ? this._streamText : '');
  }

  private setHold(hold: boolean): void {
    if (hold === this._holdBotAnswers) return;
    this._holdBotAnswers = hold;
    this.room.rebuild();
  }

  private stopRevealTimer(): void {
    if (this.streamRevealTimer !== null) clock().clearTimeout(this.streamRevealTimer);
    this.streamRevealTimer = null;
  }

  // ─── The answer to a photo ───

  /** Polls every 3 s for the bot's answer to a photo just sent, at most 25 times. */
  startImageWait(): void {
    const room = this.room;
    this.stopImageWait();
    // A photo is a new question: a failed answer's text no longer stands for the bot's reply.
    if (this.stream === null && this._streamText !== '') {
      this._streamText = '';
      this.syncBubble();
    }
    if (room.isOpen) room.setAwaitingReply(true);
    let ticks = 0;
    const timer = clock().setInterval(() => {
      ticks += 1;
      void room.loadMessages().then(() => {
        if (this.supportImageTimer !== timer) return;
        if (!room.isOpen || !room.awaitingReply) {
          this.stopImageWait();
        } else if (ticks >= IMAGE_POLL_MAX) {
          this.stopImageWait();
          if (room.isOpen) room.setAwaitingReply(false);
        }
      });
    }, IMAGE_POLL_MS);
    this.supportImageTimer = timer;
  }

  private stopImageWait(): void {
    if (this.supportImageTimer !== null) clock().clearInterval(this.supportImageTimer);
    this.supportImageTimer = null;
  }

  /** The screen closed: the timers stop and an answer still streaming is abandoned. */
  close(): void {
    this.stopRevealTimer();
    this.stopImageWait();
    this.stream?.cancel();
    this.bubbleText.dispose();
  }
}
