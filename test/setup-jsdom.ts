import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';

setupIonicReact({ mode: 'md', animated: false });
afterEach(() => cleanup());

// Keep the app's console lines out of the test output; tests that read them install their own sink.
import { MemoryConsole, setConsoleSink } from '../src/platform/console_log';
setConsoleSink(new MemoryConsole());

// The cache file names' digest loads on first use in the app; tests count steps from a loaded one.
import { loadCacheNames } from '../src/services/disk_image_cache';
await loadCacheNames();
