/*
 * Runs voice messages through a real ChatScreenState, with an in-memory recorder, fake timers and
 * mocked service calls, and checks what is recorded, uploaded, posted and told to the user. A test
 * builds a harness with room(), opens it, starts recording and then moves the fake clock, feeding
 * level events where silence matters. Opening has to come first, because startRecording gives up
 * without a message when the room is not open. The mocks stay reachable on the harness, so a test
 * can replace an answer midway. Rooms are also collected in a shared list, which the cleanup after
 * each test closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppClientSettings } from '../../models/app_client_settings';
import { ChatMessage } from '../../models/chat_message_model';
import { ChatMessagesResult } from '../../models/chat_messages_result';
import { MemoryAudioRecorder, VOICE_RECORD_CONFIG } from '../../platform/audio_recorder';
import { ApiResult } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { ChatBackgroundCache } from '../../utils/chat_background';
import { quietChatEnv } from '../../../test/chat_env';
import { ChatScreenState, type ChatParams } from '../chat_state';
import { ChatVoiceMessages, nextLevel, shapedLevel } from './chat_voice';

const ME = 'seed-user-1';
const UPLOADED = 'https://svc.example/uploads/chat/1.m4a';
const LOCAL = '/tmp/chat_1.m4a';
const target = new ChatMessage({ id: 2, userId: 'vk_1', body: 'ответьте', authorName: 'Ольга' });

interface Harness {
  s: ChatScreenState;
  voice: ChatVoiceMessages;
  rec: MemoryAudioRecorder;
  toasts: string[];
  upload: Mock<(...a: unknown[]) => Promise<ApiResult<string>>>;
  sendMedia: Mock<(...a: unknown[]) => Promise<ApiResult<void>>>;
  support: Mock<(...a: unknown[]) => Promise<boolean>>;
  /** The pending bubble as each read of the room found it. */
  pendingAtRead: Array<string | null>;
}

/**
 * Filled by room() and emptied after each test, so a test that builds two rooms gets both closed.
 */
const opened: ChatScreenState[] = [];

/**
 * Params override the community room defaults, and settings are merged into the client settings
 * the mocked server returns. Passing support_silence_seconds: 1, for example, shortens the silence
 * a recording waits for.
 */
function room(params: Partial<ChatParams> = {}, settings: Record<string, unknown> = {}): Harness {
  const toasts: string[] = [];
  const env = quietChatEnv(toasts);
  const s = new ChatScreenState({ userId: ME, publicId: '-210001', title: 'Чат', ...params }, env);
  const rec = new MemoryAudioRecorder();
  // What the recorder returns when stopped. The failure cases replace it with null or an Error
  // after the room is open.
  rec.stopAnswer = LOCAL;
  const h: Harness = {
    s,
    rec,
    voice: new ChatVoiceMessages(s, rec),
    toasts,
    upload: vi.fn((..._a: unknown[]) => Promise.resolve(ApiResult.ok(UPLOADED))),
    sendMedia: vi.fn((..._a: unknown[]) => Promise.resolve(ApiResult.ok<void>(undefined))),
    support: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
    pendingAtRead: [],
  };
  // Replaces the bot request on the screen itself, so support tests check only what is handed over
  // and decide when the answer arrives.
  vi.spyOn(s, 'sendSupportStreaming').mockImplementation(h.support);
  // Notes the pending bubble at the moment of each read, since looking after the send could not
  // show whether the bubble was still up during the reload.
  vi.spyOn(ApiService, 'getChatMessages').mockImplementation(() => {
    h.pendingAtRead.push(s.pendingMediaUrl);
    return Promise.resolve(new ChatMessagesResult(501, [target], true, null, false, false, true));
  });
  vi.spyOn(ApiService, 'uploadChatMedia').mockImplementation(h.upload);
  vi.spyOn(ApiService, 'sendChatMedia').mockImplementation(h.sendMedia);
  vi.spyOn(ApiService, 'logVoiceEvent').mockResolvedValue();
  vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(
    AppClientSettings.fromJson({ chat_background: '', ...settings }),
  );
  opened.push(s);
  return h;
}

async function open(h: Harness): Promise<void> {
  h.s.open();
  // Lets the opening work settle. It also moves the clock from 1700000000000 to 1700000000001, the
  // number expected later in the recording's file name.
  await vi.advanceTimersByTimeAsync(1);
  // Drops the reads made while opening, so the list holds only those a voice message causes.
  h.pendingAtRead.length = 0;
}

async function startRecording(h: Harness): Promise<void> {
  // No timer has to advance here: the mocked settings answer at once, which wins the race against
  // the 2000 ms wait. The check below catches the quiet early returns of startRecording.
  await h.voice.startRecording();
  expect(h.voice.recording).toBe(true);
}

/** Levels every 60 ms for that long: loud (speech) or at the floor (silence). */
async function levels(h: Harness, ms: number, db: number): Promise<void> {
  // The event comes first and the 60 ms after it, so the time is rounded up to whole steps. 1500
  // ms gives 25 events, the last at 1440 ms; 2900 ms gives 49 events and really takes 2940 ms.
  for (let t = 0; t < ms; t += 60) {
    h.rec.emit(db);
    await vi.advanceTimersByTimeAsync(60);
  }
}

beforeEach(() => {
  // Fake timers have to be installed before the system time is set, so that file names and
  // durations come out the same on each run.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  ChatBackgroundCache.reset();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its rooms. They are closed while the fake
  // clock is still in place, before real timers return.
  for (const s of opened.splice(0)) s.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the recording level', () => {
  // For -27.5 the linear share is (-27.5 + 55) / 55 = 0.5, then raised to 0.6, about 0.66. Values
  // below the floor or above full scale are clamped to 0 and 1.
  it.each([
    [-70, 0],
    [-55, 0],
    [-27.5, 0.5 ** 0.6],
    [0, 1],
    [6, 1],
  ])('%d dBFS shapes to %f', (db, want) => {
    expect(shapedLevel(db)).toBeCloseTo(want, 6);
  });

  it('rises at once and falls over several events', () => {
    let level = nextLevel(0, 0);
    expect(level).toBe(1);
    const falls: number[] = [];
    // -60 dBFS lies below the floor and shapes to 0, so each event keeps 65% of the level: 1,
    // 0.65, 0.4225, 0.2746. The third fall is the first one under the 0.28 needed for voice.
    for (let i = 0; i < 3; i++) falls.push((level = nextLevel(level, -60)));
    expect(falls.map((x) => +x.toFixed(4))).toEqual([0.65, 0.4225, 0.2746]);
  });
});

describe('a voice message in a community room', () => {
  it('records, stops itself after speech and 3 s of silence, shows it pending, uploads and posts it', async () => {
    const h = room();
    await open(h);
    h.s.startReply(target);
    await startRecording(h);
    expect(h.rec.started).toEqual({ fileName: 'chat_1700000000001.m4a', config: VOICE_RECORD_CONFIG });
    expect(h.voice.levelHistory).toEqual([]);

    await levels(h, 1500, -20); // speech
    expect(h.voice.recordSeconds).toBe(1);
    expect(h.voice.levelHistory.length).toBe(25);
    let holdUpload: (() => void) | null = null;
    // Keeps the upload unfinished until holdUpload is called, so the pending bubble can be checked
    // in between.
    h.upload.mockImplementationOnce(
      () => new Promise((resolve) => (holdUpload = () => resolve(ApiResult.ok(UPLOADED)))),
    );
    // The last speech event was at 1440 ms and this ends at 4440 ms. The latest check ran at 4250
    // ms, when the silence was only 2810 ms long.
    await levels(h, 2900, -70); // silence, not yet long enough
    expect(h.voice.recording).toBe(true);
    // The check at 4500 ms finds 3060 ms of silence and stops the recording. The ticker has then
    // counted 4 seconds, which is the duration posted below.
    await levels(h, 400, -70);
    expect(h.voice.recording).toBe(false);
    expect(h.rec.calls).toContain('stop');

    // Shown at once as the pending bubble, while the upload runs.
    expect(h.s.pendingMediaUrl).toBe(LOCAL);
    expect(h.s.hasPendingOutgoing).toBe(true);
    expect(h.upload).toHaveBeenCalledWith(LOCAL, ME);
    holdUpload!();
    await vi.advanceTimersByTimeAsync(1);

    expect(h.sendMedia).toHaveBeenCalledWith(UPLOADED, '-210001', 2, undefined, undefined, 'audio', ME, {
      durationSeconds: 4,
    });
    expect(h.s.replyTarget).toBeNull();
    // The room is read again with the bubble still up, and the bubble goes afterwards.
    expect(h.pendingAtRead).toEqual([LOCAL]);
    expect(h.s.pendingMediaUrl).toBeNull();
    expect(h.s.pendingDurationSeconds).toBe(0);
    expect(h.toasts).toEqual([]);
    expect(h.rec.deleted).toEqual([LOCAL]);
    const [data, event, user] = vi.mocked(ApiService.logVoiceEvent).mock.calls.at(-1)!;
    expect([event, user]).toEqual(['silence_autostop', ME]);
    // The room was built without silence settings, so 3 seconds and -45 dBFS are the values used
    // when the server gives none.
    expect(data).toMatchObject({ seconds: 3, threshold: -45 });
    expect(data.silent_ms).toBeGreaterThanOrEqual(3000);
    expect(data.level).toBeLessThan(0.28);
  });

  it('never stops itself before 1200 ms, nor when no voice was heard', async () => {
    const h = room({}, { support_silence_seconds: 1 });
    await open(h);
    await startRecording(h);
    h.rec.emit(-10);
    // At the 1000 ms check the silence is already long enough, but the 1200 ms minimum holds the
    // recording. The check at 1250 ms is the first to pass both limits.
    await levels(h, 1140, -70);
    expect(h.voice.recording).toBe(true); // a second of silence, but only 1140 ms recorded
    await vi.advanceTimersByTimeAsync(120);
    expect(h.voice.recording).toBe(false);

    const quiet = room();
    await open(quiet);
    await startRecording(quiet);
    // -60 dBFS is under the threshold and shapes to 0, so voiceHeard stays false and the silence
    // check returns early however long it lasts.
    await levels(quiet, 20_000, -60);
    expect(quiet.voice.recording).toBe(true);
    expect(quiet.voice.recordSeconds).toBe(20);
  });

  // Voice needs both a level event above the threshold and a smoothed bar of at least 0.28. From a
  // level of 0, -44 dBFS gives about 0.38 and passes, while -50 dBFS gives about 0.24 and fails
  // even with a threshold of -70.
  it.each([
    // threshold setting, level event, counts as voice
    [-45, -44, true],
    [-45, -45, false], // must be above the threshold
    [-20, -30, false], // loud enough a bar, under a strict threshold
    [-70, -50, false], // above the threshold, but a bar below 0.28
  ])('with threshold %d dBFS an event of %d dBFS is voice: %s', async (threshold, db, voice) => {
    const h = room({}, { support_silence_db: threshold, support_silence_seconds: 1 });
    await open(h);
    await startRecording(h);
    h.rec.emit(db);
    // -90 dBFS is under each threshold in the table, so the single event before it decides. With
    // voice heard, 2500 ms is ample for the 1 second of silence and the 1200 ms minimum.
    await levels(h, 2500, -90);
    expect(h.voice.recording).toBe(!voice);
  });

  it('the send button after 0.4 s sends a length of 0 seconds', async () => {
    const h = room();
    await open(h);
    await startRecording(h);
    await vi.advanceTimersByTimeAsync(400);
    await h.voice.stopRecording();
    // Index 7 is the options argument of sendChatMedia. The ticker has not fired and 400 ms rounds
    // down to 0, so the larger of the two is still 0.
    expect(h.sendMedia.mock.calls[0][7]).toEqual({ durationSeconds: 0 });
  });

  it('cancelling throws the recording away; the next one starts from 00:00 with no levels', async () => {
    const h = room();
    await open(h);
    await startRecording(h);
    await levels(h, 2100, -20);
    await h.voice.cancelRecording();
    expect(h.rec.calls).toContain('cancel');
    expect(h.rec.calls).not.toContain('stop');
    expect(h.voice.recording).toBe(false);
    expect(h.voice.recordSeconds).toBe(0);
    expect(h.voice.levelHistory).toEqual([]);
    expect(h.upload).not.toHaveBeenCalled();
    // Nothing keeps running after a cancel.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.voice.recordSeconds).toBe(0);
    await startRecording(h);
    expect(h.voice.recordSeconds).toBe(0);
    expect(h.voice.levelHistory).toEqual([]);
  });

  it('closing the screen mid-recording sends nothing and lets the microphone go', async () => {
    const h = room();
    await open(h);
    await startRecording(h);
    await levels(h, 600, -20);
    h.s.close();
    // The harness created this object itself, so the test disposes it after closing the room.
    // Disposing drops the level subscription, hence no listeners below.
    h.voice.dispose();
    await levels(h, 5000, -70);
    expect(h.rec.calls).toContain('dispose');
    expect(h.rec.calls).not.toContain('stop');
    expect(h.upload).not.toHaveBeenCalled();
    expect(h.rec.listening).toBe(0);
  });

  it('goes on with the settings it has when the server takes over 2 s to give them', async () => {
    const h = room({}, { support_silence_seconds: 1 });
    await open(h);
    // Initialised while the settings mock still answers, so only the refresh inside startRecording
    // meets the request that hangs from the next line on.
    await h.s.voice.init();
    vi.mocked(ApiService.getClientSettings).mockReturnValue(new Promise(() => undefined));
    const started = h.voice.startRecording();
    // 1999 ms and then 1 ms pin the limit exactly: the recorder must not start before the 2000 ms
    // wait wins the race.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.rec.calls).not.toContain('start');
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(h.voice.recording).toBe(true);
  });
});

describe('what goes wrong', () => {
  // Case name, the change that causes the failure, the expected toasts, and whether the message
  // got as far as being posted.
  type Case = [string, (h: Harness) => void, string[], boolean];
  // A missing file or a failing stop ends quietly, before any bubble or upload. An empty upload
  // message falls back to the general server error text. A refused post still reloads the room and
  // clears the bubble.
  const cases: Case[] = [
    [
      'microphone not allowed',
      (h) => void (h.rec.permission = false),
      ['Нет разрешения на запись микрофона'],
      false,
    ],
    [
      'the recorder fails to start',
      (h) => void (h.rec.startError = new Error('NotReadableError')),
      ['Ошибка записи аудио: NotReadableError'],
      false,
    ],
    ['no file when stopped', (h) => void (h.rec.stopAnswer = null), [], false],
    ['stopping throws', (h) => void (h.rec.stopAnswer = new Error('io')), [], false],
    [
      'upload failed with a message',
      (h) => h.upload.mockResolvedValue(ApiResult.fail('Файл слишком большой')),
      ['Не удалось загрузить аудио: Файл слишком большой'],
      false,
    ],
    [
      'upload failed without one',
      (h) => h.upload.mockResolvedValue(ApiResult.fail('')),
      ['Не удалось загрузить аудио: ошибка сервера'],
      false,
    ],
    [
      'not accepted, 403 included',
      (h) =>
        h.sendMedia.mockResolvedValue(
          ApiResult.fail('Чтобы писать в чат, привяжите VK или Telegram', { statusCode: 403 }),
        ),
      ['Аудио отправлено, но не доставлено: Чтобы писать в чат, привяжите VK или Telegram'],
      true,
    ],
  ];
  it.each(cases)('%s', async (_name, arrange, toasts, posted) => {
    const h = room();
    await open(h);
    // Applied after opening, so the failure hits the voice message and not the room's first load.
    arrange(h);
    await h.voice.startRecording();
    // The first two cases fail before recording begins, so there is nothing to stop.
    if (h.voice.recording) {
      await vi.advanceTimersByTimeAsync(1500);
      await h.voice.stopRecording();
    }
    expect(h.toasts).toEqual(toasts);
    expect(h.voice.recording).toBe(false);
    expect(h.s.pendingMediaUrl).toBeNull();
    expect(h.s.awaitingReply).toBe(false);
    expect(h.sendMedia.mock.calls.length).toBe(posted ? 1 : 0);
    // The room's rights come from its reads, not from a refused voice message.
    expect(h.s.canPost).toBe(true);
  });
});

it('lets the microphone go when listening to its levels fails after it started', async () => {
  const h = room();
  await open(h);
  // Throws after the recorder has started and both timers are running, the point where a failure
  // could leave the microphone on.
  vi.spyOn(h.rec, 'onAmplitude').mockImplementation(() => {
    throw new Error('busy');
  });
  await h.voice.startRecording();
  expect(h.voice.recording).toBe(false);
  expect(h.toasts).toEqual(['Ошибка записи аудио: busy']);
  expect(h.rec.calls.slice(-2)).toEqual(['start', 'cancel']);
  // The ticker was set before the failure; a count still at 0 shows that the error path stopped
  // it.
  await vi.advanceTimersByTimeAsync(5000);
  expect(h.voice.recordSeconds).toBe(0);
});

describe('a voice message to the support bot', () => {
  const support = { roomType: 'support', publicId: '', topic: '' };

  it('is uploaded and handed to the bot with its length, never posted', async () => {
    const h = room(support);
    await open(h);
    await startRecording(h);
    let awaitingAtUpload: boolean | null = null;
    // Reads the flag inside the upload call, which proves that waiting for the bot is set before
    // the upload begins, not after it.
    h.upload.mockImplementationOnce(() => {
      awaitingAtUpload = h.s.awaitingReply;
      return Promise.resolve(ApiResult.ok(UPLOADED));
    });
    await vi.advanceTimersByTimeAsync(2300);
    await h.voice.stopRecording();
    expect(awaitingAtUpload).toBe(true);
    expect(h.support).toHaveBeenCalledWith('', { mediaUrl: UPLOADED, durationSeconds: 2 });
    expect(h.sendMedia).not.toHaveBeenCalled();
  });

  it('a microphone tap while the bot answers the voice question says to wait; a double tap stops once', async () => {
    const h = room(support);
    await open(h);
    await startRecording(h);
    let answered!: () => void;
    // Holds the bot's answer open so the tap below falls within the wait. The mock does not clear
    // awaitingReply, which send() has set by then.
    h.support.mockImplementationOnce(() => new Promise<boolean>((r) => (answered = () => r(true))));
    await vi.advanceTimersByTimeAsync(1500);
    const first = h.voice.stopRecording();
    // The first call sets its stopping flag before its first await, so this one returns at once
    // without touching the recorder.
    const second = h.voice.stopRecording();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.support).toHaveBeenCalledTimes(1);
    expect(h.rec.calls.filter((c) => c === 'stop')).toHaveLength(1);

    await h.voice.startRecording();
    expect(h.toasts).toEqual(['Подождите, помощница ещё отвечает']);
    expect(h.voice.recording).toBe(false);
    expect(h.rec.calls.filter((c) => c === 'start')).toHaveLength(1);
    // Without this the first stop would stay pending, because it waits for the bot's answer before
    // deleting the file.
    answered();
    await Promise.all([first, second]);
  });

  it('waits while the bot is answering; a failed upload ends the wait', async () => {
    const h = room(support);
    await open(h);
    h.s.setAwaitingReply(true);
    await h.voice.startRecording();
    expect(h.voice.recording).toBe(false);
    expect(h.toasts).toEqual(['Подождите, помощница ещё отвечает']);
    // The wait is checked before permission or start, so the recorder is not called at all.
    expect(h.rec.calls).toEqual([]);

    h.s.setAwaitingReply(false);
    h.upload.mockResolvedValue(ApiResult.fail('Нет соединения с сервером'));
    await startRecording(h);
    await h.voice.stopRecording();
    // The failed upload must clear the flag that send() set, or the next microphone tap would be
    // refused with the wait message.
    expect(h.s.awaitingReply).toBe(false);
    expect(h.support).not.toHaveBeenCalled();
    expect(h.toasts.at(-1)).toBe('Не удалось загрузить аудио: Нет соединения с сервером');
  });
});
