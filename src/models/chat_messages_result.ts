import { resolveMediaUrl } from '../utils/media_url';
import { ChatMessage } from './chat_message_model';
import { optionalText, readObjects, trueOrOne, wholeFromText, type JsonMap } from './json_fields';

/** One read of a chat room: its messages and what the user may do there. */
export class ChatMessagesResult {
  constructor(
    readonly roomId: number,
    readonly messages: readonly ChatMessage[],
    readonly canPost: boolean,
    /** The community's picture, absolute; none when the answer gives none. */
    readonly publicAvatar: string | null,
    readonly canModerate: boolean,
    readonly canMute: boolean,
    /** The user's push switch for the room. */
    readonly notificationsEnabled: boolean,
    /** The read failed: an empty list here says nothing about the room. */
    readonly failed = false,
  ) {}

  /** What a failed read gives: nothing to show, posting allowed, no rights. */
  static readonly failure = new ChatMessagesResult(0, [], true, null, false, false, false, true);

  /** Reads the whole answer object: the messages under `data`, the rest beside it. */
  static fromJson(answer: JsonMap): ChatMessagesResult {
    const messages = readObjects(answer.data, (m) => ChatMessage.fromJson(m));
    const avatar = optionalText(answer.public_avatar) ?? '';
    return new ChatMessagesResult(
      wholeFromText(answer.room_id),
      messages,
      answer.can_post !== false,
      avatar === '' ? null : resolveMediaUrl(avatar),
      trueOrOne(answer.can_moderate),
      trueOrOne(answer.can_mute),
      trueOrOne(answer.notifications_enabled),
    );
  }
}
