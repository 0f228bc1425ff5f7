import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach } from 'vitest';

setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());

// Keep the app's console lines out of the test output; tests that read them install their own sink.
import { MemoryConsole, setConsoleSink } from '../src/platform/console_log';
setConsoleSink(new MemoryConsole());

// Map views draw nothing here: each test starts with a recording map kit, or installs its own.
import { setMapKit } from '../src/platform/map_kit';
import { RecordingMapKit } from '../src/platform/map_kit_memory';
beforeEach(() => setMapKit(new RecordingMapKit()));
