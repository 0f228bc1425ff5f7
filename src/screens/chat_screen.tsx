/*
 * Draws one chat room and turns touches, taps and typing into calls on a single ChatScreenState,
 * which holds the room's data. The state reaches back through two adapters: an environment given
 * at construction for sheets, toasts, clipboard and navigation, and a scroller over the virtual
 * list. On mount the scroller is attached before the state is opened; on unmount the state, the
 * voice tool and the follower are disposed of. Each redraw merges the visible messages, the
 * pending outgoing message and the streamed answer, in that order, into one list.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  arrowUp,
  happyOutline,
  imageOutline,
  micOutline,
  notifications,
  notificationsOffOutline,
} from 'ionicons/icons';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatMessage, ChatQuote } from '../models/chat_message_model';
import { clipboard } from '../platform/clipboard';
import { openExternalLink } from '../utils/open_link';
import { useScreenToasts, type ScreenToasts } from '../widgets/countdown_toast';
import { useViewContext, type ViewContext } from '../widgets/view_context';
import { openPostDetailScreen } from './post_detail_open';
import { ChatBackground } from './chat/chat_background';
import { AudioBubble } from './chat/audio_bubble';
import { ChatMedia } from './chat/chat_media';
import { SoftStreamText } from './chat/soft_stream_text';
import type { SupportAnswer } from './chat/support_answer';
import { ChatVoiceMessages } from './chat/chat_voice';
import { NewestEndFollower } from './chat/newest_end';
import { RecordingPanel } from './chat/recording_panel';
import { ChatIconButton } from './chat/chat_icon_button';
import { chooseAttach, chooseSticker } from './chat/media_sheets';
import {
  AuthorAvatar,
  BIND_HOW,
  BindPlaceholder,
  Bubble,
  ListIdleProvider,
  ListScrolling,
  MessageContent,
  NO_MESSAGES,
  QuoteBar,
  QuoteBlock,
  ReactionChips,
  ReplyArrow,
  ReplyBar,
  ReplyQuote,
  useLatest,
} from './chat/chat_parts';
import {
  chooseMessageAction,
  chooseMutePeriod,
  chooseReaction,
  confirmDeleteMessage,
} from './chat/chat_sheets';
import {
  ChatScreenState,
  isBotMessage,
  type ChatEnv,
  type ChatParams,
  type ChatScroller,
} from './chat_state';
import { SpeakButton } from './chat/speak_button';
import { isSpeakable, type VoiceAutoplay } from './chat/voice_autoplay';
import './chat/chat.css';
import { useScreen } from '../utils/use_screen';
import { CentredState } from '../widgets/centred_state';

/**
 * Shown only while the room has no messages; with rows on screen a failed load does not change the
 * list area.
 */
export const LOAD_FAILED = 'Не удалось загрузить сообщения';
/**
 * Share of the row's width a swipe must exceed to start a reply: more than 80 px on a 400 px row.
 */
const SWIPE_FRACTION = 0.2;
const LONG_PRESS_MS = 500;
/**
 * Measured on each axis separately: 8 px across and 9 px down still counts as a tap, 11 px on
 * either axis does not.
 */
const TAP_SLOP_PX = 10;

export interface ChatScreenProps extends ChatParams {
  onClose: () => void;
}

/** What a row calls back; one object for the life of the screen. */
interface RowHandlers {
  actions(m: ChatMessage): void;
  react(m: ChatMessage): void;
  reply(m: ChatMessage): void;
  toggle(id: number, emoji: string): void;
  toReply(id: number): void;
  openQuote(q: ChatQuote): Promise<void>;
  faded(id: number): void;
}

/**
 * The touch in progress, kept in a ref so that changing it redraws nothing. x and y are the
 * starting point. `timer` is set only while a long press is still possible. `long` and `moved`
 * outlast the release, because the click that follows reads them to decide whether it was a plain
 * tap.
 */
interface Gesture {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | null;
  long: boolean;
  moved: boolean;
  swiping: boolean;
}

/** One message: swipe to reply, long press for its actions, tap to react (community rooms). */
const MessageRow = memo(function MessageRow({
  m,
  own,
  fresh,
  publicRoom,
  replies,
  speaker,
  h,
}: {
  /**
   * The row is memoised and its props are compared by identity, so a change to a message shows
   * only when it arrives as a new object.
   */
  m: ChatMessage;
  own: boolean;
  /**
   * True only for the latest bot answer that has not been shown as a stream yet; see how
   * renderItem works it out.
   */
  fresh: boolean;
  publicRoom: boolean;
  replies: boolean;
  /** Support room: bot answers can be read aloud. */
  speaker: VoiceAutoplay | null;
  h: RowHandlers;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const g = useRef<Gesture>({ x: 0, y: 0, timer: null, long: false, moved: false, swiping: false });
  // Setting the timer to null also tells the move handler that a long press is out of the
  // question, so clearing the timeout alone would not be enough.
  const stopTimer = () => {
    if (g.current.timer !== null) clearTimeout(g.current.timer);
    g.current.timer = null;
  };
  // A row can be removed by the virtual list while a finger rests on it; without this cleanup the
  // action sheet would still open for it.
  useEffect(() => stopTimer, []);
  // Reached both from the timer and from the context menu event, which one press can trigger
  // together. The `long` flag lets only the first of them open the sheet.
  const longPress = () => {
    stopTimer();
    if (g.current.long) return;
    g.current.long = true;
    h.actions(m);
  };
  // Serves release and cancel alike, and judges the swipe before resetting it. Either direction
  // counts: on a 400 px row a shift of 81 px replies and 80 px does not. A width of 0 is ruled
  // out, since any shift would be more than a fifth of it.
  const end = () => {
    stopTimer();
    const width = ref.current?.offsetWidth ?? 0;
    if (g.current.swiping && width > 0 && Math.abs(dx) > width * SWIPE_FRACTION) h.reply(m);
    g.current.swiping = false;
    setDragging(false);
    setDx(0);
  };
  const sticker = m.messageType === 'sticker' && m.mediaUrl !== null;
  // A sticker loses its bubble only when it stands alone; a quote, a reply or a reaction needs the
  // coloured background back.
  const transparent = sticker && !m.quote && !m.replyTo && m.reactions.length === 0;
  const header = publicRoom && !own && m.authorName !== '';
  return (
    <div
      ref={ref}
      data-testid={`chat-message-${m.id}`}
      data-message-id={m.id}
      className="chat-row"
      onPointerDown={(e) => {
        // A new object for each touch clears the flags left by the previous one; a stale `long` or
        // `moved` would swallow the next tap.
        g.current = { x: e.clientX, y: e.clientY, timer: null, long: false, moved: false, swiping: false };
        g.current.timer = setTimeout(longPress, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const c = g.current;
        // Without a timer or a swipe there is nothing to follow: a mouse passing over, a long
        // press already handled, or a movement already judged to be no swipe.
        if (c.timer === null && !c.swiping) return;
        const ddx = e.clientX - c.x;
        const ddy = e.clientY - c.y;
        // The direction is decided once, at the first move beyond the slop, and that move also
        // ends the long press. 12 px across and 5 px down starts a swipe; 5 across and 12 down
        // does not, nor does a tie. Where replies are not supported the movement still cancels the
        // tap.
        if (!c.moved && (Math.abs(ddx) > TAP_SLOP_PX || Math.abs(ddy) > TAP_SLOP_PX)) {
          c.moved = true;
          stopTimer();
          c.swiping = replies && Math.abs(ddx) > Math.abs(ddy);
        }
        if (c.swiping) {
          setDragging(true);
          const width = ref.current?.offsetWidth ?? 0;
          // The shift stops at 35% of the width either way, 140 px on a 400 px row. The cap has to
          // stay above SWIPE_FRACTION, or no swipe could reach the reply threshold.
          setDx(Math.max(-width * 0.35, Math.min(width * 0.35, ddx)));
        }
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the action sheet.
        e.preventDefault();
        longPress();
      }}
      onClick={() => {
        // The browser sends a click after the release, even when the press was long or the finger
        // moved; without this test the reaction picker would open as well.
        if (g.current.long || g.current.moved) return;
        if (publicRoom) h.react(m);
      }}
    >
      {dx !== 0 && <ReplyArrow side={dx > 0 ? 'left' : 'right'} />}
      <div
        className={`chat-row-inner${own ? ' own' : ''}${dragging ? ' dragging' : ''}`}
        style={dx === 0 ? undefined : { transform: `translateX(${dx}px)` }}
      >
        {header && (
          <div className="chat-author">
            <AuthorAvatar url={m.authorAvatar} isTg={m.authorIsTg} />
            <span data-testid="author-name" className="chat-author-name">
              {m.authorName}
            </span>
          </div>
        )}
        <Bubble own={own} transparent={transparent}>
          {m.quote && <QuoteBlock quote={m.quote} own={own} onTap={(q) => void h.openQuote(q)} />}
          {m.replyTo && <ReplyQuote reply={m.replyTo} onTap={(id) => h.toReply(id)} />}
          <MessageContent m={m} fresh={fresh} onFaded={() => h.faded(m.id)} />
          {speaker && isSpeakable(m) && (
            <div>
              <SpeakButton m={m} autoplay={speaker} />
            </div>
          )}
          {m.reactions.length > 0 && (
            <ReactionChips reactions={m.reactions} onToggle={(emoji) => h.toggle(m.id, emoji)} />
          )}
        </Bubble>
      </div>
    </div>
  );
});

interface RoomTools {
  media: ChatMedia;
  voice: ChatVoiceMessages;
}

/**
 * The draft lives in the state's input controller, not in this component, so sending can read and
 * clear it. The row subscribes to the text alone.
 */
function InputRow({ s, tools, input }: { s: ChatScreenState; tools: RoomTools; input: InputHolder }) {
  const { media, voice } = tools;
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const c = s.inputController;
  const text = useScreen(c, (st) => st.text);
  // From one to four lines, then the input scrolls.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    // The height is released first because scrollHeight is never less than the current height, so
    // the field would grow but not shrink when lines are deleted. Doing this in a layout effect
    // keeps the intermediate size from being painted.
    el.style.height = 'auto';
    // A line height of "normal" parses to NaN, and 20 is used instead. The limit is then 20 * 4 +
    // 16 = 96 px.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    el.style.height = `${Math.min(el.scrollHeight, line * 4 + 16)}px`;
  }, [text]);
  return (
    <div className="chat-input-row">
      <ChatIconButton
        label="Фото"
        testId="chat-attach"
        icon={imageOutline}
        className="chat-input-icon"
        iconClassName="chat-input-glyph"
        onClick={() => media.openAttachSheet()}
      />
      {!s.isSupportRoom && (
        <ChatIconButton
          label="Стикеры"
          testId="chat-stickers"
          icon={happyOutline}
          className="chat-input-icon"
          iconClassName="chat-input-glyph"
          onClick={() => media.openStickerSheet()}
        />
      )}
      <textarea
        ref={(el) => {
          // The element is needed twice: here for measuring, and in the holder so that the state
          // can focus it. React calls this with null on unmount, which empties both.
          inputRef.current = el;
          input.attach(el);
        }}
        data-testid="chat-input"
        rows={1}
        placeholder="Сообщение"
        value={text}
        enterKeyHint="enter"
        onChange={(e) => c.setText(e.target.value)}
        className="chat-input"
      />
      <ChatIconButton
        label="Голосовое сообщение"
        testId="chat-mic"
        icon={micOutline}
        className="chat-input-icon"
        iconClassName="chat-input-glyph"
        onClick={() => voice.startRecording()}
      />
      <ChatIconButton
        label="Отправить"
        testId="chat-send"
        icon={arrowUp}
        className="chat-round accent chat-send"
        iconClassName="chat-send-glyph"
        onClick={() => s.send()}
        keepFocus
      />
    </div>
  );
}

function BottomArea({ s, tools, input }: { s: ChatScreenState; tools: RoomTools; input: InputHolder }) {
  const voice = tools.voice;
  const recording = useScreen(voice, (v) => v.recording);
  let body;
  // Recording takes precedence over everything else here. It unmounts the input row, but the draft
  // survives because the controller holds it.
  if (recording) {
    body = (
      <div className="chat-bottom-body">
        <RecordingPanel voice={voice} />
      </div>
    );
  } else if (s.canPost) {
    body = (
      <div className="chat-bottom-body">
        {s.repliesSupported && s.replyTarget && (
          <ReplyBar target={s.replyTarget} userId={s.params.userId} onCancel={() => s.cancelReply()} />
        )}
        {s.pendingQuote && <QuoteBar quote={s.pendingQuote} onRemove={() => s.setPendingQuote(null)} />}
        <InputRow s={s} tools={tools} input={input} />
      </div>
    );
  } else {
    body = <BindPlaceholder onTap={() => s.showMediaError(BIND_HOW)} />;
  }
  return (
    <div data-testid="chat-bottom" className="chat-bottom">
      {body}
    </div>
  );
}

function TitleAvatar({ url }: { url: string }) {
  // Remembers which address failed rather than a plain flag, so a different address is tried again
  // while the broken one stays hidden.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === url) return null;
  return (
    <img
      src={url}
      alt=""
      data-testid="chat-avatar"
      onError={() => setFailed(url)}
      className="chat-title-avatar"
    />
  );
}

/** The outgoing message until the server has stored it. */
function PendingBubble({ s }: { s: ChatScreenState }) {
  // null means a text message. Otherwise an audio bubble is drawn, keyed by its source so that
  // another recording starts with a new component and not with the last one's state.
  const media = s.pendingMediaUrl;
  return (
    <div className="chat-row" data-testid="pending-outgoing">
      <div className="chat-row-inner own rising">
        <Bubble own transparent={false}>
          {media === null ? (
            <span className="chat-text">{s.pendingText}</span>
          ) : (
            <AudioBubble key={media} source={media} durationSeconds={s.pendingDurationSeconds} />
          )}
          <div className="chat-sending">отправляется…</div>
        </Bubble>
      </div>
    </div>
  );
}

/** The bot's answer as it is written; a chunk redraws this bubble alone. */
function StreamBubble({ answer }: { answer: SupportAnswer }) {
  // The answer has its own store for this text. When the soft typing reports that it is done, the
  // same answer object is told through signalLanded.
  const store = answer.bubbleText;
  const text = useScreen(store, (st) => st.text);
  return (
    <div className="chat-row" data-testid="bot-bubble">
      <div className="chat-row-inner rising">
        <Bubble own={false} transparent={false}>
          <SoftStreamText text={text} onDone={() => answer.signalLanded()} />
        </Bubble>
      </div>
    </div>
  );
}

/** The message input, for the state to focus. */
class InputHolder {
  /**
   * The state is built before the textarea exists, so it gets this holder instead of the element.
   * The field is null while no input is mounted, as during a recording, and focusing then does
   * nothing.
   */
  private el: HTMLTextAreaElement | null = null;
  attach(el: HTMLTextAreaElement | null): void {
    this.el = el;
  }
  focus(): void {
    this.el?.focus();
  }
}

/**
 * The last two kinds carry no data: there is at most one of each, and their bubbles read the
 * content from the state.
 */
type ListItem = { kind: 'message'; m: ChatMessage } | { kind: 'pending' } | { kind: 'stream' };

/**
 * The index is ignored because it shifts when messages are added or removed above. A key by id
 * keeps a row's component and its state with its message; the two fixed keys rely on there being
 * one such item at most.
 */
function itemKey(_i: number, item: ListItem): string {
  if (item.kind === 'message') return `chat-message-${item.m.id}`;
  return item.kind === 'pending' ? 'pending-outgoing' : 'bot-bubble';
}

// Its size never depends on the rows: their layout stays inside it.
// Inline, as it must win over the list's own inline position.
const LIST_STYLE = { position: 'absolute', inset: 0, contain: 'strict' } as const;

/**
 * Defined outside the component to stay the same function; one created on each redraw would count
 * as a new component and be mounted again.
 */
const ListEdge = () => <div className="chat-list-edge" />;

/**
 * Called once, while the state is being built, so the context and toasts captured here are those
 * of the first render and serve for the whole life of the screen.
 */
function makeEnv(ctx: ViewContext, input: InputHolder, toasts: ScreenToasts): ChatEnv {
  return {
    // The frame's id is dropped, so a callback cannot be cancelled once it is queued.
    nextFrame: (fn) => void requestAnimationFrame(() => fn()),
    // The room's messages end with the room.
    toast: (text) => toasts.show({ content: text }),
    notice: (text) => toasts.show({ content: text, durationMs: 2000 }),
    // The message is not used: the sheet depends only on the list of actions the state has
    // prepared.
    chooseAction: (_m, actions) => chooseMessageAction(actions),
    confirmDelete: () => confirmDeleteMessage(ctx),
    chooseMute: chooseMutePeriod,
    chooseReaction,
    copyText: (text) => clipboard().copyText(text),
    focusInput: () => input.focus(),
    openPost: async (post) => {
      await openPostDetailScreen(ctx, post);
    },
    openLink: async (url) => {
      await openExternalLink(ctx, url, 'ссылку');
    },
  };
}

/** A chat room: its messages over the patterned background, and the input below. */
export default function ChatScreen(props: ChatScreenProps) {
  const ctx = useViewContext();
  // The objects below sit in useState initialisers because they must be built exactly once per
  // mount; useMemo gives no such guarantee. Their order matters: the state needs the holder and
  // the toasts, and the tools need the state.
  const [input] = useState(() => new InputHolder());
  const list = useRef<VirtuosoHandle | null>(null);
  const scrollerEl = useRef<HTMLElement | null>(null);
  const toasts = useScreenToasts();
  // The props are read here once. A later change of room or user would not reach the state, so
  // another room needs a new mount.
  const [s] = useState(() => new ChatScreenState(props, makeEnv(ctx, input, toasts)));
  useScreen(s);
  const [tools] = useState<RoomTools>(() => ({
    media: new ChatMedia(s, { chooseAttach, chooseSticker }),
    voice: new ChatVoiceMessages(s),
  }));
  // Read through `current` at the moment of the tap, so the back button does not depend on the
  // callback from the first render.
  const onClose = useLatest(props.onClose);
  // Kept outside React state so that starting or stopping a scroll does not redraw the screen. Its
  // `set` is handed to the list as a bare function and so has to work without its object.
  const [scrolling] = useState(() => new ListScrolling());
  const [follower] = useState(() => new NewestEndFollower((atBottom) => s.onScroll(atBottom)));
  // The list sets its scroller up again whenever this callback changes: it stays one function.
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      // The list may pass a window or null as well; only an element is kept, and null detaches the
      // follower.
      scrollerEl.current = el instanceof HTMLElement ? el : null;
      follower.attach(scrollerEl.current);
    },
    [follower],
  );
  const followNewest = useCallback(() => follower.follow(), [follower]);

  useEffect(() => {
    // Everything here looks up the refs when called. The list exists only once loading is over and
    // there are messages, so until then hasPosition is false and the jumps do nothing.
    const scroller: ChatScroller = {
      hasPosition: () => list.current !== null && scrollerEl.current !== null,
      jumpToNewest: () => list.current?.scrollToIndex({ index: 'LAST', align: 'end' }),
      animateToNewest: () => list.current?.scrollToIndex({ index: 'LAST', align: 'end', behavior: 'smooth' }),
      // Finds only rows that are in the DOM now. For one the list has not built it returns false,
      // which tells the caller that scrollToIndex is needed instead.
      revealBuilt: (id) => {
        const box = scrollerEl.current;
        const row = box?.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
        if (!box || !row) return false;
        const top = row.getBoundingClientRect().top - box.getBoundingClientRect().top;
        // Places the row 40% down the view. With scrollTop 1000, a view 500 px high and the row
        // 300 px below its top edge, the target is 1000 + 300 - 200 = 1100, which leaves the row
        // at 200 px.
        box.scrollTo({ top: box.scrollTop + top - box.clientHeight * 0.4, behavior: 'smooth' });
        return true;
      },
      // Aims for the same 40% by a negative offset. Messages come first in the item list, so an
      // index into the visible messages is valid here as it is.
      scrollToIndex: (index) =>
        list.current?.scrollToIndex({
          index,
          align: 'start',
          offset: -(scrollerEl.current?.clientHeight ?? 0) * 0.4,
          behavior: 'smooth',
        }),
    };
    s.attachScroller(scroller);
    s.open();
    // None of the three dependencies changes during the life of the screen, so this runs when the
    // room goes away and not between redraws.
    return () => {
      s.dispose();
      tools.voice.dispose();
      follower.dispose();
    };
  }, [s, tools, follower]);

  // One stable object for all rows: a new one on each redraw would defeat the memo on MessageRow
  // and draw every built row again.
  const h = useMemo<RowHandlers>(
    () => ({
      actions: (m) => void s.showMessageActions(m),
      react: (m) => void s.showReactionPicker(m),
      reply: (m) => s.startReply(m),
      toggle: (id, emoji) => void s.toggleReaction(id, emoji),
      toReply: (id) => s.scrollToMessage(id),
      openQuote: (q) => s.openQuotePost(q),
      // Once the id is recorded as streamed, the row is no longer `fresh` on later redraws or when
      // it is built again after scrolling.
      faded: (id) => s.markStreamed(id),
    }),
    [s],
  );

  const visible = s.visibleMessages();
  const stream = s.showStreamBubble;
  const pending = s.hasPendingOutgoing;
  // The pending message goes below the stored ones and the streamed answer below that, so the
  // list's last index is always the newest content. The array is rebuilt only when one of the
  // three inputs changes identity or value.
  const items = useMemo<ListItem[]>(() => {
    const out: ListItem[] = visible.map((m) => ({ kind: 'message', m }));
    if (pending) out.push({ kind: 'pending' });
    if (stream) out.push({ kind: 'stream' });
    return out;
  }, [visible, pending, stream]);

  const support = s.isSupportRoom;
  // Outside the support room -1 is used as an id that stands for no bot message.
  const lastBotId = support ? s.lastBotMessageId() : -1;
  const userId = s.params.userId;
  const renderItem = (_i: number, item: ListItem) => {
    if (item.kind === 'pending') return <PendingBubble s={s} />;
    if (item.kind === 'stream') return <StreamBubble answer={s.answer} />;
    const m = item.m;
    // With bot messages 7 and 9 only 9 can be fresh, and only until its id is in streamedBotIds.
    // An answer already typed out in the stream bubble is thus not animated a second time as a
    // stored row.
    const fresh = support && isBotMessage(m) && m.id === lastBotId && !s.streamedBotIds.has(m.id);
    return (
      <MessageRow
        m={m}
        own={m.userId === userId}
        fresh={fresh}
        publicRoom={s.isPublicRoom}
        replies={s.repliesSupported}
        speaker={support ? s.voiceAutoplay : null}
        h={h}
      />
    );
  };

  let area;
  // Loading is tested first, so an empty list is not reported as an empty room before the first
  // answer is in.
  if (s.loading) {
    area = (
      <CentredState className="zr-centred-overlay">
        <IonSpinner name="crescent" data-testid="chat-loading" />
      </CentredState>
    );
  } else if (s.messages.length > 0) {
    // Few messages sit at the bottom, next to the input. Rows within 200 px outside the view are
    // built ahead, and 110 px is the height assumed for a row not yet measured. Each change of the
    // total height, such as a growing answer, gives the follower a chance to keep to the newest
    // end.
    area = (
      <Virtuoso<ListItem>
        ref={list}
        data-testid="chat-list"
        style={LIST_STYLE}
        data={items}
        computeItemKey={itemKey}
        itemContent={renderItem}
        alignToBottom
        totalListHeightChanged={followNewest}
        isScrolling={scrolling.set}
        scrollerRef={scrollerRef}
        increaseViewportBy={{ top: 200, bottom: 200 }}
        defaultItemHeight={110}
        components={{ Header: ListEdge, Footer: ListEdge }}
      />
    );
  } else {
    area = (
      <CentredState testId="chat-empty" className="zr-centred-overlay chat-empty">
        {s.loadFailed ? LOAD_FAILED : NO_MESSAGES}
      </CentredState>
    );
  }

  // The label names what a tap will do, while the icon shows the present setting, so the two read
  // as opposites.
  const bell = s.notificationsOn ? 'Выключить уведомления' : 'Включить уведомления';
  return (
    <IonPage data-testid="chat-screen" className="chat-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Назад" onClick={() => onClose.current()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="chat-title-row">
            {s.publicAvatar !== null && <TitleAvatar url={s.publicAvatar} />}
            <span data-testid="chat-title" className="chat-title">
              {s.params.title}
            </span>
          </div>
          <IonButtons slot="end">
            <IonButton
              aria-label={bell}
              title={bell}
              data-testid="chat-bell"
              onClick={() => void s.toggleNotifications()}
            >
              <IonIcon slot="icon-only" icon={s.notificationsOn ? notifications : notificationsOffOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="chat-area">
        <ChatBackground topic={s.params.topic} imageUrl={s.backgroundUrl} imageBytes={s.backgroundBytes} />
        <ListIdleProvider scrolling={scrolling}>{area}</ListIdleProvider>
      </div>
      <BottomArea s={s} tools={tools} input={input} />
    </IonPage>
  );
}
