import { mergeConfig } from 'vite';
import { resolve } from 'node:path';
import app from '../../vite.config.ts';

/** The requests map alone on a page, built into the app's folder so the stand-in serves it. */
export default mergeConfig(app, {
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../../dist/e2e-requests-map'),
    emptyOutDir: true,
    sourcemap: false,
  },
});
