import type { ChatMessage, ChatQuote } from '../models/chat_message_model';
import type { ChatMessagesResult } from '../models/chat_messages_result';
import { Post } from '../models/post_model';
import type { TimerHandle } from '../platform/clock';
import { ApiService } from '../services/api_service';
import { VoiceService } from '../services/voice_service';
import { ChatBackgroundCache } from '../utils/chat_background';
import { resolveMediaUrl } from '../utils/media_url';
import { isWebLink } from '../utils/uri';
import { isBotMessage, SupportAnswer, type SupportAnswerRoom } from './chat/support_answer';
import { TextStore } from './chat/text_store';
import { lastBotMessageId, VoiceAutoplay } from './chat/voice_autoplay';
import { ScreenState } from '../utils/screen_state';

export { BOT_USER_ID, isBotMessage } from './chat/support_answer';

export const POLL_EVERY_MS = 8_000;
/** Within this many pixels of the newest end the list counts as at the bottom. */
export const AT_BOTTOM_PX = 60;
export const FOLLOW_MS = 250;
export const REVEAL_MS = 250;
export const SCROLL_TO_INDEX_MS = 300;
/** Frames a read's answer waits for the list to be laid out. */
const LAYOUT_FRAMES = 10;

// The bot and the service's own accounts cannot be muted.
const UNMUTABLE_USERS = new Set(['support', 'neuroadmin', 'system']);

export const REACTIONS = ['👍', '❤️', '🔥', '😂', '😮', '😢', '👏', '🙏'] as const;

export interface MuteChoice {
  readonly label: string;
  readonly minutes: number;
}

export const MUTE_CHOICES: readonly MuteChoice[] = [
  { label: '15 минут', minutes: 15 },
  { label: '1 час', minutes: 60 },
  { label: '1 день', minutes: 1440 },
  { label: '7 дней', minutes: 10080 },
  { label: 'Снять мут', minutes: 0 },
];

export const TEXTS = {
  botStillAnswering: 'Подождите, помощница ещё отвечает',
  bindToWrite: 'Привяжите аккаунт VK или TG, чтобы писать в чат',
  notSent: 'Сообщение не отправлено',
  copied: 'Текст скопирован',
  copyFailed: 'Не удалось скопировать текст',
  reactionFailed: 'Не удалось поставить реакцию',
  muteLifted: 'Мут снят',
  mutedFor: 'Автор замьючен на ',
  apiError: 'Ошибка API',
} as const;

/** The period of a mute as its confirmation names it. */
export function mutePeriodText(choice: MuteChoice): string {
  if (choice.minutes < 60) return choice.label;
  if (choice.minutes < 1440) return `${Math.floor(choice.minutes / 60)} ч`;
  return `${Math.floor(choice.minutes / 1440)} дн.`;
}

export function muteConfirmation(choice: MuteChoice): string {
  return choice.minutes > 0 ? TEXTS.mutedFor + mutePeriodText(choice) : TEXTS.muteLifted;
}

export function isSystemMessage(m: ChatMessage): boolean {
  return m.messageType === 'system';
}

export type MessageAction = 'reply' | 'copy' | 'delete' | 'mute';

export interface RoomRights {
  userId: string;
  canModerate: boolean;
  canMute: boolean;
  repliesSupported: boolean;
}

/** What the long-press sheet offers for a message, in its order. */
export function messageActions(m: ChatMessage, r: RoomRights): MessageAction[] {
  const own = m.userId === r.userId;
  const out: MessageAction[] = [];
  if (r.repliesSupported && !isSystemMessage(m)) out.push('reply');
  if ((m.body ?? '') !== '') out.push('copy');
  if (own || r.canModerate) out.push('delete');
  if (r.canMute && !own && !UNMUTABLE_USERS.has(m.userId)) out.push('mute');
  return out;
}

/** The minimal request a quote stands for; the card loads the rest itself. */
export function postOfQuote(q: ChatQuote): Post | null {
  if (q.publicId === '' || q.postId === '') return null;
  return new Post({
    id: 0,
    postId: q.postId,
    publicId: q.publicId,
    message: q.text,
    photos: q.photo ? [q.photo] : [],
  });
}

/** The message input's text; typing rebuilds only the input. */
export class TextInputController extends TextStore {}

/** The message list as the state drives it; the newest end is the bottom. */
export interface ChatScroller {
  /** The list is laid out. */
  hasPosition(): boolean;
  jumpToNewest(): void;
  animateToNewest(ms: number): void;
  /** Brings a row that is built into view; false when the row of that id is not built. */
  revealBuilt(id: number, ms: number): boolean;
  /** Scrolls to the shown message at that index (oldest first). */
  scrollToIndex(index: number, ms: number): void;
}

/** What the state reaches of the screen around it: frames, sheets, dialogs, the toast. */
export interface ChatEnv {
  nextFrame(fn: () => void): void;
  /** A 4-second countdown toast. */
  toast(text: string): void;
  /** A 2-second countdown toast. */
  notice?(text: string): void;
  chooseAction(m: ChatMessage, actions: readonly MessageAction[]): Promise<MessageAction | undefined>;
  confirmDelete(): Promise<boolean>;
  chooseMute(): Promise<MuteChoice | undefined>;
  chooseReaction(): Promise<string | undefined>;
  copyText(text: string): Promise<void>;
  focusInput(): void;
  /** Opens a request card and resolves when it is closed. */
  openPost(post: Post): Promise<void>;
  openLink(url: string): Promise<void>;
}

export interface ChatParams {
  userId: string;
  /** The community id; empty for the support chat. */
  publicId: string;
  title: string;
  /** "support" for the support chat, none for a community chat. */
  roomType?: string | null;
  topic?: string | null;
  /** A request to quote in the first message. */
  initialQuote?: ChatQuote | null;
}

/**
 * The one state of a chat screen: the messages read so far, the user's rights
 * in the room, the input, and the timers that keep the room current while the
 * screen is open.
 */
export class ChatScreenState extends ScreenState {
  readonly inputController = new TextInputController();
  private _scroller: ChatScroller | null = null;
  private _messages: readonly ChatMessage[] = [];
  private _ids = new Set<number>();
  private pollTimer: TimerHandle | null = null;
  private _afterId = 0;
  private _roomId: number | null = null;
  private _loading = true;
  private _notificationsOn = true;
  private _atBottom = true;
  private _loadedOnce = false;
  private _canPost = true;
  private _publicAvatar: string | null = null;
  private _canModerate = false;
  private _canMute = false;
  private _backgroundUrl: string = ChatBackgroundCache.lastUrl;
  private _backgroundBytes: Uint8Array | null = null;
  private _replyTarget: ChatMessage | null = null;
  private _pendingQuote: ChatQuote | null = null;
  // Support room: the bot's answer in progress and what has been shown of it.
  private _awaitingReply = false;
  private _baselineBotId = 0;
  private readonly _streamedBotIds = new Set<number>();
  // The last read failed while nothing was shown: the room is unknown, not empty.
  private _loadFailed = false;
  // A full reload bumps it; reads started before it are dropped.
  private reloadGeneration = 0;
  // The next successful read replaces the list instead of extending it.
  private replacePending = false;
  private mounted = false;

  /** The support bot's answer under way, with its bubbles. */
  readonly answer: SupportAnswer;
  /** Reads bot answers aloud; its voice service belongs to this screen. */
  readonly voiceAutoplay: VoiceAutoplay;

  constructor(
    readonly params: ChatParams,
    private readonly env: ChatEnv,
  ) {
    super();
    this.voice = new VoiceService();
    this.voice.onEvent = (event, data) => this.dbgVoice(event, data);
    this.voiceAutoplay = new VoiceAutoplay(this.voice, this);
    const live = <T>(get: () => T) => ({ get, enumerable: true });
    const room = Object.defineProperties(
      {
        setAwaitingReply: (waiting: boolean) => this.setAwaitingReply(waiting),
        rebuild: () => this.rebuild(),
        toast: (text: string) => this.showMediaError(text),
        loadMessages: () => this.loadMessages(),
        scrollToBottom: () => this.scrollToBottom(),
        addStreamedId: (id: number) => void this._streamedBotIds.add(id),
        prepareVoice: (speech: string) => this.voice.prepare(speech),
        voiceUnavailable: (id: number) => this.voiceAutoplay.failVoice(id),
        markVoiceHandled: (id: number) => this.voiceAutoplay.markHandled(id),
        startPreparedVoice: (id: number, speech: string) => this.voiceAutoplay.startPreparedVoice(id, speech),
      },
      {
        isOpen: live(() => this.mounted),
        isSupportRoom: live(() => this.isSupportRoom),
        userId: live(() => this.params.userId),
        afterId: live(() => this._afterId),
        messages: live(() => this._messages),
        awaitingReply: live(() => this._awaitingReply),
        autoplay: live(() => this.voiceAutoplay.autoplay),
      },
    ) as SupportAnswerRoom;
    this.answer = new SupportAnswer(room);
  }

  /** This screen's own voice: the bot's speech and the recording's silence limits. */
  readonly voice: VoiceService;

  // ─── Room kinds ───

  get isSupportRoom(): boolean {
    return this.params.roomType === 'support';
  }

  get repliesSupported(): boolean {
    return !this.isSupportRoom;
  }

  /** A community room proper: author headers and the reaction picker on tap. */
  get isPublicRoom(): boolean {
    const t = this.params.roomType;
    return t === undefined || t === null || t === 'public';
  }

  // ─── Fields the view reads ───

  get isOpen(): boolean {
    return this.mounted;
  }
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  get afterId(): number {
    return this._afterId;
  }
  get roomId(): number | null {
    return this._roomId;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadFailed(): boolean {
    return this._loadFailed;
  }
  get notificationsOn(): boolean {
    return this._notificationsOn;
  }
  get atBottom(): boolean {
    return this._atBottom;
  }
  get loadedOnce(): boolean {
    return this._loadedOnce;
  }
  get canPost(): boolean {
    return this._canPost;
  }
  get publicAvatar(): string | null {
    return this._publicAvatar;
  }
  get canModerate(): boolean {
    return this._canModerate;
  }
  get canMute(): boolean {
    return this._canMute;
  }
  get backgroundUrl(): string {
    return this._backgroundUrl;
  }
  get backgroundBytes(): Uint8Array | null {
    return this._backgroundBytes;
  }
  get replyTarget(): ChatMessage | null {
    return this._replyTarget;
  }
  get pendingQuote(): ChatQuote | null {
    return this._pendingQuote;
  }
  get awaitingReply(): boolean {
    return this._awaitingReply;
  }
  get holdBotAnswers(): boolean {
    return this.answer.holdBotAnswers;
  }
  get baselineBotId(): number {
    return this._baselineBotId;
  }
  get autoplay(): boolean {
    return this.voiceAutoplay.autoplay;
  }
  get autoplayFromId(): number {
    return this.voiceAutoplay.autoplayFromId;
  }
  get streamedBotIds(): ReadonlySet<number> {
    return this._streamedBotIds;
  }
  get pendingText(): string {
    return this.answer.pendingText;
  }
  /** A local path or the uploaded address of the voice message on its way. */
  get pendingMediaUrl(): string | null {
    return this.answer.pendingMediaUrl;
  }
  get pendingDurationSeconds(): number {
    return this.answer.pendingDurationSeconds;
  }
  /** `afterId` when the bot was last asked: newer messages belong to that exchange. */
  get sinceId(): number {
    return this.answer.sinceId;
  }

  get rights(): RoomRights {
    return {
      userId: this.params.userId,
      canModerate: this._canModerate,
      canMute: this._canMute,
      repliesSupported: this.repliesSupported,
    };
  }

  /** The messages the list shows, oldest first. */
  visibleMessages(): readonly ChatMessage[] {
    return this.answer.visibleMessages();
  }

  /** The bot's answer bubble at the bottom of the list (the streamed answer). */
  get showStreamBubble(): boolean {
    return this.answer.showStreamBubble;
  }

  get hasPendingOutgoingRaw(): boolean {
    return this.answer.hasPendingOutgoingRaw;
  }

  /** A read has already brought the stored copy of the pending message. */
  get pendingAlreadySaved(): boolean {
    return this.answer.pendingAlreadySaved;
  }

  /** The outgoing message shown while it is on its way. */
  get hasPendingOutgoing(): boolean {
    return this.answer.hasPendingOutgoing;
  }

  /** In one state change: the pending bubble shows this text, or this voice message. */
  setPendingOutgoing(text: string, mediaUrl: string | null, durationSeconds: number): void {
    this.answer.showPending(text, mediaUrl, durationSeconds);
  }

  /** The highest bot message id read, −1 when there is none. */
  lastBotMessageId(): number {
    return lastBotMessageId(this._messages);
  }

  /** A fresh bot answer fades in once; afterwards it is drawn as history. */
  markStreamed(id: number): void {
    if (this._streamedBotIds.has(id)) return;
    this._streamedBotIds.add(id);
    this.rebuild();
  }

  // ─── Lifecycle ───

  attachScroller(scroller: ChatScroller | null): void {
    this._scroller = scroller;
  }

  open(): void {
    if (this.mounted) return;
    this.mounted = true;
    this._pendingQuote = this.params.initialQuote ?? null;
    if (this.isSupportRoom) this.voiceAutoplay.start();
    void this.loadChatBackground();
    void this.loadMessages();
    this.pollTimer = this.startRepeating(() => void this.loadMessages(), POLL_EVERY_MS);
  }

  close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopTimer(this.pollTimer);
    this.pollTimer = null;
    // Released in every room: a community room's recorder sets the voice up too.
    this.voiceAutoplay.close();
    this.inputController.dispose();
    this.answer.close();
    this._scroller = null;
  }

  /** The screen goes: it closes, and its state tells nobody again. */
  override dispose(): void {
    this.close();
    super.dispose();
  }

  private rebuild(): void {
    if (this.mounted) this.changed();
  }

  /** A short message through the countdown toast; nothing once the screen is closed. */
  showMediaError(text: string): void {
    if (this.mounted) this.env.toast(text);
  }

  // ─── Reading the room ───

  /** One read of the room; completes once the answer is applied, never fails. */
  async loadMessages(): Promise<void> {
    const generation = this.reloadGeneration;
    const p = this.params;
    const r = await ApiService.getChatMessages(this._afterId, p.publicId, p.roomType, p.topic, p.userId);
    if (!this.mounted || generation !== this.reloadGeneration) return;
    const wasFirst = !this._loadedOnce;
    const answerBotIds = r.messages.filter(isBotMessage).map((m) => m.id);
    this.applyAnswer(r, wasFirst, answerBotIds);
    this.rebuild();
    if (answerBotIds.length > 0) {
      this.dbgVoice('chat_load_bot', {
        ids: answerBotIds,
        baseline: this._baselineBotId,
        was_first: wasFirst,
      });
    }
    this.env.nextFrame(() => {
      if (!this.mounted) return;
      if (wasFirst && this.isSupportRoom) {
        this._baselineBotId = this.lastBotMessageId();
        this.voiceAutoplay.onBaseline(this._baselineBotId);
      }
      if (!wasFirst) this.maybeAutoplayBot();
      this.whenLaidOut(LAYOUT_FRAMES, () => {
        this._loadedOnce = true;
        this.scrollToBottom({ force: wasFirst });
      });
    });
  }

  /**
   * Runs once the list has a position. The list of a first answer can appear a
   * frame or two late on a busy phone; a room without messages has no list.
   */
  private whenLaidOut(frames: number, fn: () => void): void {
    if (!this.mounted) return;
    if (this._scroller?.hasPosition()) fn();
    else if (frames > 0 && this._messages.length > 0) {
      this.env.nextFrame(() => this.whenLaidOut(frames - 1, fn));
    }
  }

  private applyAnswer(r: ChatMessagesResult, wasFirst: boolean, answerBotIds: number[]): void {
    this._roomId = r.roomId;
    this._canPost = r.canPost;
    this._canModerate = r.canModerate;
    this._canMute = r.canMute;
    if (!r.failed) this._notificationsOn = r.notificationsEnabled;
    if (r.publicAvatar !== null) this._publicAvatar = r.publicAvatar;
    if (!r.failed && this.replacePending) {
      this.replacePending = false;
      this._messages = [];
      this._ids = new Set();
    }
    // Reads overlap (polls, reads after sends): a message already shown is not added again.
    const fresh = r.messages.filter((m) => !this._ids.has(m.id));
    if (fresh.length > 0) {
      for (const m of fresh) this._ids.add(m.id);
      this._messages = [...this._messages, ...fresh];
    }
    const last = r.messages.at(-1);
    if (last) this._afterId = Math.max(this._afterId, last.id);
    this._loading = false;
    this._loadFailed = r.failed && this._messages.length === 0;
    if (this.answer.streamAnswerInHistory()) {
      for (const id of answerBotIds) this._streamedBotIds.add(id);
      this.answer.signalLanded();
    }
    if (wasFirst) for (const id of answerBotIds) this._streamedBotIds.add(id);
    if (last && (isBotMessage(last) || isSystemMessage(last))) this._awaitingReply = false;
  }

  /** Queues bot answers newer than the baseline for reading aloud. */
  protected maybeAutoplayBot(): void {
    this.voiceAutoplay.maybeAutoplayBot();
  }

  /** The 2-second notice; nothing once the screen is closed. */
  notice(text: string): void {
    if (this.mounted) this.env.notice?.(text);
  }

  /** A diagnostic event of the voice features to the server; not waited for. */
  dbgVoice(event: string, data: Record<string, unknown>): void {
    void ApiService.logVoiceEvent(data, event, this.params.userId);
  }

  /**
   * Reads the room again from its start. The list on screen stays until the
   * answer replaces it, so the view keeps its place.
   */
  async fullReload(): Promise<void> {
    this.reloadGeneration++;
    this._afterId = 0;
    this.replacePending = true;
    await this.loadMessages();
  }

  // ─── Scrolling ───

  /** The list reports whether it is within 60 pixels of its newest end. */
  onScroll(atBottom: boolean): void {
    if (!this._scroller?.hasPosition() || atBottom === this._atBottom) return;
    this._atBottom = atBottom;
    this.rebuild();
  }

  /** With force, jumps to the newest message; without it, follows only a reader at the bottom. */
  scrollToBottom({ force = false }: { force?: boolean } = {}): void {
    const sc = this._scroller;
    if (!this.mounted || !sc?.hasPosition()) return;
    if (force) sc.jumpToNewest();
    else if (this._atBottom) sc.animateToNewest(FOLLOW_MS);
  }

  scrollToMessage(id: number): void {
    const sc = this._scroller;
    if (!this.mounted || !sc) return;
    if (sc.revealBuilt(id, REVEAL_MS)) return;
    const index = this.visibleMessages().findIndex((m) => m.id === id);
    if (index < 0 || !sc.hasPosition()) return;
    sc.scrollToIndex(index, SCROLL_TO_INDEX_MS);
  }

  // ─── Background and the bell ───

  async loadChatBackground(): Promise<void> {
    try {
      if (this._backgroundUrl !== '') {
        const known = ChatBackgroundCache.bytesFor(this._backgroundUrl);
        if (known && this.mounted) {
          this._backgroundBytes = known;
          this.rebuild();
        }
      }
      const settings = await ApiService.getClientSettings({ force: true });
      const raw = settings.chatBackground.trim();
      const url = raw === '' ? '' : resolveMediaUrl(raw);
      if (!this.mounted) return;
      if (url !== this._backgroundUrl) {
        this._backgroundUrl = url;
        this._backgroundBytes = null;
        this.rebuild();
      }
      if (url === '') return;
      const bytes = await ChatBackgroundCache.warm(url);
      if (this.mounted && bytes && this._backgroundUrl === url) {
        this._backgroundBytes = bytes;
        this.rebuild();
      }
    } catch {
      // The background stays as it was.
    }
  }

  async toggleNotifications(): Promise<void> {
    const roomId = this._roomId;
    if (roomId === null) return;
    const enabled = !this._notificationsOn;
    const r = await ApiService.setChatNotifications(enabled, roomId, this.params.userId);
    if (r.isOk && this.mounted) {
      this._notificationsOn = enabled;
      this.rebuild();
    }
  }

  // ─── Sending ───

  async send(): Promise<void> {
    const text = this.inputController.text.trim();
    if (text === '' && this._pendingQuote === null) return;
    if (this.isSupportRoom) {
      if (text === '') return;
      if (this._awaitingReply) {
        this.showMediaError(TEXTS.botStillAnswering);
        return;
      }
      this.inputController.clear();
      const answered = await this.sendSupportStreaming(text);
      // The failure itself has been said by the answer; the question comes back to be asked again.
      if (!answered && this.mounted) this.putBackInput(text);
      return;
    }
    this.inputController.clear();
    const replyToId = this._replyTarget?.id ?? null;
    const quote = this._pendingQuote;
    this._replyTarget = null;
    this._pendingQuote = null;
    this.rebuild();
    const p = this.params;
    const r = await ApiService.sendChatMessage(
      text,
      p.publicId,
      quote,
      replyToId,
      p.roomType,
      p.topic,
      p.userId,
    );
    if (!r.isOk && this.mounted) {
      const refused = r.statusCode === 403;
      if (refused) this._canPost = false;
      this.putBackInput(text);
      this._pendingQuote = quote;
      this.rebuild();
      this.showMediaError(refused ? TEXTS.bindToWrite : TEXTS.notSent);
    }
    await this.loadMessages();
  }

  /** A text that did not go out goes back into the input; whatever was typed meanwhile stays after it. */
  private putBackInput(text: string): void {
    const typed = this.inputController.text;
    this.inputController.setText(typed === '' ? text : `${text}\n${typed}`);
  }

  /**
   * Asks the support bot (a text, or a voice message by its address) and
   * streams its answer into the list; false when the answer failed on the way.
   */
  sendSupportStreaming(
    text: string,
    opts: { mediaUrl?: string | null; durationSeconds?: number } = {},
  ): Promise<boolean> {
    return this.answer.send(text, opts);
  }

  // ─── Media sends ───

  /** While set, text sending and recording wait for the bot's answer. */
  setAwaitingReply(waiting: boolean): void {
    if (!this.mounted || waiting === this._awaitingReply) return;
    this._awaitingReply = waiting;
    this.rebuild();
  }

  /** The server refused a write with 403: the bind placeholder replaces the input. */
  refusePosting(): void {
    if (!this.mounted || !this._canPost) return;
    this._canPost = false;
    this.rebuild();
  }

  /** Support room: waits for the bot's answer to a photo just sent. */
  startSupportImageWait(): void {
    this.answer.startImageWait();
  }

  setPendingQuote(q: ChatQuote | null): void {
    this._pendingQuote = q;
    this.rebuild();
  }

  // ─── Replies ───

  startReply(m: ChatMessage): void {
    if (!this.repliesSupported || !this.mounted) return;
    this._replyTarget = m;
    this.rebuild();
    this.scrollToBottom();
    this.env.focusInput();
  }

  cancelReply(): void {
    this._replyTarget = null;
    this.rebuild();
  }

  // ─── Message actions ───

  async showMessageActions(m: ChatMessage): Promise<void> {
    const actions = messageActions(m, this.rights);
    const choice = await this.env.chooseAction(m, actions);
    if (choice === undefined || !this.mounted) return;
    switch (choice) {
      case 'reply':
        this.startReply(m);
        return;
      case 'copy':
        try {
          await this.env.copyText(m.body ?? '');
        } catch {
          this.showMediaError(TEXTS.copyFailed);
          return;
        }
        this.showMediaError(TEXTS.copied);
        return;
      case 'delete':
        await this.deleteMessage(m);
        return;
      case 'mute':
        await this.muteAuthor(m);
        return;
    }
  }

  private async deleteMessage(m: ChatMessage): Promise<void> {
    if (!(await this.env.confirmDelete()) || !this.mounted) return;
    const p = this.params;
    const r = await ApiService.deleteChatMessage(m.id, p.publicId, p.roomType, p.topic, p.userId);
    if (!this.mounted) return;
    if (!r.isOk) {
      this.showMediaError(r.message ?? TEXTS.apiError);
      return;
    }
    // The bar goes at once: a send before the reload answers must not seem to answer the deleted message.
    if (this._replyTarget?.id === m.id) this.cancelReply();
    await this.fullReload();
  }

  private async muteAuthor(m: ChatMessage): Promise<void> {
    const choice = await this.env.chooseMute();
    if (choice === undefined || !this.mounted) return;
    const p = this.params;
    const r = await ApiService.muteChatUser(
      choice.minutes,
      p.publicId,
      p.roomType,
      m.userId,
      p.topic,
      p.userId,
    );
    if (!this.mounted) return;
    if (!r.isOk) {
      this.showMediaError(r.message ?? TEXTS.apiError);
      return;
    }
    this.showMediaError(muteConfirmation(choice));
    await this.fullReload();
  }

  async showReactionPicker(m: ChatMessage): Promise<void> {
    if (!this.isPublicRoom) return;
    const emoji = await this.env.chooseReaction();
    if (emoji === undefined || !this.mounted) return;
    await this.toggleReaction(m.id, emoji);
  }

  async toggleReaction(messageId: number, emoji: string): Promise<void> {
    const p = this.params;
    const r = await ApiService.sendChatReaction(emoji, messageId, p.publicId, p.roomType, p.topic, p.userId);
    if (!this.mounted) return;
    if (!r.isOk) this.showMediaError(TEXTS.reactionFailed);
    await this.fullReload();
  }

  // ─── Quotes ───

  async openQuotePost(q: ChatQuote): Promise<void> {
    const post = postOfQuote(q);
    if (post) {
      await this.env.openPost(post);
      return;
    }
    if (q.url !== null && isWebLink(q.url)) await this.env.openLink(q.url.trim());
  }
}
