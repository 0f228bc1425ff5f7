import { consoleWrite } from '../platform/console_log';
import type { UploadFileRef } from '../platform/files';
import type { ChatQuote } from '../models/chat_message_model';
import { ChatMessagesResult } from '../models/chat_messages_result';
import { FaqItem } from '../models/faq_item';
import { asMap, wholeFromText } from '../models/json_fields';
import { SupportUnread } from '../models/support_unread';
import { resolveMediaUrl } from '../utils/media_url';
import { ApiResult, type JsonObject } from './api_result';
import { encodeJsonBody, textForm, type JsonBodyValue, type QueryParams } from './api_encoding';
import {
  endpointUrl,
  errorText,
  getJson,
  JSON_CONTENT_TYPE,
  oneOff,
  postAction,
  postMultipart,
} from './api_transport';

export { ChatMessagesResult, FaqItem, SupportUnread };

const UPLOAD_FAILED = 'Не удалось загрузить файл';
const NO_FILE_URL = 'Сервер не вернул URL файла';
const UPLOAD_TIMEOUT_MS = 20_000;
const SPEECH_TIMEOUT_MS = 45_000;
// Anything this short is an error page or an empty clip, not speech.
const SPEECH_MIN_BYTES = 512;

type RoomType = string | null | undefined;
type Topic = string | null | undefined;

/** The keys every chat write starts with, in the order the server reads them. */
function roomKeys(
  action: string,
  userId: string,
  publicId: string,
  roomType: RoomType,
  topic: Topic,
): Record<string, JsonBodyValue> {
  return {
    action,
    user_id: userId,
    public_id: publicId,
    peer_id: null,
    room_type: roomType ?? 'public',
    topic: topic ?? null,
  };
}

function replyToOf(replyToId: number | null | undefined): number | null {
  return replyToId !== null && replyToId !== undefined && replyToId >= 1 ? replyToId : null;
}

/** A quote that names nothing is left out of the message. */
function hasContent(q: ChatQuote): boolean {
  return q.postId !== '' || q.text !== '' || q.title !== '' || q.url !== null;
}

/** A room's messages after `afterId` (0 for a full load) with the user's rights there. */
export async function getChatMessages(
  afterId: number,
  publicId: string,
  roomType: RoomType,
  topic: Topic,
  userId: string,
): Promise<ChatMessagesResult> {
  try {
    const params: QueryParams = [
      ['user_id', userId],
      ['public_id', publicId],
      ['after_id', String(Math.trunc(afterId))],
      ['room_type', roomType ?? 'public'],
    ];
    if (topic) params.push(['topic', topic]);
    const r = await getJson(endpointUrl('chat', params));
    if (!r.isOk || !r.data) {
      consoleWrite(`Error loading chat: ${r.message}`);
      return ChatMessagesResult.failure;
    }
    return ChatMessagesResult.fromJson(r.data);
  } catch (e) {
    consoleWrite(`Error loading chat: ${errorText(e)}`);
    return ChatMessagesResult.failure;
  }
}

/** Sends a text message; a 403 refusal means the user must link VK or Telegram first. */
export function sendChatMessage(
  body: string,
  publicId: string,
  quote: ChatQuote | null | undefined,
  replyToId: number | null | undefined,
  roomType: RoomType,
  topic: Topic,
  userId: string,
): Promise<ApiResult<void>> {
  const json = {
    ...roomKeys('send', userId, publicId, roomType, topic),
    body,
    post_id: null,
    reply_to_id: replyToOf(replyToId),
  } as Record<string, JsonBodyValue>;
  if (quote && hasContent(quote)) json.quote = quote.toJson();
  return postAction(endpointUrl('chat'), json);
}

/** Sends an uploaded picture, voice message or sticker. */
export function sendChatMedia(
  mediaUrl: string,
  publicId: string,
  replyToId: number | null | undefined,
  roomType: RoomType,
  topic: Topic,
  messageType: string,
  userId: string,
  opts: { durationSeconds?: number } = {},
): Promise<ApiResult<void>> {
  const duration = Math.trunc(opts.durationSeconds ?? 0);
  const json = {
    ...roomKeys('send', userId, publicId, roomType, topic),
    message_type: messageType,
    media_url: mediaUrl,
    reply_to_id: replyToOf(replyToId),
  } as Record<string, JsonBodyValue>;
  if (messageType === 'audio' && duration > 0) json.duration = duration;
  return postAction(endpointUrl('chat'), json);
}

/** Toggles the user's reaction on a message. */
export function sendChatReaction(
  emoji: string,
  messageId: number,
  publicId: string,
  roomType: RoomType,
  topic: Topic,
  userId: string,
): Promise<ApiResult<void>> {
  return postAction(endpointUrl('chat'), {
    ...roomKeys('react', userId, publicId, roomType, topic),
    message_id: messageId,
    emoji,
  });
}

export function deleteChatMessage(
  messageId: number,
  publicId: string,
  roomType: RoomType,
  topic: Topic,
  userId: string,
): Promise<ApiResult<void>> {
  return postAction(endpointUrl('chat'), {
    ...roomKeys('delete', userId, publicId, roomType, topic),
    message_id: messageId,
  });
}

/** Mutes a member for some minutes; 0 lifts the mute. */
export function muteChatUser(
  minutes: number,
  publicId: string,
  roomType: RoomType,
  targetUserId: string,
  topic: Topic,
  userId: string,
): Promise<ApiResult<void>> {
  return postAction(endpointUrl('chat'), {
    ...roomKeys('mute', userId, publicId, roomType, topic),
    target_user_id: targetUserId,
    minutes,
  });
}

/** The user's push switch for one room. */
export function setChatNotifications(
  enabled: boolean,
  roomId: number,
  userId: string,
): Promise<ApiResult<void>> {
  return postAction(endpointUrl('mute'), { room_id: roomId, user_id: userId, enabled });
}

/** The sticker objects (each with its `url`); none on any failure. */
export async function getChatStickers(): Promise<JsonObject[]> {
  try {
    const r = await getJson(endpointUrl('chat_stickers', [['limit', '240']]));
    const stickers = asMap(r.data?.data)?.stickers;
    if (!r.isOk || !Array.isArray(stickers)) return [];
    return stickers.filter((s): s is JsonObject => asMap(s) !== null);
  } catch (e) {
    consoleWrite(`Error loading stickers: ${errorText(e)}`);
    return [];
  }
}

/** Unread counts of the community chats by community id; only counts above 0. */
export async function getChatUnread(userId: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  try {
    const r = await getJson(endpointUrl('chat_unread', [['user_id', userId]]));
    const byPublic = asMap(asMap(r.data?.data)?.by_public);
    if (!r.isOk || byPublic === null) return out;
    for (const [id, value] of Object.entries(byPublic)) {
      const count = wholeFromText(textForm(value));
      if (count > 0) out.set(id, count);
    }
    return out;
  } catch (e) {
    consoleWrite(`Error loading chat unread: ${errorText(e)}`);
    return new Map();
  }
}

/** Unread messages in the support rooms: the server's total, else the sum over the rooms. */
export async function getSupportUnread(userId: string): Promise<SupportUnread> {
  try {
    const r = await getJson(endpointUrl('unread_support', [['user_id', userId]]));
    if (!r.isOk) {
      consoleWrite(`Error loading support unread: ${r.message}`);
      return new SupportUnread(0);
    }
    const data = asMap(r.data?.data);
    const byTopic = new Map<string, number>();
    const rooms = data?.rooms;
    if (Array.isArray(rooms)) {
      for (const room of rooms) {
        const j = asMap(room);
        if (j === null) continue;
        const topic = textForm(j.topic);
        byTopic.set(topic, (byTopic.get(topic) ?? 0) + wholeFromText(textForm(j.count)));
      }
    }
    const total = data === null ? '' : textForm(data.total).trim();
    if (/^[+-]?\d+$/.test(total)) return new SupportUnread(wholeFromText(total));
    let sum = 0;
    for (const n of byTopic.values()) sum += n;
    return new SupportUnread(sum);
  } catch (e) {
    consoleWrite(`Error loading support unread: ${errorText(e)}`);
    return new SupportUnread(0);
  }
}

/** Uploads a picture or recording; the data is its absolute address. */
export async function uploadChatMedia(file: UploadFileRef, userId: string): Promise<ApiResult<string>> {
  try {
    const r = await postMultipart(endpointUrl('chat_upload'), {
      fields: [['user_id', userId]],
      files: [{ field: 'file', file }],
      headTimeoutMs: UPLOAD_TIMEOUT_MS,
    });
    if (!r.isOk || !r.data) return ApiResult.fail(r.message ?? UPLOAD_FAILED, { statusCode: r.statusCode });
    const url = textForm(r.data.url);
    if (url === '') return ApiResult.fail(NO_FILE_URL);
    return ApiResult.ok(resolveMediaUrl(url));
  } catch (e) {
    consoleWrite(`Error uploading chat media: ${errorText(e)}`);
    return ApiResult.fail(UPLOAD_FAILED);
  }
}

/** The FAQ; entries without a question or without a paragraph are left out. */
export async function getFaq(): Promise<FaqItem[]> {
  try {
    const r = await getJson(endpointUrl('faq'));
    const items = r.data?.items;
    if (!r.isOk || !Array.isArray(items)) return [];
    const out: FaqItem[] = [];
    for (const item of items) {
      const j = asMap(item);
      if (j === null) continue;
      const question = textForm(j.q).trim();
      if (question === '') continue;
      const answers = (Array.isArray(j.a) ? j.a : []).map((p) => textForm(p).trim()).filter((p) => p !== '');
      if (answers.length) out.push(new FaqItem(question, answers));
    }
    return out;
  } catch {
    return [];
  }
}

/** The server voice reading `text`: the audio bytes, or none. */
export async function fetchSpeech(text: string): Promise<Uint8Array | null> {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  try {
    const res = await oneOff((client) =>
      client.send({
        method: 'POST',
        url: endpointUrl('tts'),
        headers: { 'Content-Type': JSON_CONTENT_TYPE },
        body: encodeJsonBody({ text: trimmed }),
        timeoutMs: SPEECH_TIMEOUT_MS,
      }),
    );
    if (res.status === 200 && res.body.length > SPEECH_MIN_BYTES) return res.body;
    consoleWrite(`fetchSpeech http ${res.status}`);
    return null;
  } catch (e) {
    consoleWrite(`fetchSpeech error: ${errorText(e)}`);
    return null;
  }
}

/** Diagnostics of the voice features; the answer and every failure are ignored. */
export async function logVoiceEvent(data: JsonObject, event: string, userId: string): Promise<void> {
  try {
    await postAction(endpointUrl('voice_log'), { user_id: userId, event, data: data as JsonBodyValue });
  } catch {
    // Diagnostics must never disturb the voice features.
  }
}
