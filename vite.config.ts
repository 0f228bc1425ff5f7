import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipReport } from './tools/gzip-report.ts';
import { firstScreenPreload } from './tools/first-screen-preload.ts';
import { ioniconsPerIcon } from './tools/ionicons-per-icon.ts';
import { ionicUnusedStubs } from './tools/ionic-unused-stubs.ts';

const here = (p: string) => resolve(import.meta.dirname, p);
const pkg = JSON.parse(readFileSync(here('package.json'), 'utf8')) as { version: string };
const standIn = process.env.STAND_IN_URL ?? 'http://127.0.0.1:8787';

// Ionic React's entry imports every component module; they only define elements when asked,
// but the bundler cannot tell, so without this it keeps all of them. Stylesheets keep their effect.
const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/;
export function ionicSideEffects(id: string): boolean | undefined {
  if (ionicModule.test(id) && !id.endsWith('.css')) return false;
  return undefined;
}

export default defineConfig({
  plugins: [ionicUnusedStubs(), ioniconsPerIcon(), react(), gzipReport(), firstScreenPreload()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: {
    alias: { 'firebase/messaging': here('src/stubs/firebase-messaging.ts') },
  },
  server: {
    // Every path the stand-in serves, since the app takes the dev server's origin for the service's.
    proxy: Object.fromEntries(
      [
        '/api_mobile',
        '/tiles',
        '/static_map',
        '/images',
        '/uploads',
        '/stickers',
        '/links',
        '/downloads',
        '/__push',
      ].map((path) => [path, standIn]),
    ),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: { moduleSideEffects: ionicSideEffects } },
  },
});
