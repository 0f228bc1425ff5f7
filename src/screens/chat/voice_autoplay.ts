import type { ChatMessage } from '../../models/chat_message_model';
import { clock, type TimerHandle } from '../../platform/clock';
import { logApp } from '../../platform/app_log';
import type { VoiceService } from '../../services/voice_service';
import { ScreenState } from '../../utils/screen_state';

/** What reading aloud uses of the voice service. */
export type AutoplayVoice = Pick<
  VoiceService,
  'init' | 'speak' | 'stop' | 'dispose' | 'enabled' | 'lastError' | 'state' | 'playing'
>;

export const AUTOPLAY_NOTICE = 'Дальнейшие ответы будут озвучиваться автоматически';
export const VOICE_ERROR_MS = 3_000;
/** A reading whose end is never reported holds the queue no longer than this. */
export const VOICE_IDLE_CAP_MS = 180_000;

const BOT_USER_ID = 'support';

/** What reading aloud needs of the chat screen around it. */
export interface AutoplayHost {
  readonly isOpen: boolean;
  readonly isSupportRoom: boolean;
  readonly holdBotAnswers: boolean;
  readonly awaitingReply: boolean;
  readonly baselineBotId: number;
  readonly messages: readonly ChatMessage[];
  /** The 2-second notice that autoplay is on. */
  notice(text: string): void;
  /** A diagnostic event to the server; not waited for. */
  dbgVoice(event: string, data: Record<string, unknown>): void;
}

/** The text to read for a message: its speech, else its body. */
export function speechTextOf(m: ChatMessage): string {
  const speech = (m.speech ?? '').trim();
  return speech !== '' ? speech : (m.body ?? '').trim();
}

export function isSpeakable(m: ChatMessage): boolean {
  return m.userId === BOT_USER_ID && m.messageType === 'text';
}

/** The highest bot message id, −1 when there is none. */
export function lastBotMessageId(messages: readonly ChatMessage[]): number {
  let max = -1;
  for (const m of messages) if (m.userId === BOT_USER_ID && m.id > max) max = m.id;
  return max;
}

export type SpeakLook = 'preparing' | 'playing' | 'failed' | 'idle';

/**
 * Reading bot answers aloud in the support room: the Listen and Stop button,
 * and, once the user has listened to one answer, every new answer in turn.
 */
export class VoiceAutoplay extends ScreenState {
  private _autoplay = false;
  private readonly voiceHandledIds = new Set<number>();
  private voiceQueue: ChatMessage[] = [];
  private voiceDraining = false;
  private _autoplayFromId = 0;
  private _autoplaySpeaking = false;
  private _speakingMessageId: number | null = null;
  private _voiceErrorMessageId: number | null = null;
  private voiceErrorTimer: TimerHandle | null = null;
  // Bumped by every reading started and by Stop: a speak call that returns after it was replaced reports nothing.
  private turn = 0;
  private readonly unlisten: Array<() => void> = [];

  constructor(
    readonly voice: AutoplayVoice,
    private readonly host: AutoplayHost,
  ) {
    super();
  }

  get autoplay(): boolean {
    return this._autoplay;
  }
  get autoplayFromId(): number {
    return this._autoplayFromId;
  }
  get autoplaySpeaking(): boolean {
    return this._autoplaySpeaking;
  }
  get speakingMessageId(): number | null {
    return this._speakingMessageId;
  }
  get voiceErrorMessageId(): number | null {
    return this._voiceErrorMessageId;
  }
  get queuedIds(): number[] {
    return this.voiceQueue.map((m) => m.id);
  }

  /** Its listeners are the speak buttons; nothing is told once the room has closed. */
  protected override changed(): void {
    if (this.host.isOpen) super.changed();
  }

  private setSpeaking(id: number | null): void {
    this._speakingMessageId = id;
    this.changed();
  }

  // ─── Lifecycle ───

  /** Support room: sets the voice up and follows its state. */
  start(): void {
    void this.voice.init();
    this.unlisten.push(
      this.voice.state.addListener(() => this.onVoiceState()),
      this.voice.playing.addListener(() => this.onVoicePlayingChanged()),
    );
  }

  /** The screen closes: nothing more is read, and the voice is released. */
  close(): void {
    this.voiceQueue = [];
    this.voiceDraining = false;
    if (this.voiceErrorTimer !== null) clock().clearTimeout(this.voiceErrorTimer);
    this.voiceErrorTimer = null;
    for (const off of this.unlisten.splice(0)) off();
    this.voice.dispose();
  }

  /** The first read took its baseline: answers up to it are never read automatically. */
  onBaseline(baseline: number): void {
    if (this._autoplay) this._autoplayFromId = baseline;
  }

  // ─── Autoplay ───

  /** After each read but the first: queues the new bot answers and starts the runner. */
  maybeAutoplayBot(): void {
    const h = this.host;
    if (!h.isSupportRoom || !h.isOpen || h.holdBotAnswers || h.awaitingReply) return;
    if (!this._autoplay) {
      this.voiceQueue = [];
      return;
    }
    const floor = Math.max(this._autoplayFromId, h.baselineBotId);
    const candidates = h.messages
      .filter(
        (m) => isSpeakable(m) && m.id > floor && !this.voiceHandledIds.has(m.id) && speechTextOf(m) !== '',
      )
      .sort((a, b) => a.id - b.id);
    for (const m of candidates) {
      this.voiceHandledIds.add(m.id);
      this.voiceQueue.push(m);
    }
    if (candidates.length > 0) {
      const queue = this.voiceQueue.length;
      h.dbgVoice('autoplay_enqueue', { ids: candidates.map((m) => m.id), queue, autoplay: true });
      logApp(`autoplay enqueue ${candidates.length} (queue=${queue})`);
    }
    if (this.voiceQueue.length > 0) void this.drainVoiceQueue();
  }

  private stopAutoplay(): void {
    this._autoplay = false;
    this.voiceQueue = [];
  }

  /** The single queue runner: reads the queued answers one after another. */
  async drainVoiceQueue(): Promise<void> {
    if (this.voiceDraining) return;
    this.voiceDraining = true;
    const h = this.host;
    // Listen or Stop took the button over: the runner leaves its mark alone.
    let replaced = false;
    // The answer this run marked last: only that mark is the runner's to clear.
    let marked: number | null = null;
    try {
      while (this.voiceQueue.length > 0 && h.isOpen && this._autoplay) {
        if (!this.voice.enabled) {
          h.dbgVoice('autoplay_disabled', { left: this.voiceQueue.length });
          this.stopAutoplay();
          break;
        }
        const m = this.voiceQueue.shift()!;
        const text = speechTextOf(m);
        if (text === '') continue;
        this.clearVoiceError();
        this.setSpeaking(m.id);
        marked = m.id;
        const left = this.voiceQueue.length;
        h.dbgVoice('autoplay_speak', { id: m.id, chars: text.length, left });
        logApp(`autoplay speak id=${m.id} left=${left}`);
        const ok = await this.speakTurn(text);
        if (!h.isOpen) {
          this.voiceDraining = false;
          return;
        }
        // Listen or Stop took over while this one loaded: theirs is the button now.
        if (ok === null) {
          replaced = true;
          break;
        }
        if (!ok) {
          h.dbgVoice('autoplay_failed', {
            id: m.id,
            error: this.voice.lastError ?? '',
            left: this.voiceQueue.length,
          });
          this.stopAutoplay();
          this.setSpeaking(null);
          this.markVoiceError(m.id);
          break;
        }
        this.setSpeaking(m.id);
        await this.awaitVoiceIdle();
        h.dbgVoice('autoplay_done', { id: m.id, left: this.voiceQueue.length, autoplay: this._autoplay });
      }
    } finally {
      this.voiceDraining = false;
      // A reading that still plays (the Listen button's, a prepared voice's, or one past the
      // 180 s cap) keeps its Stop look until it ends.
      const v = this.voice;
      const silent = v.state.value === 'idle' && !v.playing.value;
      if (h.isOpen && this.voiceQueue.length === 0 && !replaced && marked !== null && silent) {
        if (this._speakingMessageId === marked) this.setSpeaking(null);
      }
    }
  }

  /** Completes once the voice is idle, or after 180 s at most. */
  awaitVoiceIdle(): Promise<void> {
    if (this.voice.state.value === 'idle') return Promise.resolve();
    return new Promise((resolve) => {
      let off: () => void = () => undefined;
      const done = () => {
        clock().clearTimeout(timer);
        off();
        resolve();
      };
      const timer = clock().setTimeout(done, VOICE_IDLE_CAP_MS);
      off = this.voice.state.addListener(() => {
        if (this.voice.state.value === 'idle') done();
      });
    });
  }

  // ─── Listen and Stop ───

  /** The speak button: stops the answer being read, or reads this one and turns autoplay on. */
  async toggleSpeak(m: ChatMessage): Promise<void> {
    const text = speechTextOf(m);
    if (text === '') return;
    this.clearVoiceError();
    const h = this.host;
    if (this._speakingMessageId === m.id) {
      this.turn++;
      await this.voice.stop();
      if (!h.isOpen) return;
      this.stopAutoplay();
      this.setSpeaking(null);
      h.dbgVoice('autoplay_stopped_by_user', { queue: 0 });
      return;
    }
    const wasOn = this._autoplay;
    if (!wasOn) this._autoplayFromId = lastBotMessageId(h.messages);
    this._autoplay = true;
    this.voiceQueue = [];
    this.voiceHandledIds.add(m.id);
    if (h.isOpen) this.setSpeaking(m.id);
    const ok = await this.speakTurn(text);
    if (ok === null || !h.isOpen) return;
    if (ok) {
      this.setSpeaking(m.id);
      if (!wasOn && this._autoplay) h.notice(AUTOPLAY_NOTICE);
    } else {
      this.stopAutoplay();
      this.setSpeaking(null);
      this.markVoiceError(m.id);
    }
  }

  /** Starts the voice of a streamed answer whose speech was prepared while it streamed. */
  async startPreparedVoice(messageId: number, text: string): Promise<void> {
    const h = this.host;
    if (!h.isOpen || !this._autoplay || messageId <= 0 || text.trim() === '') return;
    this.voiceHandledIds.add(messageId);
    this.voiceQueue = [];
    this.clearVoiceError();
    this.setSpeaking(messageId);
    const ok = await this.speakTurn(text);
    if (ok === null || !h.isOpen) return;
    if (ok) {
      this.setSpeaking(messageId);
    } else {
      this.stopAutoplay();
      this.setSpeaking(null);
      this.markVoiceError(messageId);
    }
  }

  /** Marks a message as already read or prepared, so autoplay never queues it. */
  markHandled(messageId: number): void {
    this.voiceHandledIds.add(messageId);
  }

  /** One speak call; none when a later reading or Stop replaced it meanwhile. */
  private async speakTurn(text: string): Promise<boolean | null> {
    const turn = ++this.turn;
    this._autoplaySpeaking = true;
    // The button shows preparing from the tap on.
    this.changed();
    let ok = false;
    try {
      ok = await this.voice.speak(text);
    } finally {
      this._autoplaySpeaking = false;
    }
    return turn === this.turn ? ok : null;
  }

  // ─── Failure mark ───

  markVoiceError(messageId: number): void {
    if (this.voiceErrorTimer !== null) clock().clearTimeout(this.voiceErrorTimer);
    if (this.host.isOpen) {
      this._voiceErrorMessageId = messageId;
      this.changed();
    }
    this.voiceErrorTimer = clock().setTimeout(() => {
      this.voiceErrorTimer = null;
      if (!this.host.isOpen) return;
      this._voiceErrorMessageId = null;
      this.changed();
    }, VOICE_ERROR_MS);
  }

  clearVoiceError(): void {
    if (this.voiceErrorTimer !== null) clock().clearTimeout(this.voiceErrorTimer);
    this.voiceErrorTimer = null;
    if (this._voiceErrorMessageId !== null && this.host.isOpen) {
      this._voiceErrorMessageId = null;
      this.changed();
    }
  }

  /** A streamed answer's speech could not be prepared: autoplay goes off, and the answer shows the failure. */
  failVoice(messageId: number): void {
    this.stopAutoplay();
    if (messageId > 0) this.markVoiceError(messageId);
  }

  // ─── Voice listeners ───

  private onVoiceState(): void {
    if (!this.host.isOpen) return;
    if (this.voice.state.value === 'idle' && !this._autoplaySpeaking && !this.voice.playing.value) {
      this._speakingMessageId = null;
    }
    this.changed();
  }

  private onVoicePlayingChanged(): void {
    if (!this.host.isOpen) return;
    const v = this.voice;
    if (!v.playing.value && !this._autoplaySpeaking && v.state.value === 'idle') {
      if (this._speakingMessageId !== null) this.setSpeaking(null);
      return;
    }
    this.changed();
  }

  /** The look of a message's speak button. */
  lookOf(messageId: number): SpeakLook {
    const current = this._speakingMessageId === messageId;
    const v = this.voice;
    const preparing = current && (v.state.value === 'loading' || this._autoplaySpeaking);
    if (preparing) return 'preparing';
    if (current && (v.playing.value || v.state.value === 'speaking')) return 'playing';
    if (!current && this._voiceErrorMessageId === messageId) return 'failed';
    return 'idle';
  }
}
