/*
 * Checks the recorder's state class on its own and then the dialog drawn around it, using an
 * in-memory recorder and a clock moved by hand. Each test gets a fresh `time`, `rec` and
 * `closedWith` from the setup step, lets time pass with `run`, and reads the outcome from the
 * state, the recorder's call log or the page. The platform clock and frame ticker are shared
 * module settings, so they are reset after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAudioRecorder } from '../platform/audio_recorder';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { setFrameTicker } from '../platform/frame_ticker';
import { VoiceRecorderDialog } from './voice_recorder_sheet';
import { minutesSecondsText } from '../utils/date_text';
import {
  EMPTY_RECORDING_TEXT,
  LIMIT_TEXT,
  SILENCE_TEXT,
  VoiceRecorderDialogState,
} from './voice_recorder_sheet_state';

let time: ManualClock;
let rec: MemoryAudioRecorder;
/**
 * One entry per close: a path for a confirmed recording, undefined for a cancel. An empty array
 * means nothing has closed, so [undefined] and [] are different results.
 */
let closedWith: Array<string | undefined>;

const io = async () => {
  // Five turns let a chain of settled awaits finish, such as the two unsubscribes and the recorder
  // stop in stopByLimit. A longer chain in the state class may need a higher count.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/** Moves the clock in 50 ms steps with promise turns between, so awaited steps run in order. */
async function run(ms: number) {
  for (let t = 0; t < ms; t += 50) {
    await io();
    time.advance(50);
  }
  await io();
}

beforeEach(() => {
  time = new ManualClock(1_766_000_000_000);
  setClock(time);
  // This ticker never calls back, so no animation frame runs during a test.
  setFrameTicker(() => () => undefined);
  rec = new MemoryAudioRecorder();
  closedWith = [];
});
afterEach(() => {
  setClock(systemClock);
  setFrameTicker(null);
});

async function started(): Promise<VoiceRecorderDialogState> {
  const s = new VoiceRecorderDialogState(rec, (p) => closedWith.push(p));
  // Calls start directly rather than through open, so no zero-delay timer comes first and the
  // ticks fall on whole seconds from here.
  await s.start();
  return s;
}

describe('VoiceRecorderDialogState', () => {
  it('records with the voice settings into request_<ms>.m4a', async () => {
    await started();
    expect(rec.started).toEqual({
      fileName: 'request_1766000000000.m4a',
      config: {
        bitRate: 128_000,
        sampleRate: 44_100,
        channels: 1,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      },
    });
  });

  it.each([
    ['the permission is refused', () => (rec.permission = false), 'Нет разрешения на запись микрофона'],
    ['the start fails', () => (rec.startError = new Error('busy')), 'Ошибка записи: busy'],
  ])('when %s nothing records and only the error shows', async (_n, arrange, text) => {
    arrange();
    const s = await started();
    expect(s.errorText).toBe(text);
    // Three seconds would count to 3 if the clock timer had been armed; both failures leave start
    // before that point.
    await run(3000);
    expect([s.seconds, s.silenceShown]).toEqual([0, false]);
    await s.stop(false);
    expect(closedWith).toEqual([undefined]);
  });

  it('a rise is taken at once; a fall closes 40 % of the gap; bad samples change nothing', async () => {
    const s = await started();
    rec.emit(-20);
    expect(s.level.value).toBe(-20);
    rec.emit(-60);
    // -20 + (-60 + 20) * 0.4 = -36, and the next sample gives -36 + (-60 + 36) * 0.4 = -45.6.
    expect(s.level.value).toBeCloseTo(-36, 10);
    rec.emit(-60);
    expect(s.level.value).toBeCloseTo(-45.6, 10);
    for (const bad of [NaN, Infinity, -Infinity]) rec.emit(bad);
    expect(s.level.value).toBeCloseTo(-45.6, 10);
  });

  it('the poll fills in only after 400 ms without an event', async () => {
    const s = await started();
    rec.currentAmplitude = -30;
    await run(150);
    // The first poll asks at once: no sample has come yet.
    expect(rec.calls.filter((c) => c === 'amplitude')).toHaveLength(1);
    expect(s.level.value).toBe(-30);
    // Events come 100 ms apart, under the 400 ms gap, so the polls in this second are skipped.
    for (let i = 0; i < 10; i++) {
      rec.emit(-30);
      await run(100);
    }
    expect(rec.calls.filter((c) => c === 'amplitude')).toHaveLength(1);
    // The last event is already 100 ms old. Polls run every 150 ms, so one of them finds a gap of
    // 450 ms within this wait and asks.
    await run(600);
    expect(rec.calls.filter((c) => c === 'amplitude').length).toBeGreaterThan(1);
  });

  it('a paused recorder is asked to resume', async () => {
    await started();
    rec.emitState('paused');
    rec.emitState('recording');
    expect(rec.calls.filter((c) => c === 'resume')).toHaveLength(1);
  });

  it('the silence warning shows from the second tick when no sample comes, not with a voice', async () => {
    const s = await started();
    // The poll swallows this error, so the level stays at its initial -100, which counts as
    // silence.
    rec.currentAmplitude = new Error('no level');
    await run(1000);
    expect([s.seconds, s.silenceShown]).toEqual([1, false]);
    await run(1000);
    expect([s.seconds, s.silenceShown]).toEqual([2, true]);
    rec.emit(-30);
    expect(s.silenceShown).toBe(false);
  });

  it('at 90 s the recording stops once; "Распознать" then gives that file', async () => {
    rec.stopAnswer = 'request_1.m4a';
    rec.sizes.set('request_1.m4a', 5000);
    const s = await started();
    await run(90_000);
    expect([s.seconds, minutesSecondsText(s.seconds), s.limitPath, s.silenceShown]).toEqual([
      90,
      '01:30',
      'request_1.m4a',
      false,
    ]);
    // The clock timer was stopped at the limit, so further time adds no seconds.
    await run(5000);
    expect(s.seconds).toBe(90);
    expect(rec.listening).toBe(0);
    await s.stop(true);
    // Confirming reuses the path kept at the limit instead of stopping the recorder again.
    expect(rec.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(closedWith).toEqual(['request_1.m4a']);
  });

  it.each([
    [1023, null, EMPTY_RECORDING_TEXT, ['request.m4a']],
    [1024, 'request.m4a', null, []],
  ])('a file of %i bytes', async (size, result, error, deleted) => {
    rec.sizes.set('request.m4a', size);
    const s = await started();
    await s.stop(true);
    expect(closedWith).toEqual(result === null ? [] : [result]);
    expect(s.errorText).toBe(error);
    // Checked only on failure, where the buttons have to come back; a successful close leaves
    // saving true.
    if (error) expect(s.saving).toBe(false);
    expect(rec.deleted).toEqual(deleted);
  });

  it('a stop without a file says it could not be saved; cancel throws the recording away', async () => {
    rec.stopAnswer = new Error('io');
    const s = await started();
    await s.stop(true);
    expect(s.errorText).toBe('Не удалось сохранить запись');
    await s.stop(false);
    expect(rec.calls).toContain('cancel');
    expect(closedWith).toEqual([undefined]);
  });
});

describe('VoiceRecorderDialog', () => {
  it('starts by itself, counts the time, and shows the limit notice with "Распознать" enabled', async () => {
    rec.sizes.set('request.m4a', 4096);
    render(
      <VoiceRecorderDialog
        prompt="Продиктуйте, что случилось"
        confirmLabel="Распознать"
        onClose={(p) => closedWith.push(p)}
        recorder={rec}
      />,
    );
    expect(screen.getByText('Говорите')).toBeInTheDocument();
    // The start timer fires on the first 50 ms step and the clock is armed then, so ticks land at
    // 1050, 2050 and 3050 ms: three by 3100.
    await act(() => run(3100));
    expect(rec.started).not.toBeNull();
    expect(screen.getByTestId('recorder-clock')).toHaveTextContent('00:03');
    expect(screen.getByTestId('recorder-silence')).toHaveTextContent(SILENCE_TEXT);
    // Brings the total to 90 200 ms, just past the 90th tick at 90 050 ms.
    await act(() => run(87_100));
    expect(screen.getByTestId('recorder-clock')).toHaveTextContent('01:30');
    expect(screen.getByTestId('recorder-limit')).toHaveTextContent(LIMIT_TEXT);
    expect(screen.queryByTestId('recorder-silence')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('Распознать'));
      await io();
    });
    expect(closedWith).toEqual(['request.m4a']);
  });

  it('an error disables "Распознать"; "Отмена" still closes', async () => {
    rec.permission = false;
    render(
      <VoiceRecorderDialog
        prompt=""
        confirmLabel="Распознать"
        onClose={(p) => closedWith.push(p)}
        recorder={rec}
      />,
    );
    // The first step fires the start timer, and the promise turns after it deliver the refusal.
    await act(() => run(100));
    expect(screen.getByTestId('recorder-error')).toHaveTextContent('Нет разрешения на запись микрофона');
    expect(screen.getByText('Распознать')).toBeDisabled();
    await act(async () => {
      fireEvent.click(screen.getByText('Отмена'));
      await io();
    });
    expect(closedWith).toEqual([undefined]);
  });
});
