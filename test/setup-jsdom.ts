import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());

// Keep the app's console lines out of the test output; tests that read them install their own sink.
import { MemoryConsole, setConsoleSink } from '../src/platform/console_log';
setConsoleSink(new MemoryConsole());
