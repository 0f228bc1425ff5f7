/*
 * Splits the tests into a unit project, run in jsdom, and a browser project, run in headless
 * Chromium through Playwright. Both extend the shared plugins, constants, alias and pre-bundled
 * dependencies, and each adds its own global setup. The file name decides where a test under `src`
 * runs: `.browser.test` files are excluded from the first project and are the only ones included
 * in the second.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { resolve } from 'node:path';
import { chromiumArgs, findChromium } from './tools/find-chromium.ts';

/**
 * Resolves against this config's folder, so the alias does not depend on the directory the run is
 * started from.
 */
const here = (p: string) => resolve(import.meta.dirname, p);
/**
 * Only the exact value `1` turns the browser project off; unset, `0` or `true` leave it on. When
 * it is off, `findChromium()` is not called here.
 */
const wantBrowser = process.env.VITEST_NO_BROWSER !== '1';

/**
 * The app version is a fixed string here, so tests do not change with the version in
 * `package.json`.
 */
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  // Pre-bundled up front: a dependency found in the middle of a browser run makes
  // Vite reload the page under a running test.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@ionic/react',
      '@ionic/core/components/ion-modal.js',
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/browser',
      '@capacitor/camera',
      '@capacitor/clipboard',
      '@capacitor/device',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/local-notifications',
      '@capacitor/preferences',
      '@capacitor/share',
      '@capacitor-firebase/messaging',
      '@capacitor-community/text-to-speech',
      'react-virtuoso',
      'leaflet',
      '@noble/hashes/legacy.js',
      '@noble/hashes/utils.js',
      'fast-check',
    ],
  },
  resolve: { alias: { 'firebase/messaging': here('src/stubs/firebase-messaging.ts') } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['./test/setup-jsdom.ts'],
          globalSetup: ['./test/jvm_setup.ts'],
          // Several suites share the machine: a lazy import, a stand-in round trip or a JVM
          // exchange can take seconds there. Waits end as soon as their condition holds.
          testTimeout: 30_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
        },
      },
      ...(wantBrowser
        ? [
            {
              extends: true as const,
              test: {
                name: 'browser',
                include: ['src/**/*.browser.test.{ts,tsx}'],
                globalSetup: ['./test/browser_stand_in.ts'],
                browser: {
                  enabled: true,
                  headless: true,
                  provider: playwright({
                    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
                  }),
                  instances: [{ browser: 'chromium' as const }],
                },
              },
            },
          ]
        : []),
    ],
  },
});
