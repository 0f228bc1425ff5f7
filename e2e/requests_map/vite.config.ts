import { mergeConfig } from 'vite';
import { resolve } from 'node:path';
import app from '../../vite.config.ts';

/** The test pages, built into the app's folder so the stand-in serves the requests map page. */
export default mergeConfig(app, {
  root: resolve(import.meta.dirname, '../../test/pages'),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../../dist/e2e-requests-map'),
    emptyOutDir: true,
    sourcemap: false,
    // Read by the measurements to size each page.
    manifest: true,
  },
});
