/*
 * Runs the whole chat screen in a browser against a room held in memory and checks that the newest
 * message stays wholly in view. The mocked service calls read and change that room after short
 * pauses, as a server would, and the poll timer is caught so that the test decides when other
 * members' messages arrive. After each kind of send the test measures the newest row against the
 * list and the input row, then lets one more message come in. The steps share one open room and
 * build on each other, so their order matters.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { AppClientSettings } from '../../models/app_client_settings';
import { ChatMessage, ChatReaction, ChatReplyPreview } from '../../models/chat_message_model';
import { ChatMessagesResult } from '../../models/chat_messages_result';
import { MemoryAudioRecorder, setAudioRecorderFactory } from '../../platform/audio_recorder';
import { setClock, systemClock, type Clock } from '../../platform/clock';
import { MemoryImagePicker, memoryImage, setImagePicker } from '../../platform/image_picker';
import { ApiResult } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { VoiceService } from '../../services/voice_service';
import { ChatBackgroundCache } from '../../utils/chat_background';
import { POLL_EVERY_MS } from '../chat_state';
import ChatView from '../chat_screen';

setupIonicReact({ mode: 'md', animated: false });

const ME = 'seed-user-1';
const origin = inject('standInUrl');

/** The room as the server holds it; reads answer what is newer than their `after_id`. */
let room: ChatMessage[] = [];
/**
 * Ids only rise and messages are appended, so the last entry of the room is the newest, and a read
 * can pick what is new by comparing ids.
 */
let nextId = 1;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function add(fields: ConstructorParameters<typeof ChatMessage>[0]): ChatMessage {
  const m = new ChatMessage({ id: nextId++, ...fields });
  room.push(m);
  return m;
}

/**
 * The index varies the author and the length: the sentence is repeated one to three times, so that
 * rows differ in height.
 */
function fromOthers(i: number): ChatMessage {
  return add({
    userId: `vk_${i % 3}`,
    authorName: ['Ольга Смирнова', 'Игорь Петров', 'Анна'][i % 3],
    body: `Сообщение ${i}: ${'на трассе пробка, объезд через Пулково. '.repeat(1 + (i % 3))}`,
  });
}

/** The poll's timer, fired by the test instead of every 8 s. */
let poll: (() => void) | null = null;
const pollClock: Clock = {
  ...systemClock,
  setInterval: (fn, ms) => {
    // Only the interval with the poll's own period is caught; other timers run as usual.
    if (ms !== POLL_EVERY_MS) return systemClock.setInterval(fn, ms);
    poll = fn;
    // The caller still gets a real timer handle that it can clear. Its period of about 11.5 days
    // never comes round in a test, yet stays under the 2^31 − 1 ms beyond which browsers fire a
    // timer at once.
    return systemClock.setInterval(() => undefined, 1e9);
  },
};

const recorder = new MemoryAudioRecorder();
const picker = new MemoryImagePicker();

// Everything is put in place before a test mounts the screen: the room is refilled with ids 1 to
// 24, and the clock must already be the catching one when the poll is set up.
beforeEach(() => {
  room = [];
  nextId = 1;
  for (let i = 0; i < 24; i++) fromOthers(i);
  setClock(pollClock);
  setAudioRecorderFactory(() => recorder);
  setImagePicker(picker);
  ChatBackgroundCache.reset();
  vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(
    AppClientSettings.fromJson({ chat_background: '' }),
  );
  vi.spyOn(ApiService, 'logVoiceEvent').mockResolvedValue();
  vi.spyOn(VoiceService.prototype, 'init').mockResolvedValue();
  vi.spyOn(VoiceService.prototype, 'refreshSettings').mockResolvedValue();
  vi.spyOn(ApiService, 'getChatMessages').mockImplementation(async (afterId) => {
    await pause(60);
    // The room is filtered after the pause, so a message added while the read is under way is
    // still part of its answer.
    const msgs = room.filter((m) => m.id > afterId);
    return new ChatMessagesResult(501, msgs, true, null, false, false, true);
  });
  vi.spyOn(ApiService, 'sendChatMessage').mockImplementation(async (text, _p, _q, replyToId) => {
    await pause(80);
    // Without a reply id nothing matches, and the message is stored with no preview.
    const target = room.find((m) => m.id === replyToId);
    add({
      userId: ME,
      body: text,
      replyTo: target
        ? new ChatReplyPreview({ id: target.id, authorName: target.authorName, body: target.body })
        : null,
    });
    return ApiResult.ok(undefined);
  });
  vi.spyOn(ApiService, 'uploadChatMedia').mockImplementation(async (file) => {
    await pause(150);
    // The recorder answers a path; the gallery, a picture.
    return ApiResult.ok(
      typeof file === 'string' ? `${origin}/uploads/chat/${file}` : `${origin}/images/requests/p1.jpg`,
    );
  });
  vi.spyOn(ApiService, 'sendChatMedia').mockImplementation(
    async (url, _p, _r, _rt, _t, messageType, _u, opts) => {
      await pause(80);
      add({ userId: ME, messageType, mediaUrl: url, mediaDuration: opts?.durationSeconds ?? 0 });
      return ApiResult.ok(undefined);
    },
  );
  vi.spyOn(ApiService, 'getChatStickers').mockResolvedValue([{ url: `${origin}/images/stickers/s1.png` }]);
  vi.spyOn(ApiService, 'sendChatReaction').mockImplementation(async (emoji, messageId) => {
    await pause(60);
    const i = room.findIndex((m) => m.id === messageId);
    // The entry is replaced under its old id, so a read for newer ids alone would not bring the
    // reaction.
    room[i] = new ChatMessage({ ...room[i], reactions: [new ChatReaction({ emoji, count: 1 })] });
    return ApiResult.ok(undefined);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
  setAudioRecorderFactory(null);
  setImagePicker(null);
  poll = null;
});

async function openRoom() {
  const screen = await render(
    <div style={{ width: 412, height: 800, position: 'relative' }}>
      <IonApp>
        <ChatView userId={ME} publicId="-210001" title="Пулково" onClose={() => undefined} />
      </IonApp>
    </div>,
  );
  // The next id less one is that of the last message added: 24 after the usual filling.
  await expect.element(screen.getByTestId(`chat-message-${nextId - 1}`)).toBeVisible();
  return screen;
}

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * The event has to bubble, because React listens at the root of its tree and not on the button.
 */
const click = (testId: string) =>
  $(`[data-testid="${testId}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/** How far the newest message sits from being wholly shown above the input row; 0 when it is. */
function newestHidden(): number {
  const id = room.at(-1)!.id;
  const row = $(`[data-testid="chat-message-${id}"]`);
  const list = $('[data-testid="chat-list"]');
  const bottom = $('[data-testid="chat-bottom"]');
  // A row that the virtual list has not rendered counts as infinitely far away, so a poll for 0
  // goes on waiting.
  if (!row || !list || !bottom) return Infinity;
  const r = row.getBoundingClientRect();
  const top = list.getBoundingClientRect().top;
  const limit = bottom.getBoundingClientRect().top;
  // Both edges count. A row ending at 700 with the input row starting at 680 gives 20; one whose
  // top is 15 above the list's gives 15. Rounding ignores differences of under half a pixel.
  return Math.max(0, Math.round(r.bottom - limit), Math.round(top - r.top));
}

/** Every picture of the newest row has loaded (or failed). */
function newestSettled(): boolean {
  // A missing row is not settled, while a row without pictures is settled at once.
  const row = $(`[data-testid="chat-message-${room.at(-1)!.id}"]`);
  return row !== null && [...row.querySelectorAll('img')].every((img) => img.complete);
}

async function newestShown(): Promise<void> {
  await expect.poll(() => newestSettled() && newestHidden() === 0, { timeout: 5000 }).toBe(true);
  // Whatever grows a little later (a player, a chip) is followed too.
  await pause(250);
  // Measured again after the pause, since a row may have been in place at first and then been
  // pushed down by late growth.
  await expect.poll(newestHidden, { timeout: 5000 }).toBe(0);
}

/** Another member writes; the next poll brings it, and the list follows. */
async function laterMessageFollows(i: number): Promise<void> {
  fromOthers(100 + i);
  // The callback exists only once the screen is mounted and has set its interval, so the room must
  // be open before this is called.
  poll!();
  await newestShown();
}

/** The button of an open sheet, once the sheet is shown. */
function sheetButton(sheet: string, text?: string): Promise<HTMLElement> {
  // The throw below makes waitFor try again until the sheet has rendered. With no text given, the
  // first button of the sheet is taken.
  return vi.waitFor(() => {
    const b = [...document.querySelectorAll<HTMLElement>(`[data-testid="${sheet}"] button`)].find(
      (e) => text === undefined || e.textContent === text,
    );
    if (!b) throw new Error(`no ${sheet}`);
    return b;
  });
}

function typeAndSend(text: string): void {
  const input = $<HTMLTextAreaElement>('[data-testid="chat-input"]')!;
  // React hears the input only through the element's own value setter.
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  click('chat-send');
}

describe('the list keeps to the newest message', () => {
  // The many waits of this one long run add up, hence the 30 s limit at its end.
  it('after each kind of one’s own send, and later messages still follow', async () => {
    await openRoom();
    await newestShown();

    // Text.
    const before = room.length;
    typeAndSend('Еду к Пулково, буду через 15 минут');
    // The count is taken before sending and grows only when the mocked send has stored the
    // message, so the measuring that follows is about the new one.
    await expect.poll(() => room.length).toBe(before + 1);
    await newestShown();
    await laterMessageFollows(1);

    // A reply: the bar opens over the list, then the answer goes out.
    const target = room.at(-1)!;
    $(`[data-testid="chat-message-${target.id}"]`)!.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
    );
    (await sheetButton('message-actions', 'Ответить')).click();
    await vi.waitFor(() => expect($('[data-testid="reply-bar"]')).not.toBeNull());
    // The reply bar takes room above the input, which moves the lower limit up; the list has to
    // follow although no message has come.
    await newestShown();
    typeAndSend('Я рядом, подъеду');
    await expect.poll(() => room.at(-1)!.replyTo?.id).toBe(target.id);
    await newestShown();
    await laterMessageFollows(2);

    // A photo from the gallery.
    picker.galleryAnswers.push([memoryImage('road.jpg')]);
    click('chat-attach');
    (await sheetButton('attach-sheet', 'Выбрать фото')).click();
    await expect.poll(() => room.at(-1)!.messageType).toBe('image');
    await newestShown();
    await laterMessageFollows(3);

    // A sticker.
    click('chat-stickers');
    // The mocked sticker list holds a single entry, so the first button will do.
    (await sheetButton('sticker-sheet')).click();
    await expect.poll(() => room.at(-1)!.messageType).toBe('sticker');
    await newestShown();
    await laterMessageFollows(4);

    // A voice message.
    recorder.stopAnswer = 'chat_1.m4a';
    click('chat-mic');
    await vi.waitFor(() => expect($('[data-testid="recording-send"]')).not.toBeNull());
    await pause(300);
    click('recording-send');
    await expect.poll(() => room.at(-1)!.messageType).toBe('audio');
    // The room holds the message before the send call has answered, so the pending row may still
    // be on screen; measuring waits until it has gone.
    await vi.waitFor(() => expect($('[data-testid="pending-outgoing"]')).toBeNull());
    await newestShown();
    await laterMessageFollows(5);

    // A reaction on the newest message: the room is read again from the start.
    const newest = room.at(-1)!;
    // The newest message came from another member in the step before, which is why its bubble is
    // looked up as one of the others'.
    $(`[data-testid="chat-message-${newest.id}"] [data-testid="bubble-other"]`)!.dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    (await sheetButton('reaction-picker', '🔥')).click();
    await vi.waitFor(() =>
      expect($(`[data-testid="chat-message-${newest.id}"] [data-testid="reaction-chip"]`)).not.toBeNull(),
    );
    await newestShown();
    await laterMessageFollows(6);

    // A reader who has scrolled up to older messages is not moved by a new one.
    const scroller = $('[data-virtuoso-scroller]')!;
    scroller.scrollTop -= 500;
    await pause(300);
    // The position is read after the pause, once the scrolling has settled, and is what the later
    // one is compared with.
    const readingAt = scroller.scrollTop;
    fromOthers(200);
    poll!();
    // Nothing is expected to move, so there is no change to poll for; the wait is far longer than
    // the 60 ms a read takes.
    await pause(800);
    expect(Math.abs(scroller.scrollTop - readingAt)).toBeLessThan(2);
    // The new message must lie out of view below; a row that is not rendered at all gives Infinity
    // and passes too.
    expect(newestHidden()).toBeGreaterThan(0);
  }, 30_000);
});
