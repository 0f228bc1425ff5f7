/*
 * Sends photos and stickers into a chat room. A photo comes from the gallery or the clipboard, is
 * uploaded first, and the address the upload returns is then posted as a message; a sticker
 * already has an address and is posted directly. The room and the sheets are reached through
 * interfaces, so the class keeps no chat state of its own. The user may leave during any wait, so
 * `isOpen` is checked again before the room's state is changed.
 */
import type { ChatMessage } from '../../models/chat_message_model';
import { imageClipboard } from '../../platform/clipboard_image';
import type { UploadFileRef } from '../../platform/files';
import { imagePicker } from '../../platform/image_picker';
import type { ApiResult } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { TEXTS, type ChatParams } from '../chat_state';

/**
 * Entries ending in a colon and a space are prefixes that get the reason appended; the others are
 * used whole.
 */
export const MEDIA_TEXTS = {
  pickFailed: 'Не удалось прикрепить фото: ',
  noClipboardImage: 'В буфере обмена нет картинки',
  pasteFailed: 'Не удалось вставить фото: ',
  uploadFailed: 'Не удалось загрузить фото: ',
  uploadNoMessage: 'ошибка сервера',
  photoNotDelivered: 'Фото отправлено, но не доставлено: ',
  stickerNotSent: 'Стикер не отправлен: ',
} as const;

/**
 * Applies to gallery picks only; a pasted picture is sent as the clipboard gives it.
 */
export const PHOTO_PICK = { quality: 80, maxWidth: 1600, maxHeight: 1600 } as const;

export type AttachChoice = 'gallery' | 'paste';

/** What media sending reads and changes of the chat room. */
export interface ChatMediaRoom {
  readonly params: ChatParams;
  readonly isOpen: boolean;
  readonly isSupportRoom: boolean;
  /**
   * Read when the message is posted, after a photo's upload, so a reply cancelled during the
   * upload is not sent.
   */
  readonly replyTarget: ChatMessage | null;
  setAwaitingReply(waiting: boolean): void;
  cancelReply(): void;
  /** A 403 answer: the room shows the bind placeholder instead of the input. */
  refusePosting(): void;
  /**
   * Can be called after the room has closed, so the implementation has to cope with that.
   */
  showMediaError(text: string): void;
  loadMessages(): Promise<void>;
  /** Support room: waits for the bot's answer to the photo just sent. */
  startSupportImageWait(): void;
}

/** The sheets media sending opens. */
export interface ChatMediaSheets {
  chooseAttach(): Promise<AttachChoice | undefined>;
  /** Resolves with the chosen sticker's address. */
  chooseSticker(): Promise<string | undefined>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A platform failure in words: its message, else its code. */
export function platformFailureText(e: unknown): string {
  // Checks the shape, not the class, so a plain object with a message or code works too. An empty
  // message counts as none: '' with code 'CLIPBOARD_FAILED' gives 'CLIPBOARD_FAILED'.
  if (e && typeof e === 'object') {
    const { message, code } = e as { message?: unknown; code?: unknown };
    if (typeof message === 'string' && message !== '') return message;
    if (typeof code === 'string' && code !== '') return code;
  }
  return String(e);
}

/** Posts a media message into the room, as an answer to the message being replied to. */
export function postRoomMedia(
  room: Pick<ChatMediaRoom, 'params' | 'replyTarget'>,
  url: string,
  messageType: 'image' | 'sticker' | 'audio',
  durationSeconds = 0,
): Promise<ApiResult<void>> {
  const p = room.params;
  return ApiService.sendChatMedia(
    url,
    p.publicId,
    room.replyTarget?.id ?? null,
    p.roomType,
    p.topic,
    messageType,
    p.userId,
    { durationSeconds },
  );
}

/** Photos from the gallery or the clipboard, and stickers, sent into a chat room. */
export class ChatMedia {
  constructor(
    private readonly room: ChatMediaRoom,
    private readonly sheets: ChatMediaSheets,
  ) {}

  async openAttachSheet(): Promise<void> {
    const choice = await this.sheets.chooseAttach();
    if (!this.room.isOpen) return;
    if (choice === 'gallery') await this.pickImage();
    else if (choice === 'paste') await this.pasteImage();
  }

  async pickImage(): Promise<void> {
    // The send is awaited inside the try, so an exception from it also lands in the catch. That is
    // why the catch ends the wait for the bot, which `sendImagePath` may have started.
    try {
      const picked = await imagePicker().pickImage('gallery', PHOTO_PICK);
      if (!picked || !this.room.isOpen) return;
      await this.sendImagePath(picked.file);
    } catch (e) {
      if (this.room.isOpen) this.room.setAwaitingReply(false);
      this.room.showMediaError(MEDIA_TEXTS.pickFailed + errorText(e));
    }
  }

  async pasteImage(): Promise<void> {
    let image: UploadFileRef | null;
    try {
      image = await imageClipboard().getImage();
    } catch (e) {
      this.room.showMediaError(MEDIA_TEXTS.pasteFailed + platformFailureText(e));
      return;
    }
    if (!this.room.isOpen) return;
    // An empty path means no picture, just like null.
    if (image === null || image === '') {
      this.room.showMediaError(MEDIA_TEXTS.noClipboardImage);
      return;
    }
    await this.sendImagePath(image);
  }

  async sendImagePath(file: UploadFileRef): Promise<void> {
    const room = this.room;
    const support = room.isSupportRoom;
    const p = room.params;
    // Set before the upload, so the wait shows for its whole length; a refused upload takes it
    // back.
    if (support && room.isOpen) room.setAwaitingReply(true);
    const up = await ApiService.uploadChatMedia(file, p.userId);
    // Success without an address counts as a failure, since there would be nothing to post.
    if (!up.isOk || !up.data) {
      if (support && room.isOpen) room.setAwaitingReply(false);
      // `||` rather than `??`, so an empty server message also falls back to the general text.
      room.showMediaError(MEDIA_TEXTS.uploadFailed + (up.message || MEDIA_TEXTS.uploadNoMessage));
      return;
    }
    const r = await postRoomMedia(room, up.data, 'image');
    // The reply is dropped only once delivered; after a failure it stays for another try.
    if (r.isOk) {
      if (room.isOpen) room.cancelReply();
    } else if (r.statusCode === 403) {
      if (room.isOpen) room.refusePosting();
      room.showMediaError(TEXTS.bindToWrite);
    } else {
      room.showMediaError(MEDIA_TEXTS.photoNotDelivered + (r.message ?? ''));
    }
    // Runs after a failed delivery too, so the wait begun before the upload is carried on here.
    if (support && room.isOpen) room.startSupportImageWait();
    // Comes last because the reload can overwrite what `refusePosting` has just set.
    await room.loadMessages();
  }

  async openStickerSheet(): Promise<void> {
    const url = await this.sheets.chooseSticker();
    if (url === undefined || url === '' || !this.room.isOpen) return;
    await this.sendSticker(url);
  }

  async sendSticker(url: string): Promise<void> {
    const room = this.room;
    const r = await postRoomMedia(room, url, 'sticker');
    // Covers the error texts as well, so a late sticker answer shows nothing in a closed room; the
    // reload below runs either way.
    if (room.isOpen) {
      if (r.isOk) {
        room.cancelReply();
      } else if (r.statusCode === 403) {
        room.refusePosting();
        room.showMediaError(TEXTS.bindToWrite);
      } else {
        room.showMediaError(MEDIA_TEXTS.stickerNotSent + (r.message ?? ''));
      }
    }
    await room.loadMessages();
  }
}
