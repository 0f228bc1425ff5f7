/*
 * Runs community chats and a support chat on one model of rooms and messages held in the chat
 * state, which starts from a fixture. chatRead and chatWrite find the room through roomFor and
 * take the user's name and rights from the account state. supportAsk stores the question, then
 * writes the bot's answer as an event stream in small pieces and stores it as a message only after
 * the whole stream was written. Stickers, uploads, FAQ, speech and voice events use the same
 * state. The control routes inspect or change it, for instance to break the next support answers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { endpoint, jsonBody, Refusal, requireKeys, requireQuery, success, type StandIn } from '../endpoint';
import { loadFixture, type StandInState } from '../state';
import { currentCall, readParts, textField, wholeText, type SeenMultipartCall } from '../wire';
import { accountState } from './account';
import { findCommunity, normalizePublicId } from './communities';

type Json = Record<string, unknown>;

interface SeedMessage {
  id: number;
  user_id: string;
  author_name: string;
  author_avatar?: string;
  author_is_tg?: boolean;
  message_type?: string;
  body?: string;
  media_url?: string;
  reply_to_id?: number;
  quote?: Json;
  reactions?: Array<{ emoji: string; users: string[] }>;
}

interface ChatFixture {
  bot: { user_id: string; author_name: string; author_avatar: string };
  rooms: Array<{
    room_id: number;
    room_type: string;
    public_id: string;
    topic: string | null;
    messages: SeedMessage[];
  }>;
  stickers: Json[];
  faq: unknown[];
  /**
   * Order matters: the first answer with a matching keyword wins and the last one is the fallback,
   * so the list must not be empty. Keywords must be in lower case, since the question is lowered
   * before the search.
   */
  support_answers: Array<{ keywords: string[]; text: string; speech: string }>;
}

export interface ChatMessageRecord {
  id: number;
  user_id: string;
  author_name: string;
  author_avatar: string;
  author_is_tg: boolean;
  message_type: string;
  /**
   * Null when the message has no text, as with images, voice and stickers sent through chatWrite.
   */
  body: string | null;
  media_url: string | null;
  media_duration: number;
  reply_to_id: number | null;
  quote: Json | null;
  /**
   * Set on streamed answers of the support bot; messageJson leaves the key out while it is null.
   */
  speech: string | null;
  /** Emoji to the users who reacted with it, in the order they did. */
  reactions: Map<string, string[]>;
  created_at: number;
}

export interface ChatRoom {
  id: number;
  roomType: 'public' | 'support';
  /** Normalised community id; empty for support rooms. */
  publicId: string;
  topic: string;
  /** The user a support room belongs to; empty for community rooms. */
  owner: string;
  messages: ChatMessageRecord[];
  /** Messages up to this id count as read for users who never opened the room. */
  seedLastId: number;
}

const SUPPORT_MODES = ['normal', 'cut', 'silent', 'slow', 'error'] as const;
type SupportMode = (typeof SUPPORT_MODES)[number];
/** A question holding "#<mode>" (e.g. "#slow") is answered that way, whatever the control says. */
const SUPPORT_MODE_TAG = /#(normal|cut|silent|slow|error)\b/i;
/**
 * Lower limit of the pause in slow mode: a larger delayMs still counts.
 */
const SLOW_PIECE_MS = 1000;
export const SUPPORT_ERROR_TEXT = 'Помощница сейчас недоступна, попробуйте позже';

/** How the next answers of the support bot behave. */
export interface SupportAskMode {
  /**
   * "cut": the connection drops inside an event; "silent": it stops sending but stays open;
   * "slow": the pieces come a second apart; "error": an error event instead of the answer.
   */
  mode: SupportMode;
  /** How many questions it applies to; absent means until changed. */
  times?: number;
  /** Pause between two written pieces. */
  delayMs: number;
  /** The answer's text said this many times over (long answers for load runs). */
  repeat?: number;
}

export interface ChatState {
  /**
   * Keyed by roomKey, not by the room's id; roomById searches the values instead.
   */
  rooms: Map<string, ChatRoom>;
  nextRoomId: number;
  /**
   * One counter for all rooms, so a message id is not given out twice, not even after a deletion.
   */
  nextMessageId: number;
  /** `<room id>|<user id>` to the last message id the user has seen. */
  reads: Map<string, number>;
  /** `<room id>|<user id>` to the end of a mute, in unix seconds. */
  mutes: Map<string, number>;
  /** `<room id>|<user id>` to the room's push switch; absent is on. */
  notifications: Map<string, boolean>;
  stickers: Json[];
  faq: unknown[];
  uploads: Map<string, { bytes: Buffer; type: string }>;
  voiceLog: Array<{ user_id: string; event: string; data: Json; at: number }>;
  /** Texts the speech endpoint was asked to read. */
  speechTexts: string[];
  /** When set, the speech answer is cut or padded to exactly this many bytes. */
  speechBytes: number | null;
  support: SupportAskMode;
  /** Endpoint to top-level keys laid over its answers, so tests can give odd server values. */
  answerOverrides: Map<string, Json>;
}

const UPLOAD_PREFIX = '/uploads/chat/';
// A 1×1 transparent PNG for every sticker picture.
const STICKER_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Read once and kept for the process; seed() clones the sticker, FAQ and reaction lists so that a
 * state can change its own.
 */
let fixtureCache: ChatFixture | null = null;

function fixture(): ChatFixture {
  fixtureCache ??= loadFixture<ChatFixture>('chat.json');
  return fixtureCache;
}

/**
 * Type, community, topic and owner together identify a room: support for u1001 is
 * "support|||u1001". Seeding and roomFor must build the key alike, or a seeded room would be made
 * a second time, empty.
 */
function roomKey(roomType: string, publicId: string, topic: string, owner: string): string {
  return `${roomType}|${publicId}|${topic}|${owner}`;
}

function seed(): ChatState {
  const f = fixture();
  const rooms = new Map<string, ChatRoom>();
  let lastId = 0;
  for (const r of f.rooms) {
    const messages = r.messages.map((m): ChatMessageRecord => {
      lastId = Math.max(lastId, m.id);
      return {
        id: m.id,
        user_id: m.user_id,
        author_name: m.author_name,
        author_avatar: m.author_avatar ?? '',
        author_is_tg: m.author_is_tg ?? false,
        message_type: m.message_type ?? 'text',
        body: m.body ?? null,
        media_url: m.media_url ?? null,
        media_duration: 0,
        reply_to_id: m.reply_to_id ?? null,
        quote: m.quote ?? null,
        speech: null,
        reactions: new Map((m.reactions ?? []).map((x) => [x.emoji, [...x.users]])),
        created_at: Math.floor(Date.now() / 1000) - 3600 + m.id - 9000,
      };
    });
    // roomFor looks rooms up by the normalised id, so the seed has to store it in that form too.
    const publicId = normalizePublicId(r.public_id);
    const topic = r.topic ?? '';
    rooms.set(roomKey('public', publicId, topic, ''), {
      id: r.room_id,
      roomType: 'public',
      publicId,
      topic,
      owner: '',
      messages,
      seedLastId: messages.at(-1)?.id ?? 0,
    });
  }
  return {
    rooms,
    nextRoomId: Math.max(0, ...f.rooms.map((r) => r.room_id)) + 1,
    nextMessageId: lastId + 1,
    reads: new Map(),
    mutes: new Map(),
    notifications: new Map(),
    stickers: structuredClone(f.stickers),
    faq: structuredClone(f.faq),
    uploads: new Map(),
    voiceLog: [],
    speechTexts: [],
    speechBytes: null,
    support: { mode: 'normal', delayMs: 15 },
    answerOverrides: new Map(),
  };
}

/** The chat group's state; tests seed it and read what the client sent. */
export function chatState(state: StandInState): ChatState {
  return state.group<ChatState>('chat', seed);
}

/**
 * A shallow merge: an overriding key replaces the whole value, so an override of `data` drops the
 * real messages. Without an override the answer passes through unchanged.
 */
function overridden(st: ChatState, name: string, answer: Json): Json {
  const over = st.answerOverrides.get(name);
  return over ? { ...answer, ...over } : answer;
}

const nowSec = () => Math.floor(Date.now() / 1000);

function intOf(obj: Json, key: string, min = 0): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min) {
    throw new Refusal(`Поле ${key} должно быть целым числом`, 400);
  }
  return v;
}

function roomTypeOf(v: unknown): 'public' | 'support' {
  if (v === 'public' || v === 'support') return v;
  throw new Refusal('Неизвестный тип комнаты', 400);
}

/** The room a call names; a support room belongs to its user and is made on first use. */
function roomFor(
  st: ChatState,
  roomType: 'public' | 'support',
  publicId: string,
  topic: string,
  userId: string,
): ChatRoom {
  // A community must exist before its room can; a support room must not name one. Both checks run
  // before anything is stored, so a refused call creates no room.
  if (roomType === 'support') {
    if (publicId !== '') throw new Refusal('У чата поддержки нет паблика', 400);
  } else if (!findCommunity(publicId)) {
    throw new Refusal('Чат не найден', 404);
  }
  const pid = roomType === 'support' ? '' : normalizePublicId(publicId);
  const owner = roomType === 'support' ? userId : '';
  // The owner is filled for support only, so each user has a separate support room while a
  // community's members share one per topic.
  const key = roomKey(roomType, pid, topic, owner);
  let room = st.rooms.get(key);
  if (!room) {
    room = { id: st.nextRoomId++, roomType, publicId: pid, topic, owner, messages: [], seedLastId: 0 };
    st.rooms.set(key, room);
  }
  return room;
}

function roomById(st: ChatState, id: number): ChatRoom | undefined {
  for (const r of st.rooms.values()) if (r.id === id) return r;
  return undefined;
}

interface Author {
  name: string;
  avatar: string;
  isTg: boolean;
  /**
   * True with a linked VK or Telegram account; without it a user may read a community room but not
   * write there.
   */
  bound: boolean;
  isAdmin: boolean;
}

/** Who a user is, from the account group: community rooms need a linked VK or Telegram account. */
function authorOf(state: StandInState, userId: string): Author {
  // Read straight from the map, not through accountUser, so asking about an unknown id leaves no
  // record behind. With both accounts linked, VK wins.
  const u = accountState(state).users.get(userId);
  if (u?.vk)
    return { name: u.vk.vk_name, avatar: u.vk.vk_avatar, isTg: false, bound: true, isAdmin: u.isAdmin };
  if (u?.tg) {
    return { name: u.tg.name, avatar: u.tg.avatarUrl, isTg: true, bound: true, isAdmin: u.isAdmin };
  }
  return { name: 'Гость', avatar: '', isTg: false, bound: false, isAdmin: u?.isAdmin ?? false };
}

function messageJson(state: StandInState, room: ChatRoom, m: ChatMessageRecord): Json {
  // A deleted original is no longer found, so the reply then shows reply_to as null, like a
  // message that never was one.
  const replied = m.reply_to_id === null ? undefined : room.messages.find((x) => x.id === m.reply_to_id);
  // Each reaction reports its full count but the pictures of only its first three users. These are
  // looked up now, whereas the author's name and avatar are those stored with the message.
  const out: Json = {
    id: m.id,
    room_id: room.id,
    user_id: m.user_id,
    message_type: m.message_type,
    body: m.body,
    media_url: m.media_url ?? '',
    media_duration: m.media_duration,
    reply_to: replied
      ? {
          id: replied.id,
          message_type: replied.message_type,
          body: replied.body,
          media_url: replied.media_url ?? '',
          author_name: replied.author_name,
        }
      : null,
    quote: m.quote,
    author_name: m.author_name,
    author_avatar: m.author_avatar,
    author_is_tg: m.author_is_tg,
    reactions: [...m.reactions].map(([emoji, users]) => ({
      emoji,
      count: users.length,
      users: users.slice(0, 3).map((u) => {
        const a = authorOf(state, u);
        return { avatar: a.avatar, is_tg: a.isTg };
      }),
    })),
    created_at: m.created_at,
  };
  if (m.speech !== null) out.speech = m.speech;
  return out;
}

function addMessage(
  st: ChatState,
  room: ChatRoom,
  m: Omit<ChatMessageRecord, 'id' | 'created_at'>,
): ChatMessageRecord {
  // The id and time come after the spread and are set here for each message. The counter only
  // grows, which the after_id filter and the read marks depend on.
  const rec: ChatMessageRecord = { ...m, id: st.nextMessageId++, created_at: nowSec() };
  room.messages.push(rec);
  return rec;
}

/**
 * Room 7 and user u1001 give "7|u1001". The same key serves reads, mutes and the push switch.
 */
const readKey = (room: ChatRoom, userId: string) => `${room.id}|${userId}`;

function unreadIn(st: ChatState, room: ChatRoom, userId: string): number {
  // A user without a read mark starts at the seeded end, so old sample messages don't count. With
  // the mark at 12 and messages 11, 13 and 14, of which 14 is the user's own, the result is 1.
  const seen = st.reads.get(readKey(room, userId)) ?? room.seedLastId;
  return room.messages.filter((m) => m.id > seen && m.user_id !== userId).length;
}

function userOf(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') throw new Refusal('Не указан user_id', 400);
  return v;
}

const ROOM_KEYS = ['action', 'user_id', 'public_id', 'peer_id', 'room_type', 'topic'];

/** Runs one write of the chat endpoint. */
function chatWrite(state: StandInState, body: Json): Json {
  requireKeys(body, ROOM_KEYS);
  if (body.peer_id !== null) throw new Refusal('peer_id должен быть null', 400);
  if (body.topic !== null && typeof body.topic !== 'string') throw new Refusal('Некорректная тема', 400);
  const st = chatState(state);
  const userId = userOf(body.user_id);
  const roomType = roomTypeOf(body.room_type);
  // Null and empty topics lead to the same room. For support this call also makes the room, so the
  // actions below can rely on having one.
  const room = roomFor(st, roomType, textField(body, 'public_id'), body.topic ?? '', userId);
  const who = authorOf(state, userId);
  const action = body.action;

  // Shared by send and react: a community room needs a linked account, a support room doesn't, and
  // a mute stops both kinds.
  const mayWrite = () => {
    if (room.roomType === 'public' && !who.bound) {
      throw new Refusal('Чтобы писать в чат, привяжите VK или Telegram', 403);
    }
    const until = st.mutes.get(readKey(room, userId)) ?? 0;
    // Sent with HTTP 200 and the end of the mute, unlike the 403 above. A mute whose end has
    // passed simply stops counting, so no timer is needed.
    if (until > nowSec())
      throw new Refusal('Вы временно не можете писать в этот чат', 200, { muted_until: until });
  };
  const messageOf = (key: string) => {
    const id = intOf(body, key, 1);
    const m = room.messages.find((x) => x.id === id);
    if (!m) throw new Refusal('Сообщение не найдено', 404);
    return m;
  };
  const replyOf = () => {
    if (body.reply_to_id === null) return null;
    return messageOf('reply_to_id').id;
  };

  switch (action) {
    case 'send': {
      mayWrite();
      // The mere presence of message_type selects the media form, which has no text; without the
      // key the call is a text message.
      if ('message_type' in body) {
        requireKeys(body, ['message_type', 'media_url', 'reply_to_id']);
        const type = body.message_type;
        if (type !== 'image' && type !== 'audio' && type !== 'sticker') {
          throw new Refusal('Неизвестный тип сообщения', 400);
        }
        const mediaUrl = textField(body, 'media_url');
        if (mediaUrl.trim() === '') throw new Refusal('Не указан файл', 400);
        let duration = 0;
        if ('duration' in body) {
          if (type !== 'audio') throw new Refusal('Длительность бывает только у голосовых', 400);
          duration = intOf(body, 'duration', 1);
        }
        // replyOf() runs while the argument is built, before anything is added, so a bad
        // reply_to_id stores no message.
        const rec = addMessage(st, room, {
          user_id: userId,
          author_name: who.name,
          author_avatar: who.avatar,
          author_is_tg: who.isTg,
          message_type: type,
          body: null,
          media_url: mediaUrl,
          media_duration: duration,
          reply_to_id: replyOf(),
          quote: null,
          speech: null,
          reactions: new Map(),
        });
        return success({ id: rec.id });
      }
      requireKeys(body, ['body', 'post_id', 'reply_to_id']);
      const text = textField(body, 'body');
      if (text.trim() === '') throw new Refusal('Пустое сообщение', 400);
      if (body.post_id !== null) throw new Refusal('post_id должен быть null', 400);
      let quote: Json | null = null;
      if ('quote' in body) {
        const q = body.quote;
        if (q === null || typeof q !== 'object' || Array.isArray(q))
          throw new Refusal('Некорректная цитата', 400);
        requireKeys(q as Json, ['post_id', 'public_id', 'title', 'author_name', 'text', 'photo', 'url']);
        quote = q as Json;
      }
      const rec = addMessage(st, room, {
        user_id: userId,
        author_name: who.name,
        author_avatar: who.avatar,
        author_is_tg: who.isTg,
        message_type: 'text',
        body: text,
        media_url: null,
        media_duration: 0,
        reply_to_id: replyOf(),
        quote,
        speech: null,
        reactions: new Map(),
      });
      return success({ id: rec.id });
    }
    case 'react': {
      requireKeys(body, ['message_id', 'emoji']);
      mayWrite();
      const m = messageOf('message_id');
      const emoji = textField(body, 'emoji');
      if (emoji.trim() === '') throw new Refusal('Не указана реакция', 400);
      // The server toggles: a second tap takes the reaction back.
      const users = m.reactions.get(emoji) ?? [];
      // Builds a new list and leaves the old one alone. With [u1, u2] stored, a tap by u2 gives
      // [u1] and one by u3 gives [u1, u2, u3].
      const next = users.includes(userId) ? users.filter((u) => u !== userId) : [...users, userId];
      // An emoji nobody uses any more is removed, so messageJson doesn't list it with a count of
      // 0.
      if (next.length) m.reactions.set(emoji, next);
      else m.reactions.delete(emoji);
      return success({ message_id: m.id, emoji, count: next.length });
    }
    case 'delete': {
      requireKeys(body, ['message_id']);
      const m = messageOf('message_id');
      if (m.user_id !== userId && !who.isAdmin) throw new Refusal('Можно удалять только свои сообщения');
      room.messages = room.messages.filter((x) => x !== m);
      return success({ message_id: m.id });
    }
    case 'mute': {
      requireKeys(body, ['target_user_id', 'minutes']);
      if (!who.isAdmin) throw new Refusal('Недостаточно прав');
      const target = userOf(body.target_user_id);
      const minutes = intOf(body, 'minutes');
      const key = readKey(room, target);
      // 0 minutes lifts the mute. Otherwise the end is now plus the minutes in seconds: 10 minutes
      // add 600. A second mute replaces the first and doesn't add to it.
      if (minutes === 0) st.mutes.delete(key);
      else st.mutes.set(key, nowSec() + minutes * 60);
      return success({ target_user_id: target, muted_until: minutes === 0 ? null : st.mutes.get(key) });
    }
    default:
      throw new Refusal('Неизвестное действие', 400);
  }
}

function chatRead(state: StandInState, req: FastifyRequest): Json {
  const q = requireQuery(req, ['user_id', 'public_id', 'after_id', 'room_type']);
  const st = chatState(state);
  const userId = userOf(q.user_id);
  const afterId = wholeText(q.after_id, 'after_id');
  const room = roomFor(st, roomTypeOf(q.room_type), q.public_id, q.topic ?? '', userId);
  const who = authorOf(state, userId);
  const key = readKey(room, userId);
  const muted = (st.mutes.get(key) ?? 0) > nowSec();
  // after_id 120 returns 121 and up, so a client can poll with the last id it has.
  const fresh = room.messages.filter((m) => m.id > afterId);
  // Reading marks the room as seen up to its last message, whatever after_id was; unreadIn counts
  // from there. An empty room sets no mark.
  if (room.messages.length) st.reads.set(key, room.messages[room.messages.length - 1].id);
  const community = room.roomType === 'public' ? findCommunity(room.publicId) : undefined;
  // can_post repeats the rules of mayWrite, so the two must change together. A push switch that
  // was never set counts as on.
  const answer: Json = {
    status: 'success',
    room_id: room.id,
    can_post: !muted && (room.roomType === 'support' || who.bound),
    can_moderate: who.isAdmin ? 1 : 0,
    can_mute: who.isAdmin,
    notifications_enabled: st.notifications.get(key) === false ? 0 : 1,
    public_avatar: community?.photo ?? '',
    data: fresh.map((m) => messageJson(state, room, m)),
  };
  return overridden(st, 'chat', answer);
}

async function readUpload(req: FastifyRequest, call: SeenMultipartCall) {
  const fields = new Map<string, string>();
  const files = await readParts(req, call, (name, value) => {
    // user_id may come once and no other text field is allowed; the map is what reveals a second
    // one.
    if (name !== 'user_id' || fields.has('user_id')) throw new Refusal(`Неизвестное поле: ${name}`, 400);
    fields.set(name, value);
  });
  userOf(fields.get('user_id'));
  // Exactly one file in the field `file`. Its name and bytes go back to the caller, while user_id
  // is checked but not stored.
  if (files.length !== 1 || files[0].field !== 'file')
    throw new Refusal('Ожидался один файл в поле file', 400);
  return files[0];
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

/** A short tone as a WAV file (8 kHz, 8 bit, mono), longer for longer texts. */
function speechAudio(text: string): Buffer {
  const rate = 8000;
  // 60 ms per character, held between 300 and 10000 ms: 50 characters give 3000 ms and 24000
  // samples, 2 characters still give 2400. Spreading the text counts code points, so a simple
  // emoji is one and not two.
  const samples = Math.round((rate * Math.min(10_000, Math.max(300, [...text].length * 60))) / 1000);
  const out = Buffer.alloc(44 + samples);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  // Bytes per second: equal to the rate, since a mono 8-bit sample is one byte.
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples, 40);
  // Unsigned 8-bit sound has its middle at 128, so the 220 Hz tone swings between 88 and 168.
  for (let i = 0; i < samples; i++)
    out[44 + i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * 220 * i) / rate));
  return out;
}

function fitTo(bytes: Buffer, size: number | null): Buffer {
  if (size === null) return bytes;
  if (bytes.length >= size) return bytes.subarray(0, size);
  // Padded with 128, the silent level of 8-bit sound: 2444 bytes and a size of 3000 add 556 of
  // them.
  return Buffer.concat([bytes, Buffer.alloc(size - bytes.length, 128)]);
}

/**
 * The answer's event stream as bytes with the places to cut it: inside the
 * first Cyrillic letter of each piece of text and between "\r" and "\n".
 */
function supportEvents(
  startId: number,
  answer: { text: string; speech: string },
): { bytes: Buffer; cuts: number[] } {
  const pieces: string[] = [];
  const words = answer.text.split(' ');
  // Two words per piece, with the space kept at the end, so joining the pieces gives the text
  // back: "one two three" becomes "one two " and "three".
  for (let i = 0; i < words.length; i += 2) {
    pieces.push(words.slice(i, i + 2).join(' ') + (i + 2 < words.length ? ' ' : ''));
  }
  const lines = [
    'event: start\r\n',
    `data: ${JSON.stringify({ message_id: startId })}\r\n`,
    '\r\n',
    'event: delta\r\n',
    // One event name for all pieces; the line ends alternate between "\r\n" and "\n".
    ...pieces.map((t, i) => `data: ${JSON.stringify({ t })}${i % 2 ? '\n' : '\r\n'}`),
    '\n',
    'event: done\n',
    `data: ${JSON.stringify({ message_id: startId, text: answer.text, speech: answer.speech })}\n`,
    '\n',
  ];
  const chunks: Buffer[] = [];
  const cuts: number[] = [];
  let at = 0;
  for (const line of lines) {
    const b = Buffer.from(line, 'utf8');
    // 0xD0 and 0xD1 are the first bytes of the two-byte UTF-8 letters of the Russian alphabet.
    // Cutting one byte later splits the letter, so a client that decodes each chunk by itself
    // would garble it.
    const cyr = b.findIndex((x, i) => (x === 0xd0 || x === 0xd1) && i + 1 < b.length);
    if (line.startsWith('data:') && cyr >= 0) cuts.push(at + cyr + 1);
    const cr = b.indexOf('\r\n');
    // +1 falls between the two characters, so the line end arrives in two writes.
    if (cr >= 0) cuts.push(at + cr + 1);
    chunks.push(b);
    at += b.length;
  }
  // A line may offer two cuts; slicing needs them in ascending order and without repeats, or a
  // slice would be empty.
  return { bytes: Buffer.concat(chunks), cuts: [...new Set(cuts)].sort((a, b) => a - b) };
}

function pickAnswer(question: string): { text: string; speech: string } {
  const q = question.toLowerCase();
  const all = fixture().support_answers;
  // Substring search, so a keyword also matches inside a longer word. Without a match the last
  // answer is used.
  return all.find((a) => a.keywords.some((k) => q.includes(k))) ?? all[all.length - 1];
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function writeOpen(res: ServerResponse, bytes: Buffer): boolean {
  if (res.destroyed || res.writableEnded) return false;
  res.write(bytes);
  return true;
}

async function supportAsk(state: StandInState, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const body = jsonBody(req);
  requireKeys(body, ['user_id', 'text']);
  const userId = userOf(body.user_id);
  const text = textField(body, 'text');
  let mediaUrl: string | null = null;
  let duration = 0;
  if ('media_url' in body) {
    mediaUrl = textField(body, 'media_url');
    if (mediaUrl.trim() === '') throw new Refusal('Пустой media_url', 400);
  }
  if ('duration' in body) {
    if (mediaUrl === null) throw new Refusal('Длительность без файла', 400);
    duration = intOf(body, 'duration', 1);
  }
  if (text.trim() === '' && mediaUrl === null) throw new Refusal('Пустой вопрос', 400);

  const st = chatState(state);
  // Copied before the count goes down, so the last counted question still gets the set mode. With
  // times 2, this question and the next are affected, then st.support is back to normal with its
  // delay kept.
  const mode = { ...st.support };
  if (st.support.times !== undefined) {
    st.support.times -= 1;
    if (st.support.times <= 0) st.support = { mode: 'normal', delayMs: st.support.delayMs };
  }
  const tag = SUPPORT_MODE_TAG.exec(text)?.[1]?.toLowerCase() as SupportMode | undefined;
  // The tag changes the copy only, so it holds for this question; the count above has gone down
  // all the same.
  if (tag !== undefined) mode.mode = tag;
  const room = roomFor(st, 'support', '', '', userId);
  const who = authorOf(state, userId);
  // Judged by the extension of the address: a file whose ending isn't in this list is stored as an
  // image.
  const isAudio = mediaUrl !== null && /\.(m4a|aac|mp3|wav|ogg|webm)$/i.test(mediaUrl);
  // The question is stored even when the answer will be cut, silent or an error.
  addMessage(st, room, {
    user_id: userId,
    author_name: who.name,
    author_avatar: who.avatar,
    author_is_tg: who.isTg,
    message_type: mediaUrl === null ? 'text' : isAudio ? 'audio' : 'image',
    body: text.trim() === '' ? null : text,
    media_url: mediaUrl,
    media_duration: duration,
    reply_to_id: null,
    quote: null,
    speech: null,
    reactions: new Map(),
  });
  const picked = pickAnswer(text);
  const repeat = Math.max(1, mode.repeat ?? 1);
  const answer = { text: Array(repeat).fill(picked.text).join(' '), speech: picked.speech };
  // Reserved now because the start event already names it; the message itself is stored under this
  // id at the end. After a broken answer the number stays unused.
  const botId = st.nextMessageId++;
  const { bytes, cuts } = supportEvents(botId, answer);

  // From here Fastify leaves the response to this function, so the checks that throw a Refusal
  // come before it. Each path below has to end or drop the connection itself, apart from silent
  // mode, which keeps it open.
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.flushHeaders();
  // Turns off Nagle's algorithm; otherwise small pieces could be held back and sent joined, and
  // the cuts would be lost.
  res.socket?.setNoDelay(true);

  // A failing answer still has HTTP 200, since the headers are out; the client learns of it from
  // the error event.
  if (mode.mode === 'error') {
    for (const line of [
      `event: start\ndata: ${JSON.stringify({ message_id: botId })}\n\n`,
      `event: error\ndata: ${JSON.stringify({ message: SUPPORT_ERROR_TEXT })}\n\n`,
    ]) {
      if (!writeOpen(res, Buffer.from(line, 'utf8'))) return;
      await pause(mode.delayMs);
    }
    res.end();
    return;
  }
  const pieceMs = mode.mode === 'slow' ? Math.max(mode.delayMs, SLOW_PIECE_MS) : mode.delayMs;

  // Where the answer breaks off: inside the first delta's data line, or after it.
  const firstDelta = bytes.indexOf('data: {"t"');
  // For cut, 12 bytes is the length of data: {"t":" so the stream stops right after the opening
  // quote of the first piece. For silent it stops after that line's end, with one whole piece
  // sent.
  const stopAt =
    mode.mode === 'cut'
      ? firstDelta + 12
      : mode.mode === 'silent'
        ? bytes.indexOf('\n', firstDelta) + 1
        : bytes.length;
  let from = 0;
  // Cuts past the stop are dropped and the stop itself comes last, so the slices cover the bytes
  // from 0 to stopAt without gaps. Cuts 5, 20, 40 and a stop at 30 give 0-5, 5-20 and 20-30.
  for (const cut of [...cuts.filter((c) => c < stopAt), stopAt]) {
    // A client found gone before a write ends the work here, and the answer isn't stored as a
    // message.
    if (!writeOpen(res, bytes.subarray(from, cut))) return;
    from = cut;
    await pause(pieceMs);
  }
  if (mode.mode === 'cut') {
    // Destroyed without end(), so the client sees a broken connection and not a finished answer.
    res.socket?.destroy();
    return;
  }
  if (mode.mode === 'silent') return; // open until the client gives up
  const bot = fixture().bot;
  // Pushed directly, since addMessage would give it a new id that differs from the one streamed.
  // It is in the room before the response ends, so a client that reads the chat right after finds
  // it.
  room.messages.push({
    id: botId,
    user_id: bot.user_id,
    author_name: bot.author_name,
    author_avatar: bot.author_avatar,
    author_is_tg: false,
    message_type: 'text',
    body: answer.text,
    media_url: null,
    media_duration: 0,
    reply_to_id: null,
    quote: null,
    speech: answer.speech,
    reactions: new Map(),
    created_at: nowSec(),
  });
  res.end();
}

/** Community chats, the support chat with its streamed bot answers, stickers, uploads, FAQ and speech. */
export function registerChat(standIn: StandIn): void {
  endpoint(standIn, 'chat', 'GET', (req, _reply, s) => chatRead(s.state, req));
  endpoint(standIn, 'chat', 'POST', (req, _reply, s) => chatWrite(s.state, jsonBody(req)));

  endpoint(standIn, 'mute', 'POST', (req, _reply, s) => {
    const body = jsonBody(req);
    requireKeys(body, ['room_id', 'user_id', 'enabled']);
    const userId = userOf(body.user_id);
    if (typeof body.enabled !== 'boolean') throw new Refusal('enabled должен быть true или false', 400);
    const st = chatState(s.state);
    const room = roomById(st, intOf(body, 'room_id', 1));
    if (!room) throw new Refusal('Комната не найдена', 404);
    st.notifications.set(readKey(room, userId), body.enabled);
    return success({ room_id: room.id, enabled: body.enabled });
  });

  endpoint(standIn, 'chat_stickers', 'GET', (req, _reply, s) => {
    const limit = wholeText(requireQuery(req, ['limit']).limit, 'limit', 1);
    const st = chatState(s.state);
    return overridden(st, 'chat_stickers', success({ stickers: st.stickers.slice(0, limit) }));
  });

  endpoint(standIn, 'chat_unread', 'GET', (req, _reply, s) => {
    const userId = userOf(requireQuery(req, ['user_id']).user_id);
    const st = chatState(s.state);
    const byPublic: Record<string, number> = {};
    for (const room of st.rooms.values()) {
      if (room.roomType !== 'public') continue;
      // A community can have several rooms, one per topic; their counts are added up, so 2 and 3
      // unread give 5.
      byPublic[room.publicId] = (byPublic[room.publicId] ?? 0) + unreadIn(st, room, userId);
    }
    return overridden(st, 'chat_unread', success({ by_public: byPublic }));
  });

  endpoint(standIn, 'unread_support', 'GET', (req, _reply, s) => {
    const userId = userOf(requireQuery(req, ['user_id']).user_id);
    const st = chatState(s.state);
    const rooms = [...st.rooms.values()]
      .filter((r) => r.roomType === 'support' && r.owner === userId)
      .map((r) => ({ room_id: r.id, topic: r.topic, count: unreadIn(st, r, userId) }));
    return overridden(
      st,
      'unread_support',
      success({ total: rooms.reduce((n, r) => n + r.count, 0), rooms }),
    );
  });

  endpoint(standIn, 'chat_upload', 'POST', async (req, _reply, s) => {
    const file = await readUpload(req, currentCall(s));
    const st = chatState(s.state);
    // Lower-cased extension of 1 to 5 letters or digits: "photo.JPG" gives jpg, a name without one
    // gives bin.
    const ext = /\.([A-Za-z0-9]{1,5})$/.exec(file.filename)?.[1]?.toLowerCase() ?? 'bin';
    // The count makes names differ even for uploads within the same millisecond; this holds as
    // long as uploads are not removed.
    const name = `${st.uploads.size + 1}_${Date.now()}.${ext}`;
    st.uploads.set(name, { bytes: file.bytes, type: MEDIA_TYPES[ext] ?? 'application/octet-stream' });
    return overridden(st, 'chat_upload', {
      status: 'success',
      url: `${UPLOAD_PREFIX}${name}`,
      size: file.bytes.length,
    });
  });

  endpoint(standIn, 'faq', 'GET', (_req, _reply, s) => {
    const st = chatState(s.state);
    return overridden(st, 'faq', { status: 'success', items: st.faq });
  });

  endpoint(standIn, 'tts', 'POST', (req, reply, s) => {
    const body = jsonBody(req);
    requireKeys(body, ['text']);
    const text = textField(body, 'text');
    if (text.trim() === '') throw new Refusal('Пустой текст', 400);
    const st = chatState(s.state);
    st.speechTexts.push(text);
    return reply
      .code(200)
      .type('audio/wav')
      .send(fitTo(speechAudio(text), st.speechBytes));
  });

  endpoint(standIn, 'voice_log', 'POST', (req, _reply, s) => {
    const body = jsonBody(req);
    requireKeys(body, ['user_id', 'event', 'data']);
    const data = body.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new Refusal('data должен быть объектом', 400);
    }
    chatState(s.state).voiceLog.push({
      user_id: textField(body, 'user_id'),
      event: textField(body, 'event'),
      data: data as Json,
      at: Date.now(),
    });
    return { status: 'success' };
  });

  endpoint(standIn, 'support_ask', 'POST', (req, reply, s) => supportAsk(s.state, req, reply));

  standIn.app.get<{ Params: { name: string } }>(`${UPLOAD_PREFIX}:name`, (req, reply) => {
    const f = chatState(standIn.state).uploads.get(req.params.name);
    if (!f) return reply.code(404).send();
    return reply.type(f.type).send(f.bytes);
  });
  standIn.app.get('/stickers/:name', (_req, reply) => reply.type('image/png').send(STICKER_PNG));

  // The voice events the app reported, oldest first.
  standIn.app.get('/__control/voice_log', () => chatState(standIn.state).voiceLog);
  // The texts the speech endpoint was asked to read.
  standIn.app.get('/__control/speech', () => chatState(standIn.state).speechTexts);
  // Makes every speech answer exactly that many bytes (null: its natural length).
  standIn.app.post('/__control/speech', (req, reply) => {
    const b = (req.body ?? {}) as { bytes?: unknown };
    const n = b.bytes;
    // Leaving bytes out is refused as well: going back to the natural length takes an explicit
    // null.
    if (n !== null && (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 1_000_000)) {
      return reply.code(400).send({ error: 'bytes: a whole number from 0 to 1000000, or null' });
    }
    chatState(standIn.state).speechBytes = n;
    return { ok: true };
  });

  // Tells the next support answers to break off, fall silent, come slowly, fail or run normally.
  standIn.app.post('/__control/support_ask', (req, reply) => {
    const b = (req.body ?? {}) as { mode?: string; times?: number; delay_ms?: number; repeat?: number };
    const mode = SUPPORT_MODES.find((m) => m === b.mode);
    if (mode === undefined) {
      return reply.code(400).send({ error: `mode is one of ${SUPPORT_MODES.join(', ')}` });
    }
    const repeat = b.repeat === undefined ? 1 : Math.trunc(b.repeat);
    // Written as a negated range so that NaN, for which both comparisons are false, is refused
    // too.
    if (!(repeat >= 1 && repeat <= 200)) return reply.code(400).send({ error: 'repeat is 1 to 200' });
    const st = chatState(standIn.state);
    // Replaces the whole setting: a missing times lasts until changed, while a missing delay keeps
    // the present one.
    st.support = { mode, times: b.times, delayMs: b.delay_ms ?? st.support.delayMs, repeat };
    return { ok: true };
  });

  // Fills a community room with `count` made-up messages from a few members (load runs).
  standIn.app.post('/__control/chat_flood', (req, reply) => {
    const b = (req.body ?? {}) as Json;
    const count = typeof b.count === 'number' ? Math.trunc(b.count) : NaN;
    const support = b.room_type === 'support';
    const target = support ? b.owner_user_id : b.public_id;
    if (!(count >= 1 && count <= 20_000) || typeof target !== 'string') {
      return reply.code(400).send({
        error: 'count (1 to 20000) and public_id (or owner_user_id in a support room) are required',
      });
    }
    // roomFor and userOf throw a Refusal on bad input; here it is turned into a plain 400.
    try {
      const st = chatState(standIn.state);
      // A support room is the user's questions and the bot's answers, taking turns.
      const room = support
        ? roomFor(st, 'support', '', '', userOf(target))
        : roomFor(st, 'public', target, '', '');
      const bot = fixture().bot;
      // Authors take turns by i % people.length: in a support room even indexes are the user and
      // odd ones the bot.
      const people = support
        ? [
            { user_id: userOf(target), author_name: '', author_avatar: '', author_is_tg: false },
            { ...bot, author_is_tg: false },
          ]
        : fixture()
            .rooms.flatMap((r) => r.messages)
            .filter((m) => m.user_id !== '');
      for (let i = 0; i < count; i++) {
        const who = people[i % people.length];
        // Fixed patterns by index: 0, 7 and 14 are long, 5, 16 and 27 reply to the message before
        // them, and 0, 5 and 10 carry a reaction, so two runs give the same mix.
        const long = i % 7 === 0;
        addMessage(st, room, {
          user_id: who.user_id,
          author_name: who.author_name,
          author_avatar: who.author_avatar ?? '',
          author_is_tg: who.author_is_tg ?? false,
          message_type: 'text',
          body: long
            ? `Сообщение ${i + 1}. Кто рядом с Пулково? Нужен трос и прикуриватель, машина стоит на обочине у съезда, аварийка включена.`
            : `Сообщение ${i + 1}`,
          media_url: null,
          media_duration: 0,
          reply_to_id: i % 11 === 5 ? (room.messages.at(-1)?.id ?? null) : null,
          quote: null,
          speech: null,
          reactions: new Map<string, string[]>(i % 5 === 0 ? [['👍', [who.user_id]]] : []),
        });
      }
      return { ok: true, room_id: room.id, messages: room.messages.length };
    } catch (e) {
      return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) });
    }
  });

  // Posts a message as someone else (another member, or the bot in a user's support room).
  standIn.app.post('/__control/chat_message', (req, reply) => {
    const b = (req.body ?? {}) as Json;
    try {
      const st = chatState(standIn.state);
      const roomType = roomTypeOf(b.room_type ?? 'public');
      const owner = roomType === 'support' ? userOf(b.owner_user_id) : '';
      const room = roomFor(st, roomType, typeof b.public_id === 'string' ? b.public_id : '', '', owner);
      const bot = fixture().bot;
      // In a support room a missing user_id stands for the bot; in a community room it is an
      // error.
      const fromBot = roomType === 'support' && b.user_id === undefined;
      // Goes round mayWrite, so neither a linked account nor a mute matters here.
      const rec = addMessage(st, room, {
        user_id: fromBot ? bot.user_id : userOf(b.user_id),
        author_name: fromBot
          ? bot.author_name
          : typeof b.author_name === 'string'
            ? b.author_name
            : 'Участник',
        author_avatar: fromBot ? bot.author_avatar : '',
        author_is_tg: false,
        message_type: typeof b.message_type === 'string' ? b.message_type : 'text',
        body: typeof b.body === 'string' ? b.body : null,
        media_url: typeof b.media_url === 'string' ? b.media_url : null,
        media_duration: 0,
        reply_to_id: null,
        quote: null,
        speech: null,
        reactions: new Map(),
      });
      return { ok: true, id: rec.id, room_id: room.id };
    } catch (e) {
      return reply.code(400).send({ error: e instanceof Error ? e.message : String(e) });
    }
  });
}
