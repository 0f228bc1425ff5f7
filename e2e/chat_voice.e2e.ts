import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from './stand_in_fixture';
import { chromiumArgs, findChromium } from '../tools/find-chromium';
import { openApp, pageErrors, resetStandInEachTest, standInCalls } from './harness';

const USER = 'seed-user-1';

/** A WAV of a loud tone for `toneMs`, then silence for `silenceMs` (16 kHz, 16 bit, mono). */
function speechThenSilence(toneMs: number, silenceMs: number): Buffer {
  // For 2,000 ms of tone and 8,000 ms of silence this gives 32,000 + 128,000 = 160,000 samples, or
  // 320,044 bytes with the 44-byte header.
  const rate = 16_000;
  const tone = Math.round((rate * toneMs) / 1000);
  const samples = tone + Math.round((rate * silenceMs) / 1000);
  // `Buffer.alloc` fills with zeros, which are silent samples, so only the tone has to be written
  // below.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the sample data.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  // The format block is 16 bytes long: uncompressed PCM, one channel, then the sample rate, bytes
  // per second (16,000 × 2), bytes per sample frame and bits per sample. These have to agree with
  // the 2-byte samples written below.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < tone; i++) {
    // A 300 Hz sine with a peak of 16,000, about half of the 16-bit limit of 32,767, so
    // `writeInt16LE` can't go out of range.
    out.writeInt16LE(Math.round(16_000 * Math.sin((2 * Math.PI * 300 * i) / rate)), 44 + i * 2);
  }
  return out;
}

// The fake microphone plays the file once (speech, then silence) and is silent afterwards.
const wav = join(mkdtempSync(join(tmpdir(), 'chat-voice-')), 'speech.wav');
// Written synchronously at module level because the launch options below name this path.
writeFileSync(wav, speechThenSilence(2000, 8000));

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}%noloop`,
    ],
  },
  permissions: ['microphone'],
});
resetStandInEachTest({ returningUser: true });

/**
 * Leaves the page in the community room with a known message on screen, so the callers touch the
 * microphone only after the room has loaded. The account is bound to the user before the app
 * opens.
 */
async function openCommunityChat(page: Page, request: APIRequestContext): Promise<void> {
  await request.post('/api_mobile/vk_bind.php', {
    data: { user_id: USER, vk_id: '31000999', vk_name: 'Пётр Иванов', vk_avatar: '' },
  });
  await openApp(page);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByTestId('side-drawer-content').getByText('Чаты пабликов').click();
  await page.getByTestId('chat-room').filter({ hasText: 'Дорожная взаимопомощь СПб' }).click();
  await expect(page.getByTestId('chat-message-9001')).toBeVisible();
}

test('a voice message records with its waveform, stops itself after the silence and reaches the room', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  await request.post('/__control/client_settings', { data: { support_silence_seconds: 1.5 } });
  await openCommunityChat(page, request);

  await page.getByTestId('chat-mic').click();
  const panel = page.getByTestId('recording-panel');
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('chat-input')).toHaveCount(0);
  // At one second the two-second tone is still playing, which the bar heights measured next depend
  // on.
  await expect(panel.getByTestId('recording-clock')).toHaveText('00:01', { timeout: 5000 });
  // The tone shows as tall bars while it plays.
  const tallest = await panel
    .getByTestId('wave-bar')
    .evaluateAll((bars) => Math.max(...bars.map((b) => b.getBoundingClientRect().height)));
  expect(tallest).toBeGreaterThan(20);
  await page.screenshot({ path: 'test-results/chat_voice_recording.png' });

  // After the tone, 1.5 s of silence ends the recording by itself and the message is sent.
  await expect(panel).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('chat-input')).toBeVisible();
  // The bubble appearing and the pending entry going away are checked separately: the message has
  // to be shown once and no longer be waiting to be sent.
  const own = page.getByTestId('bubble-own').getByTestId('audio-bubble');
  await expect(own).toHaveCount(1, { timeout: 10_000 });
  await expect(page.getByTestId('pending-outgoing')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/chat_voice_sent.png' });

  const calls = (await standInCalls(request)) as Array<{
    endpoint: string;
    rawBody: string;
    parts?: Array<{ name: string; filename?: string; size?: number }>;
  }>;
  const file = calls.find((c) => c.endpoint === 'chat_upload')?.parts?.find((p) => p.name === 'file');
  expect(file?.filename).toMatch(/^chat_\d+\.(m4a|webm)$/);
  expect(file?.size).toBeGreaterThan(1000);
  // Calls with an empty body are dropped first, because `JSON.parse('')` throws.
  const send = calls
    .filter((c) => c.endpoint === 'chat' && c.rawBody !== '')
    .map((c) => JSON.parse(c.rawBody) as Record<string, unknown>)
    .find((b) => b.action === 'send');
  expect(send).toMatchObject({ message_type: 'audio', public_id: '-210001', user_id: USER });
  // The tone alone lasts 2 s, so a shorter duration would mean the recording was cut off during
  // speech.
  expect(send?.duration).toBeGreaterThanOrEqual(2);
  const stop = calls
    .filter((c) => c.endpoint === 'voice_log')
    .map((c) => JSON.parse(c.rawBody) as { event: string; data: Record<string, number> })
    .find((b) => b.event === 'silence_autostop');
  // The setting is in seconds and the measured silence in milliseconds: 1.5 s has to show up as at
  // least 1,500 ms.
  expect(stop?.data).toMatchObject({ seconds: 1.5, threshold: -45 });
  expect(stop!.data.silent_ms).toBeGreaterThanOrEqual(1500);
  // Checked last, so that page errors from the whole run are included.
  expect(errors).toEqual([]);
});

test('a cancelled recording sends nothing and the input row comes back', async ({ page, request }) => {
  const errors = pageErrors(page);
  await openCommunityChat(page, request);
  await page.getByTestId('chat-mic').click();
  // Lets a second of sound be recorded, so that cancelling has something to discard.
  await expect(page.getByTestId('recording-clock')).toHaveText('00:01', { timeout: 5000 });
  await page.getByTestId('recording-cancel').click();
  await expect(page.getByTestId('recording-panel')).toHaveCount(0);
  await expect(page.getByTestId('chat-input')).toBeVisible();
  // Absence can't be waited for, so a late upload gets half a second to show up in the log before
  // it is read.
  await page.waitForTimeout(500);
  expect((await standInCalls(request)).some((c) => c.endpoint === 'chat_upload')).toBe(false);
  expect(errors).toEqual([]);
});

test('a voice message to the support bot is asked as a spoken question and answered', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const errors = pageErrors(page);
  // With 1 s of silence after 2 s of tone, the recording should end at about 3 s, well inside the
  // 10 s wait below.
  await request.post('/__control/client_settings', { data: { support_silence_seconds: 1 } });
  // The update dialog is the way into the support chat.
  await request.post('/__control/app_version', {
    data: { min_version: '2.3.0', min_build: 57, update_available: true, note: '' },
  });
  await openApp(page);
  await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 8000 });
  await page.getByTestId('update-dialog').getByText('Поддержка').click();
  await expect(page.getByTestId('chat-title')).toHaveText('Чат с поддержкой');
  // The microphone is pressed only after the chat's loading state has gone.
  await expect(page.getByTestId('chat-loading')).toHaveCount(0);

  await page.getByTestId('chat-mic').click();
  await expect(page.getByTestId('recording-panel')).toBeVisible();
  // Nothing presses stop here: the panel going away is the silence ending the recording.
  await expect(page.getByTestId('recording-panel')).toHaveCount(0, { timeout: 10_000 });
  // The question is stored as the user's own audio message, and the bot answers it.
  await expect(page.getByTestId('bubble-own').getByTestId('audio-bubble')).toHaveCount(1, {
    timeout: 10_000,
  });
  await expect(page.getByTestId('bubble-other').last()).not.toBeEmpty({ timeout: 10_000 });
  await expect(page.getByTestId('pending-outgoing')).toHaveCount(0, { timeout: 10_000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/chat_voice_support.png' });

  const calls = await standInCalls(request);
  const asked = calls
    .filter((c) => c.endpoint === 'support_ask')
    .map((c) => JSON.parse(c.rawBody) as { media_url: string; duration: number });
  // Exactly one question: a repeated send would fail here even though the screen might look the
  // same.
  expect(asked).toHaveLength(1);
  // The text is empty because the question travels as a link to the uploaded recording.
  expect(asked[0]).toMatchObject({ user_id: USER, text: '' });
  expect(asked[0].media_url).toMatch(/\/uploads\/chat\/.+\.(m4a|webm)$/);
  expect(asked[0].duration).toBeGreaterThanOrEqual(2);
  // A support question must not go through the room chat's endpoint as an audio message as well.
  expect(calls.some((c) => c.endpoint === 'chat' && c.rawBody.includes('"audio"'))).toBe(false);
  expect(errors).toEqual([]);
});
