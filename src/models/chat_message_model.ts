/*
 * Turns chat JSON into read-only message objects with their replies, quotes and reactions. Each
 * class pairs a constructor that fills in defaults with a `fromJson` that accepts any value and
 * treats a non-object as empty. `ChatMessage.fromJson` is the entry point and hands nested parts
 * to the other classes, while media references all pass through `mediaOf`. Only the quote can also
 * be written back, because it is sent along with a message.
 */
import { resolveMediaUrl } from '../utils/media_url';
import { asMap, optionalText, readObjects, textOr, wholeFromText } from './json_fields';

/** A media reference made absolute; an empty or missing one is none. */
function mediaOf(value: unknown): string | null {
  // The empty text is caught before resolving, so that "" means no media and is not joined to the
  // service address.
  const t = optionalText(value);
  return t === null || t === '' ? null : resolveMediaUrl(t);
}

export interface ChatReactionUserFields {
  avatar?: string | null;
  isTg?: boolean;
}

/** One user who reacted. */
export class ChatReactionUser {
  readonly avatar: string | null;
  readonly isTg: boolean;

  constructor(f: ChatReactionUserFields = {}) {
    this.avatar = f.avatar ?? null;
    this.isTg = f.isTg ?? false;
  }

  static fromJson(json: unknown): ChatReactionUser {
    const j = asMap(json) ?? {};
    // Only a real JSON true counts as Telegram; 1 and "true" give false.
    return new ChatReactionUser({ avatar: mediaOf(j.avatar), isTg: j.is_tg === true });
  }
}

export interface ChatReactionFields {
  emoji?: string;
  count?: number;
  users?: readonly ChatReactionUser[];
}

/** One emoji under a message with who chose it. */
export class ChatReaction {
  readonly emoji: string;
  readonly count: number;
  readonly users: readonly ChatReactionUser[];

  constructor(f: ChatReactionFields = {}) {
    this.emoji = f.emoji ?? '';
    this.count = f.count ?? 0;
    // Copying first means the caller's own array is neither frozen nor able to change this
    // reaction later. The freeze covers the list itself; its entries are protected by `readonly`
    // types alone.
    this.users = Object.freeze([...(f.users ?? [])]);
  }

  /**
   * The count is taken from the answer and not from the number of users, so the two may differ: a
   * count of 2 with one readable user stays 2. Entries of `users` that are not objects are
   * skipped.
   */
  static fromJson(json: unknown): ChatReaction {
    const j = asMap(json) ?? {};
    return new ChatReaction({
      emoji: textOr(j.emoji, ''),
      count: wholeFromText(j.count),
      users: readObjects(j.users, (u) => ChatReactionUser.fromJson(u)),
    });
  }
}

export interface ChatQuoteFields {
  postId?: string;
  publicId?: string;
  title?: string;
  authorName?: string;
  text?: string;
  photo?: string | null;
  url?: string | null;
}

/**
 * The form a quote takes on the wire. Photo and link are plain texts here, never null, unlike in
 * ChatQuote.
 */
export type ChatQuoteJson = {
  post_id: string;
  public_id: string;
  title: string;
  author_name: string;
  text: string;
  photo: string;
  url: string;
};

/** A request quoted into a chat message. */
export class ChatQuote {
  readonly postId: string;
  readonly publicId: string;
  readonly title: string;
  readonly authorName: string;
  /** The request text as the sender shortened it. */
  readonly text: string;
  /** Absolute photo address. */
  readonly photo: string | null;
  /** A link to open when the quote names no request. */
  readonly url: string | null;

  constructor(f: ChatQuoteFields = {}) {
    this.postId = f.postId ?? '';
    this.publicId = f.publicId ?? '';
    this.title = f.title ?? '';
    this.authorName = f.authorName ?? '';
    this.text = f.text ?? '';
    this.photo = f.photo ?? null;
    this.url = f.url ?? null;
  }

  static fromJson(json: unknown): ChatQuote {
    const j = asMap(json) ?? {};
    // Held in a variable because an empty link must become null; otherwise code testing for null
    // would take "" for a link.
    const url = optionalText(j.url);
    return new ChatQuote({
      postId: textOr(j.post_id, ''),
      publicId: textOr(j.public_id, ''),
      title: textOr(j.title, ''),
      authorName: textOr(j.author_name, ''),
      text: textOr(j.text, ''),
      photo: mediaOf(j.photo),
      url: url === '' ? null : url,
    });
  }

  /** The quote as sent with a message; a missing photo or link is the empty text. */
  toJson(): ChatQuoteJson {
    // JSON.stringify calls a method of this name by itself, so a quote placed inside a larger body
    // is written with these keys. Reading the result back restores null for an empty photo or
    // link.
    return {
      post_id: this.postId,
      public_id: this.publicId,
      title: this.title,
      author_name: this.authorName,
      text: this.text,
      photo: this.photo ?? '',
      url: this.url ?? '',
    };
  }

  /**
   * With an empty title, post id "123" gives "Заявка #123"; with neither, the bare word is shown.
   * The test is for the empty text only, so a title of spaces is shown as it is.
   */
  get displayTitle(): string {
    if (this.title !== '') return this.title;
    return this.postId !== '' ? `Заявка #${this.postId}` : 'Заявка';
  }
}

export interface ChatReplyPreviewFields {
  id?: number;
  messageType?: string;
  body?: string | null;
  mediaUrl?: string | null;
  authorName?: string;
}

/** The message that a message answers. */
export class ChatReplyPreview {
  readonly id: number;
  readonly messageType: string;
  readonly body: string | null;
  readonly mediaUrl: string | null;
  readonly authorName: string;

  /**
   * An omitted type means "text", the same fallback that `fromJson` uses for a missing one.
   */
  constructor(f: ChatReplyPreviewFields = {}) {
    this.id = f.id ?? 0;
    this.messageType = f.messageType ?? 'text';
    this.body = f.body ?? null;
    this.mediaUrl = f.mediaUrl ?? null;
    this.authorName = f.authorName ?? '';
  }

  /**
   * The preview carries its own copy of the answered message's details, so it can be shown without
   * looking that message up by id.
   */
  static fromJson(json: unknown): ChatReplyPreview {
    const j = asMap(json) ?? {};
    return new ChatReplyPreview({
      id: wholeFromText(j.id),
      messageType: textOr(j.message_type, 'text'),
      body: optionalText(j.body),
      mediaUrl: mediaOf(j.media_url),
      authorName: textOr(j.author_name, ''),
    });
  }
}

export interface ChatMessageFields {
  id?: number;
  userId?: string;
  messageType?: string;
  body?: string | null;
  mediaUrl?: string | null;
  speech?: string | null;
  mediaDuration?: number;
  replyTo?: ChatReplyPreview | null;
  quote?: ChatQuote | null;
  authorName?: string;
  authorAvatar?: string | null;
  authorIsTg?: boolean;
  reactions?: readonly ChatReaction[];
}

/** One message of a community chat or of the support chat. */
export class ChatMessage {
  /**
   * 0 when the answer gave no readable whole number, so several such messages would share it.
   */
  readonly id: number;
  /** The sender. */
  readonly userId: string;
  /** "text", "image", "audio", "sticker" or "system". */
  readonly messageType: string;
  /**
   * Null when the answer held none; unlike media references, an empty text is kept.
   */
  readonly body: string | null;
  readonly mediaUrl: string | null;
  /** The text to read aloud for the message. */
  readonly speech: string | null;
  /** Length of an audio message in seconds. */
  readonly mediaDuration: number;
  /**
   * Null when the message answers nothing or the answer's value was not an object.
   */
  readonly replyTo: ChatReplyPreview | null;
  readonly quote: ChatQuote | null;
  readonly authorName: string;
  readonly authorAvatar: string | null;
  /** The author writes from Telegram. */
  readonly authorIsTg: boolean;
  /**
   * Never null: a missing or malformed list becomes an empty one, so it can be looped over without
   * a check.
   */
  readonly reactions: readonly ChatReaction[];

  constructor(f: ChatMessageFields = {}) {
    this.id = f.id ?? 0;
    this.userId = f.userId ?? '';
    this.messageType = f.messageType ?? 'text';
    this.body = f.body ?? null;
    this.mediaUrl = f.mediaUrl ?? null;
    this.speech = f.speech ?? null;
    this.mediaDuration = f.mediaDuration ?? 0;
    this.replyTo = f.replyTo ?? null;
    this.quote = f.quote ?? null;
    this.authorName = f.authorName ?? '';
    this.authorAvatar = f.authorAvatar ?? null;
    this.authorIsTg = f.authorIsTg ?? false;
    // Frozen like the users of a reaction, so changing the reactions means building a new message.
    this.reactions = Object.freeze([...(f.reactions ?? [])]);
  }

  static fromJson(json: unknown): ChatMessage {
    const j = asMap(json) ?? {};
    // Checked here because the nested readers accept anything: given the text "41",
    // ChatReplyPreview.fromJson would return an empty preview with id 0, and the message would
    // seem to answer something. The null from `asMap` is what keeps "no reply" and "no quote"
    // distinct from empty ones.
    const reply = asMap(j.reply_to);
    const quote = asMap(j.quote);
    // A wrong type in one field affects that field alone: an id of 42.5 becomes 0 while the body
    // and the rest are still read.
    return new ChatMessage({
      id: wholeFromText(j.id),
      userId: textOr(j.user_id, ''),
      messageType: textOr(j.message_type, 'text'),
      body: optionalText(j.body),
      mediaUrl: mediaOf(j.media_url),
      speech: optionalText(j.speech),
      mediaDuration: wholeFromText(j.media_duration),
      replyTo: reply === null ? null : ChatReplyPreview.fromJson(reply),
      quote: quote === null ? null : ChatQuote.fromJson(quote),
      authorName: textOr(j.author_name, ''),
      authorAvatar: mediaOf(j.author_avatar),
      authorIsTg: j.author_is_tg === true,
      reactions: readObjects(j.reactions, (r) => ChatReaction.fromJson(r)),
    });
  }
}
