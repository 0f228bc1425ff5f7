/*
 * Checks voice recording at two levels: the waveform's bar arithmetic by itself, and the panel
 * inside the whole chat view. The chat tests run on fake timers, an in-memory recorder and stubbed
 * service calls, so a test decides when levels arrive, seconds pass and an upload ends. After
 * mounting or pressing something, a test calls `settle` so that timers and promises have run
 * before it reads the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppClientSettings } from '../../models/app_client_settings';
import { ChatMessage } from '../../models/chat_message_model';
import { ChatMessagesResult } from '../../models/chat_messages_result';
import { MemoryAudioRecorder, setAudioRecorderFactory } from '../../platform/audio_recorder';
import { ApiResult } from '../../services/api_result';
import { ApiService } from '../../services/api_service';
import { ChatBackgroundCache } from '../../utils/chat_background';
import ChatView from '../chat_screen';
import { IDLE_LEVELS, waveformBarCount, waveformLevels } from './recording_panel';

const ME = 'seed-user-1';

describe('the waveform', () => {
  // 53 / 6 rounds down to 8 and 54 / 6 is 9, so this pair marks the edge of the lower bound. 1000
  // / 6 would give 166, which the upper bound cuts to 60.
  it.each([
    [0, 8],
    [53, 8],
    [54, 9],
    [300, 50],
    [359, 59],
    [1000, 60],
  ])('%d px wide holds %d bars', (width, n) => {
    expect(waveformBarCount(width)).toBe(n);
  });

  it('shows the idle five bars before any level, then the newest levels that fit', () => {
    expect(waveformLevels([], 300)).toEqual([0.12, 0.2, 0.08, 0.22, 0.14]);
    const history = Array.from({ length: 90 }, (_, i) => i / 90);
    // 60 px holds 10 bars, so of 90 levels the last 10 remain, from index 80 on.
    expect(waveformLevels(history, 60)).toEqual(history.slice(80));
    // 300 px has room for 50 bars, yet three levels come back as three, with no padding.
    expect(waveformLevels(history.slice(0, 3), 300)).toEqual(history.slice(0, 3));
  });
});

let rec: MemoryAudioRecorder;

beforeEach(() => {
  // Only the listed timers and the date are faked, so promise callbacks still run by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The cache outlives a test, so it is reset to keep one test's background from reaching the
  // next.
  ChatBackgroundCache.reset();
  rec = new MemoryAudioRecorder();
  rec.stopAnswer = '/tmp/chat_1.m4a';
  setAudioRecorderFactory(() => rec);
  const answer = new ChatMessagesResult(
    501,
    [new ChatMessage({ id: 1, userId: 'vk_1', authorName: 'Ольга', body: 'Привет' })],
    true,
    null,
    false,
    false,
    true,
  );
  vi.spyOn(ApiService, 'getChatMessages').mockResolvedValue(answer);
  vi.spyOn(ApiService, 'getClientSettings').mockResolvedValue(
    AppClientSettings.fromJson({ chat_background: '' }),
  );
  vi.spyOn(ApiService, 'logVoiceEvent').mockResolvedValue();
});

afterEach(() => {
  setAudioRecorderFactory(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advances the fake clock inside `act`, so that timers, the promise callbacks between them and the
 * resulting draws are done when it returns. The default of 20 ms just lets pending work finish; a
 * longer time also counts as time spent recording.
 */
async function settle(ms = 20) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function renderChat() {
  // The context gives the virtualised list fixed sizes, a 300 px viewport and 100 px rows, in
  // place of measured ones, so its rows are drawn without real layout.
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 300, itemHeight: 100 }}>
      <ChatView userId={ME} publicId="-210001" title="Пулково" onClose={() => undefined} />
    </VirtuosoMockContext.Provider>,
  );
}

describe('recording in the chat screen', () => {
  it('the microphone swaps the input for the panel; its clock and waveform run; cancel brings the input back', async () => {
    const view = renderChat();
    await settle();
    fireEvent.click(screen.getByTestId('chat-mic'));
    await settle();
    const panel = screen.getByTestId('recording-panel');
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(within(panel).getByTestId('recording-clock')).toHaveTextContent('00:00');
    const heights = () =>
      within(panel)
        .getAllByTestId('wave-bar')
        .map((b) => parseFloat(b.style.height));
    // A bar is level × 26 + 4 px high, so the first idle level, 0.12, stands at 7.12 px.
    expect(heights()).toEqual(IDLE_LEVELS.map((l) => l * 26 + 4));

    await act(async () => {
      // The reading 0 becomes a full bar, 1 × 26 + 4 = 30 px, and -55 becomes level 0.65, or 20.9
      // px. Two bars in all show that real levels replace the idle five instead of joining them.
      rec.emit(0);
      rec.emit(-55);
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(within(panel).getByTestId('recording-clock')).toHaveTextContent('00:01');
    expect(heights()).toEqual([30, 0.65 * 26 + 4]);

    fireEvent.click(screen.getByTestId('recording-cancel'));
    await settle();
    expect(screen.queryByTestId('recording-panel')).toBeNull();
    expect(screen.getByTestId('chat-input')).toBeInTheDocument();
    // Looked for before the unmount, so the call must come from the button and not from the screen
    // going away.
    expect(rec.calls).toContain('cancel');
    view.unmount();
    expect(rec.calls).toContain('dispose');
  });

  it('a sent recording shows as a playable pending bubble until the room has been read again', async () => {
    // Holds the upload open, so that the pending bubble can be seen before the sending goes on.
    let finishUpload: (() => void) | null = null;
    vi.spyOn(ApiService, 'uploadChatMedia').mockImplementation(
      () => new Promise((resolve) => (finishUpload = () => resolve(ApiResult.ok('https://x/u/1.m4a')))),
    );
    const send = vi.spyOn(ApiService, 'sendChatMedia').mockResolvedValue(ApiResult.ok(undefined));
    renderChat();
    await settle();
    fireEvent.click(screen.getByTestId('chat-mic'));
    // These three seconds of fake time become the 00:03 length in the bubble.
    await settle(3000);
    fireEvent.click(screen.getByTestId('recording-send'));
    await settle();
    const pending = screen.getByTestId('pending-outgoing');
    expect(within(pending).getByTestId('audio-bubble')).toBeInTheDocument();
    expect(within(pending).getByTestId('audio-time')).toHaveTextContent('00:00 / 00:03');
    expect(pending).toHaveTextContent('отправляется…');
    // The input is back while the upload is still open.
    expect(screen.getByTestId('chat-input')).toBeInTheDocument();
    finishUpload!();
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pending-outgoing')).toBeNull();
  });
});
