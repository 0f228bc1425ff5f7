import { createContext, memo, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close, lockClosed } from 'ionicons/icons';
import type { ChatMessage, ChatQuote, ChatReaction, ChatReplyPreview } from '../../models/chat_message_model';
import { LinkText } from '../../utils/link_text';
import { colors } from '../../utils/palette';
import { ScreenState } from '../../utils/screen_state';
import { useScreen } from '../../utils/use_screen';
import { CachedAvatar } from '../../widgets/cached_avatar';
import { ImageGlyph } from '../../widgets/image_glyphs';
import { AudioBubble } from './audio_bubble';
import { PaperPlaneGlyph, PersonGlyph, ReplyGlyph } from './chat_glyphs';

export const ACCENT = colors.accent;
export const GREY = colors.caption;
const TG_BLUE = colors.telegram;

export const NO_MESSAGES = 'Сообщений пока нет';
export const BIND_TO_WRITE = 'Привяжите аккаунт TG или VK, чтобы писать в чат';
export const BIND_HOW = 'Откройте меню слева → «Привязать аккаунт» и привяжите TG или VK';

let segmenter: Intl.Segmenter | null | undefined;

function graphemes(text: string): string[] {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('ru', { granularity: 'grapheme' }) : null;
  }
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** At most `n` user-perceived characters; a cut text ends in "…". */
export function truncatePreview(text: string, n: number): string {
  // Fewer code units than n cannot hold more than n characters.
  if (text.length <= n) return text;
  const parts = graphemes(text);
  return parts.length <= n ? text : `${parts.slice(0, n).join('')}…`;
}

/** What a message reads as in a reply: its kind for media, else its body on one line. */
export function messagePreview(m: Pick<ChatMessage, 'messageType' | 'body'> | ChatReplyPreview): string {
  if (m.messageType === 'image') return '📷 Фото';
  if (m.messageType === 'audio') return '🎤 Голосовое';
  if (m.messageType === 'sticker') return 'Стикер';
  return (m.body ?? '').replace(/\r\n|\r|\n/g, ' ').trim();
}

/** A preview cut to `n` characters; an empty one reads "Сообщение". */
export function previewText(
  m: Pick<ChatMessage, 'messageType' | 'body'> | ChatReplyPreview,
  n: number,
): string {
  const t = truncatePreview(messagePreview(m), n);
  return t === '' ? 'Сообщение' : t;
}

/** Every run of white space as one space, trimmed. */
export function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Who the reply bar names: the author, "Вы" for one's own nameless message, else "Сообщение". */
export function replyBarAuthor(target: ChatMessage, userId: string): string {
  if (target.authorName !== '') return target.authorName;
  return target.userId === userId ? 'Вы' : 'Сообщение';
}

export function quoteBarText(q: ChatQuote): string {
  const t = truncatePreview(collapseSpaces(q.text), 90);
  return t === '' ? 'Заявка из ленты' : t;
}

function AccentBar({ height }: { height?: number }) {
  return (
    <div
      className="chat-accent-bar"
      style={height === undefined ? undefined : { height, alignSelf: 'center' }}
    />
  );
}

/** A 34-pixel picture of a quote or a replied photo; a faint frame when it cannot load. */
export function QuoteThumb({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div data-testid="quote-thumb-failed" className="chat-thumb failed">
        <ImageGlyph size={16} color={GREY} />
      </div>
    );
  }
  return <img src={url} alt="" draggable={false} onError={() => setFailed(true)} className="chat-thumb" />;
}

function AvatarPlaceholder({ size }: { size: number }) {
  return (
    <div className="chat-avatar-empty">
      <PersonGlyph size={Math.round(size * 0.62)} color={GREY} />
    </div>
  );
}

const AVATAR_20 = <AvatarPlaceholder size={20} />;
const AVATAR_15 = <AvatarPlaceholder size={15} />;

/** False while the list scrolls: rows that come in meanwhile load their pictures once it stops. */
export const ListIdleContext = createContext(true);

/** Whether the message list is scrolling; its own listeners hear of it, not the whole screen. */
export class ListScrolling extends ScreenState {
  private scrolling = false;

  get isScrolling(): boolean {
    return this.scrolling;
  }

  /** One function for the list's life, as the list takes it. */
  readonly set = (scrolling: boolean): void => {
    if (scrolling === this.scrolling) return;
    this.scrolling = scrolling;
    this.changed();
  };
}

const isScrolling = (s: ListScrolling) => s.isScrolling;

/** Hands the list's stillness to the rows; a change redraws the rows that read it, not the list. */
export function ListIdleProvider({ scrolling, children }: { scrolling: ListScrolling; children: ReactNode }) {
  const moving = useScreen(scrolling, isScrolling);
  return <ListIdleContext.Provider value={!moving}>{children}</ListIdleContext.Provider>;
}

/** The avatar once the list has been still since the row came in; its placeholder before. */
function LazyAvatar({
  url,
  size,
  placeholder,
}: {
  url: string | null;
  size: number;
  placeholder: ReactNode;
}) {
  const idle = useContext(ListIdleContext);
  const [shown, setShown] = useState(idle);
  if (idle && !shown) setShown(true);
  return shown ? <CachedAvatar url={url} size={size} placeholder={placeholder} /> : placeholder;
}

/** A 20-pixel author picture with the Telegram mark for Telegram authors. */
export function AuthorAvatar({ url, isTg }: { url: string | null; isTg: boolean }) {
  return (
    <div className="chat-avatar size-20">
      <LazyAvatar url={url} size={20} placeholder={AVATAR_20} />
      {isTg && (
        <div data-testid="tg-badge" className="chat-tg-badge">
          <PaperPlaneGlyph size={7} color={TG_BLUE} />
        </div>
      )}
    </div>
  );
}

function ReactionAvatar({ url, isTg }: { url: string | null; isTg: boolean }) {
  return (
    <div className="chat-avatar size-15">
      <LazyAvatar url={url} size={15} placeholder={AVATAR_15} />
      {isTg && (
        <span className="chat-tg-mark">
          <PaperPlaneGlyph size={7} color={TG_BLUE} />
        </span>
      )}
    </div>
  );
}

/** The reactions under a message; a chip toggles the user's own reaction with its emoji. */
export function ReactionChips({
  reactions,
  onToggle,
}: {
  reactions: readonly ChatReaction[];
  onToggle: (emoji: string) => void;
}) {
  return (
    <div className="chat-reactions">
      {reactions.map((r, i) => (
        <button
          key={`${r.emoji}#${i}`}
          type="button"
          data-testid="reaction-chip"
          className="chat-chip"
          onClick={(e) => {
            e.stopPropagation();
            onToggle(r.emoji);
          }}
        >
          <span>{r.emoji}</span>
          {r.users.slice(0, 3).map((u, j) => (
            <ReactionAvatar key={j} url={u.avatar} isTg={u.isTg} />
          ))}
          {r.count > 1 && <span className="chat-chip-count">{r.count}</span>}
        </button>
      ))}
    </div>
  );
}

/** The replied-to message inside a message; tapping it goes to that message. */
export function ReplyQuote({ reply, onTap }: { reply: ChatReplyPreview; onTap: (id: number) => void }) {
  const thumb = reply.messageType === 'image' ? reply.mediaUrl : null;
  return (
    <div
      data-testid="reply-quote"
      role="button"
      tabIndex={0}
      className="chat-block reply"
      onClick={(e) => {
        e.stopPropagation();
        onTap(reply.id);
      }}
    >
      <AccentBar />
      {thumb !== null && <QuoteThumb url={thumb} />}
      <div className="chat-block-body">
        <div className="chat-line-title">{reply.authorName === '' ? 'Сообщение' : reply.authorName}</div>
        <div className="chat-two-lines chat-dim">{previewText(reply, 140)}</div>
      </div>
    </div>
  );
}

/** A request quoted in a message; tapping it opens the request. */
export function QuoteBlock({
  quote,
  own,
  onTap,
}: {
  quote: ChatQuote;
  own: boolean;
  onTap: (q: ChatQuote) => void;
}) {
  const text = truncatePreview(collapseSpaces(quote.text), 160);
  return (
    <div
      data-testid="quote-block"
      role="button"
      tabIndex={0}
      className={own ? 'chat-block quote own' : 'chat-block quote'}
      onClick={(e) => {
        e.stopPropagation();
        onTap(quote);
      }}
    >
      <AccentBar />
      {quote.photo !== null && <QuoteThumb url={quote.photo} />}
      <div className="chat-block-body">
        <div className="chat-line-title">{quote.displayTitle}</div>
        {quote.authorName !== '' && <div className="chat-line">{quote.authorName}</div>}
        {text !== '' && <div className="chat-two-lines chat-text">{text}</div>}
      </div>
    </div>
  );
}

/** A sticker or photo; its failure text stands in when the picture cannot load. */
function MediaImage({ url, sticker }: { url: string; sticker: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span className="chat-dim">{sticker ? 'Стикер недоступен' : 'Фото недоступно'}</span>;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      className={sticker ? 'chat-sticker' : 'chat-photo'}
    />
  );
}

/** A fresh bot answer's text fades in once over 260 ms, then reports that it is done. */
export function SoftAppearText({ text, onDone }: { text: string; onDone: () => void }) {
  const done = useLatest(onDone);
  return (
    <div data-testid="soft-appear-text" className="chat-soft-text" onAnimationEnd={() => done.current()}>
      <LinkText text={text} className="chat-text" selectable={false} linkPhones linkMapUrls />
    </div>
  );
}

/** What a message holds, by its type. */
export function MessageContent({
  m,
  fresh,
  onFaded,
}: {
  m: ChatMessage;
  fresh: boolean;
  onFaded: () => void;
}) {
  if (m.mediaUrl !== null) {
    if (m.messageType === 'sticker') return <MediaImage url={m.mediaUrl} sticker />;
    if (m.messageType === 'image') return <MediaImage url={m.mediaUrl} sticker={false} />;
    if (m.messageType === 'audio')
      return <AudioBubble source={m.mediaUrl} durationSeconds={m.mediaDuration} />;
  }
  if (fresh) return <SoftAppearText text={m.body ?? ''} onDone={onFaded} />;
  const body = (m.body ?? '').trim();
  if (body === '') return m.quote ? null : <span className="chat-text chat-dim">[вложение]</span>;
  return <LinkText text={body} className="chat-text" selectable={false} linkPhones linkMapUrls />;
}

/** A message's bubble: own messages on the right in the accent tint, others on the left. */
export function Bubble({
  own,
  transparent,
  children,
}: {
  own: boolean;
  transparent: boolean;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={own ? 'bubble-own' : 'bubble-other'}
      className={transparent ? 'chat-bubble bare' : own ? 'chat-bubble own' : 'chat-bubble'}
    >
      {children}
    </div>
  );
}

/** A dark bar over the input with the accent bar, two lines and a close button. */
function InputBar({
  testId,
  bar,
  thumb,
  title,
  line,
  closeLabel,
  onClose,
}: {
  testId: string;
  bar?: number;
  thumb?: ReactNode;
  title: string;
  line: string;
  closeLabel: string;
  onClose: () => void;
}) {
  return (
    <div data-testid={testId} className="chat-input-bar">
      <AccentBar height={bar ?? 34} />
      {thumb}
      <div className="chat-block-body">
        <div className="chat-line-title">{title}</div>
        <div className="chat-line chat-input-bar-line">{line}</div>
      </div>
      <button
        type="button"
        aria-label={closeLabel}
        title={closeLabel}
        onClick={onClose}
        className="chat-input-bar-close"
      >
        <IonIcon icon={close} className="chat-input-bar-close-icon" />
      </button>
    </div>
  );
}

export function ReplyBar({
  target,
  userId,
  onCancel,
}: {
  target: ChatMessage;
  userId: string;
  onCancel: () => void;
}) {
  return (
    <InputBar
      testId="reply-bar"
      title={`Ответ: ${replyBarAuthor(target, userId)}`}
      line={previewText(target, 90)}
      closeLabel="Отменить ответ"
      onClose={onCancel}
    />
  );
}

export function QuoteBar({ quote, onRemove }: { quote: ChatQuote; onRemove: () => void }) {
  return (
    <InputBar
      testId="quote-bar"
      bar={quote.photo !== null ? 38 : 34}
      thumb={quote.photo !== null ? <QuoteThumb url={quote.photo} /> : undefined}
      title={quote.displayTitle}
      line={quoteBarText(quote)}
      closeLabel="Убрать цитату"
      onClose={onRemove}
    />
  );
}

export function BindPlaceholder({ onTap }: { onTap: () => void }) {
  return (
    <div data-testid="bind-placeholder" role="button" tabIndex={0} onClick={onTap} className="chat-bind">
      <IonIcon icon={lockClosed} className="chat-bind-icon" />
      <span>{BIND_TO_WRITE}</span>
    </div>
  );
}

/** The arrow shown behind a row being swiped to reply. */
export const ReplyArrow = memo(function ReplyArrow({ side }: { side: 'left' | 'right' }) {
  return <ReplyGlyph size={20} color={ACCENT} className={`chat-reply-arrow ${side}`} />;
});

/** Keeps a callback's latest version for handlers that are set up once. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
