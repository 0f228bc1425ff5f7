/*
 * Runs `ChatMedia` against a real `ChatScreenState`, with the server calls replaced by spies and
 * the picker and clipboard by in-memory ones. `room()` builds the harness and `open()` brings the
 * screen up and zeroes the read counter, so a test counts just the reloads its own action causes.
 * Tests then drive the media methods and compare the server calls, the toasts and the room's
 * state. The clock is fake throughout, so pending work moves on only when a test advances it or
 * awaits it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppClientSettings } from '../../models/app_client_settings';
import { ChatMessage, ChatQuote } from '../../models/chat_message_model';
import { ChatMessagesResult } from '../../models/chat_messages_result';
import { MemoryImageClipboard, setImageClipboard } from '../../platform/clipboard_image';
import { MemoryImagePicker, memoryImage, setImagePicker } from '../../platform/image_picker';
import { PlatformError } from '../../platform/updater_channel';
import { ApiResult } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { ChatBackgroundCache } from '../../utils/chat_background';
import { quietChatEnv } from '../../../test/chat_env';
import { ChatMedia, type AttachChoice } from './chat_media';
import { ChatScreenState, type ChatParams } from '../chat_state';

const ME = 'seed-user-1';
const UPLOADED = 'https://svc.example/uploads/chat/1.jpg';
/**
 * Compared by identity later: a photo or sticker must leave this very object pending.
 */
const quote = new ChatQuote({ publicId: '-210001', postId: '77', text: 'Сел аккумулятор' });
/**
 * Its id, 2, is the reply id expected in the send calls; the faked message read returns the same
 * message.
 */
const target = new ChatMessage({ id: 2, userId: 'vk_1', body: 'ответьте', authorName: 'Ольга' });

interface Harness {
  s: ChatScreenState;
  media: ChatMedia;
  toasts: string[];
  upload: Mock<(...a: unknown[]) => Promise<ApiResult<string>>>;
  sendMedia: Mock<(...a: unknown[]) => Promise<ApiResult<void>>>;
  reads: number;
  /** What the room held when it was read again: the read's answer overwrites it. */
  canPostAtRead: boolean | null;
  /**
   * Counts calls to the replaced `startSupportImageWait`; the real wait does not run in these
   * tests.
   */
  imageWaits: number;
  /**
   * Read at the moment a sheet is asked for, so one test can change the answer between two calls.
   * A missing key stands for a dismissed sheet.
   */
  sheet: { attach?: AttachChoice; sticker?: string };
}

/**
 * Every state made by `room()`, so that the cleanup can close them even when a test fails halfway.
 */
const opened: ChatScreenState[] = [];

function support(): Partial<ChatParams> {
  return { roomType: 'support', publicId: '', topic: '' };
}

/**
 * Builds a room with a pending quote, by default without a room type; `params` is spread last and
 * so overrides the defaults.
 */
function room(params: Partial<ChatParams> = {}): Harness {
  const toasts: string[] = [];
  const env = quietChatEnv(toasts);
  const s = new ChatScreenState(
    { userId: ME, publicId: '-210001', title: 'Чат', initialQuote: quote, ...params },
    env,
  );
  // Made before `media` because the spies and sheets below close over `h`; the null placeholder is
  // replaced a few lines down, before the harness is returned.
  const h: Harness = {
    s,
    media: null as unknown as ChatMedia,
    toasts,
    upload: vi.fn((..._a: unknown[]) => Promise.resolve(ApiResult.ok(UPLOADED))),
    sendMedia: vi.fn((..._a: unknown[]) => Promise.resolve(ApiResult.ok<void>(undefined))),
    reads: 0,
    canPostAtRead: null,
    imageWaits: 0,
    sheet: {},
  };
  vi.spyOn(s, 'startSupportImageWait').mockImplementation(() => void h.imageWaits++);
  h.media = new ChatMedia(s, {
    chooseAttach: () => Promise.resolve(h.sheet.attach),
    chooseSticker: () => Promise.resolve(h.sheet.sticker),
  });
  // Notes `canPost` as the read starts, the one moment when a refusal by the send is still
  // visible.
  vi.spyOn(ApiService, 'getChatMessages').mockImplementation(() => {
    h.reads++;
    h.canPostAtRead = s.canPost;
    return Promise.resolve(new ChatMessagesResult(501, [target], true, null, false, false, true));
  });
  // The spies share the harness mocks, so a test can queue a one-time answer on `h.upload` or
  // `h.sendMedia` and later calls fall back to success.
  vi.spyOn(ApiService, 'uploadChatMedia').mockImplementation(h.upload);
  vi.spyOn(ApiService, 'sendChatMedia').mockImplementation(h.sendMedia);
  vi.spyOn(ApiService, 'logVoiceEvent').mockResolvedValue();
  vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(
    AppClientSettings.fromJson({ chat_background: '' }),
  );
  opened.push(s);
  return h;
}

/**
 * The one-millisecond step lets the opening's own requests settle. Without the reset after it, the
 * first load would be counted in `reads`.
 */
async function open(h: Harness): Promise<void> {
  h.s.open();
  await vi.advanceTimersByTimeAsync(1);
  h.reads = 0;
}

let picker: MemoryImagePicker;
let clip: MemoryImageClipboard;

beforeEach(() => {
  // Must come before any room is created, so that its timers land on the fake clock.
  vi.useFakeTimers();
  ChatBackgroundCache.reset();
  picker = new MemoryImagePicker();
  clip = new MemoryImageClipboard();
  setImagePicker(picker);
  setImageClipboard(clip);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no state is closed again after the next
  // test.
  for (const s of opened.splice(0)) s.close();
  setImagePicker(null);
  setImageClipboard(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sending a photo', () => {
  const community = {};
  const supportRoom = support();
  // `upload` is 'ok' or the server's refusal text; `send` is 'ok' or a status code. A refused
  // upload means no send and no reload, while a refused send still reloads the room. In support,
  // an undelivered photo keeps the wait for the bot running, but a refused upload ends it.
  it.each([
    // name, room, upload, send, toast, reply kept, can post, awaiting after, bot waits, sent
    ['delivered', community, 'ok', 'ok', null, false, true, false, 0, true],
    [
      'upload refused',
      community,
      'Файл слишком большой',
      'ok',
      'Не удалось загрузить фото: Файл слишком большой',
      true,
      true,
      false,
      0,
      false,
    ],
    [
      'upload refused without a message',
      community,
      '',
      'ok',
      'Не удалось загрузить фото: ошибка сервера',
      true,
      true,
      false,
      0,
      false,
    ],
    [
      'send answered 403',
      community,
      'ok',
      403,
      'Привяжите аккаунт VK или TG, чтобы писать в чат',
      true,
      false,
      false,
      0,
      true,
    ],
    [
      'send failed',
      community,
      'ok',
      500,
      'Фото отправлено, но не доставлено: Комната закрыта',
      true,
      true,
      false,
      0,
      true,
    ],
    ['support: delivered', supportRoom, 'ok', 'ok', null, false, true, true, 1, true],
    [
      'support: upload refused',
      supportRoom,
      'нет места',
      'ok',
      'Не удалось загрузить фото: нет места',
      false,
      true,
      false,
      0,
      false,
    ],
    [
      'support: sent but not delivered',
      supportRoom,
      'ok',
      500,
      'Фото отправлено, но не доставлено: Комната закрыта',
      false,
      true,
      true,
      1,
      true,
    ],
  ] as const)('%s', async (_name, params, upload, send, toast, replyKept, canPost, awaiting, waits, sent) => {
    const h = room(params);
    await open(h);
    h.s.startReply(target);
    if (upload !== 'ok') h.upload.mockResolvedValueOnce(ApiResult.fail(upload));
    // The failure text is the same for each code, so the 403 row also proves that the bind text
    // replaces the server's message.
    if (send !== 'ok')
      h.sendMedia.mockResolvedValueOnce(ApiResult.fail('Комната закрыта', { statusCode: send }));
    const file = memoryImage('IMG_1.jpg');
    await h.media.sendImagePath(file.file);
    expect(h.upload).toHaveBeenCalledWith(file.file, ME);
    // A room without replies ignores the `startReply` above, so its send must carry null.
    const replyId = h.s.repliesSupported ? 2 : null;
    const p = h.s.params;
    if (sent) {
      expect(h.sendMedia).toHaveBeenCalledWith(
        UPLOADED,
        p.publicId,
        replyId,
        p.roomType,
        p.topic,
        'image',
        ME,
        { durationSeconds: 0 },
      );
    } else {
      expect(h.sendMedia).not.toHaveBeenCalled();
    }
    expect(h.toasts).toEqual(toast === null ? [] : [toast]);
    expect(h.s.replyTarget !== null).toBe(replyKept && h.s.repliesSupported);
    // Checked only for sent photos: after a refused upload there is no new read, and the field
    // still holds the value from opening.
    if (sent) expect(h.canPostAtRead).toBe(canPost);
    expect(h.s.awaitingReply).toBe(awaiting);
    expect(h.imageWaits).toBe(waits);
    // The request quote belongs to the next text message.
    expect(h.s.pendingQuote).toBe(quote);
    expect(h.reads).toBe(sent ? 1 : 0);
  });

  it('waits for the bot from the start of the upload in the support room', async () => {
    const h = room(support());
    await open(h);
    // The promise executor runs at once, so `release` is set before the upload is called; the `!`
    // tells the compiler so.
    let release!: (r: ApiResult<string>) => void;
    h.upload.mockReturnValueOnce(new Promise((r) => (release = r)));
    const sending = h.media.sendImagePath('/cache/a.jpg');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.s.awaitingReply).toBe(true);
    release(ApiResult.ok(UPLOADED));
    await sending;
  });

  it('a closed room takes no message and no state from a late answer', async () => {
    const h = room();
    await open(h);
    h.s.startReply(target);
    let release!: (r: ApiResult<void>) => void;
    h.sendMedia.mockReturnValueOnce(new Promise((r) => (release = r)));
    const sending = h.media.sendImagePath('/cache/a.jpg');
    // Lets the upload finish and the send begin, so that the room closes with the send still in
    // flight.
    await vi.advanceTimersByTimeAsync(1);
    h.s.close();
    release(ApiResult.fail('нет', { statusCode: 403 }));
    await sending;
    // `ChatMedia` hands the 403 text to the room even after closing, so this also relies on the
    // room dropping it. `canPost` staying true shows that the refusal was not applied.
    expect(h.toasts).toEqual([]);
    expect(h.s.canPost).toBe(true);
  });
});

describe('the attach sheet and its two sources', () => {
  it('asks the gallery for one photo of at most 1600 px at quality 80 and sends it', async () => {
    const h = room();
    await open(h);
    const img = memoryImage('IMG_2.jpg');
    picker.galleryAnswers.push([img]);
    h.sheet.attach = 'gallery';
    await h.media.openAttachSheet();
    expect(picker.calls).toEqual([
      { kind: 'gallery', opts: { quality: 80, maxWidth: 1600, maxHeight: 1600 } },
    ]);
    expect(h.upload).toHaveBeenCalledWith(img.file, ME);
    expect(h.sendMedia).toHaveBeenCalledTimes(1);
  });

  it('cancelled picker, dismissed sheet: nothing is sent or shown', async () => {
    const h = room();
    await open(h);
    h.sheet.attach = 'gallery';
    // No gallery answer is queued, which plays the cancelled picker.
    await h.media.openAttachSheet();
    h.sheet.attach = undefined;
    await h.media.openAttachSheet();
    // Still one call after two rounds: the dismissed sheet never reached the picker.
    expect(picker.calls).toHaveLength(1);
    expect(clip.calls).toBe(0);
    expect(h.upload).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
  });

  it('a failing pick ends the wait for the bot and says why', async () => {
    const h = room(support());
    await open(h);
    // Set by hand so that the failing pick has a wait to end; picking alone does not start one.
    h.s.setAwaitingReply(true);
    vi.spyOn(picker, 'pickImage').mockRejectedValueOnce(new Error('нет доступа к фото'));
    await h.media.pickImage();
    expect(h.s.awaitingReply).toBe(false);
    expect(h.toasts).toEqual(['Не удалось прикрепить фото: нет доступа к фото']);
  });

  // Columns: name, clipboard answer, expected toast, whether an upload follows. An empty path
  // counts as no picture, and an error with an empty message is shown by its code.
  it.each([
    ['no picture', null, 'В буфере обмена нет картинки', false],
    ['an empty path', '', 'В буфере обмена нет картинки', false],
    ['a picture', '/data/cache/zef_clipboard/clip.png', null, true],
    [
      'a failure with a message',
      new PlatformError('CLIPBOARD_FAILED', 'нет доступа'),
      'Не удалось вставить фото: нет доступа',
      false,
    ],
    [
      'a failure with a code only',
      new PlatformError('CLIPBOARD_FAILED', ''),
      'Не удалось вставить фото: CLIPBOARD_FAILED',
      false,
    ],
  ] as const)('paste with %s', async (_name, answer, toast, sent) => {
    const h = room();
    await open(h);
    clip.answer = answer;
    h.sheet.attach = 'paste';
    await h.media.openAttachSheet();
    expect(clip.calls).toBe(1);
    expect(h.toasts).toEqual(toast === null ? [] : [toast]);
    if (sent) expect(h.upload).toHaveBeenCalledWith(answer, ME);
    else expect(h.upload).not.toHaveBeenCalled();
  });
});

describe('sending a sticker', () => {
  // Columns: name, failure status or null for success, toast, whether the reply stays, whether
  // posting is still allowed when the room is read again. Only the 403 takes posting away.
  it.each([
    ['delivered', null, null, false, true],
    ['refused with 403', 403, 'Привяжите аккаунт VK или TG, чтобы писать в чат', true, false],
    ['failed', 500, 'Стикер не отправлен: Слишком часто', true, true],
  ] as const)('%s', async (_name, status, toast, replyKept, canPost) => {
    const h = room();
    await open(h);
    h.s.startReply(target);
    if (status !== null)
      h.sendMedia.mockResolvedValueOnce(ApiResult.fail('Слишком часто', { statusCode: status }));
    h.sheet.sticker = 'https://cdn.example/st/7.png';
    await h.media.openStickerSheet();
    // The two undefined arguments are the room type and topic, which the default room does not
    // set.
    expect(h.sendMedia).toHaveBeenCalledWith(
      'https://cdn.example/st/7.png',
      '-210001',
      2,
      undefined,
      undefined,
      'sticker',
      ME,
      { durationSeconds: 0 },
    );
    expect(h.toasts).toEqual(toast === null ? [] : [toast]);
    expect(h.s.replyTarget !== null).toBe(replyKept);
    expect(h.canPostAtRead).toBe(canPost);
    expect(h.s.pendingQuote).toBe(quote);
    // One reload whatever the outcome, unlike a photo whose upload was refused.
    expect(h.reads).toBe(1);
  });

  it('a dismissed sheet sends nothing', async () => {
    const h = room();
    await open(h);
    // `h.sheet.sticker` was never set, so the sheet resolves with undefined.
    await h.media.openStickerSheet();
    expect(h.sendMedia).not.toHaveBeenCalled();
  });
});
