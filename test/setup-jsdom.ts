import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, vi } from 'vitest';

setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());

// On a loaded machine a lazy screen or a stand-in answer can take well over the 1 s default;
// every wait still ends as soon as its condition holds, and a test's own timeout stays.
const WAIT_MS = 10_000;
configure({ asyncUtilTimeout: WAIT_MS });
const waitFor = vi.waitFor;
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_MS, ...options });

// Keep the app's console lines out of the test output; tests that read them install their own sink.
import { MemoryConsole, setConsoleSink } from '../src/platform/console_log';
setConsoleSink(new MemoryConsole());

// Map views draw nothing here: each test starts with a recording map kit, or installs its own.
import { setMapKit } from '../src/platform/map_kit';
import { RecordingMapKit } from '../src/platform/map_kit_memory';
beforeEach(() => setMapKit(new RecordingMapKit()));
