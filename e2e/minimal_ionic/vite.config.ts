import { mergeConfig } from 'vite';
import { resolve } from 'node:path';
import app from '../../vite.config.ts';

/** The speed measurement's reference page, built alone so that no chunk is shared with another page. */
export default mergeConfig(app, {
  root: resolve(import.meta.dirname, '../../test/pages'),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../../dist/e2e-minimal-ionic'),
    emptyOutDir: true,
    sourcemap: false,
    // Read by the measurements to size each page.
    manifest: true,
    rolldownOptions: {
      input: { minimal_ionic: resolve(import.meta.dirname, '../../test/pages/minimal_ionic.html') },
    },
  },
});
