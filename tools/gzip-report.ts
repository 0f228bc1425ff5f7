import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { firstScreenChunks } from './first-screen-preload.ts';

/** The first screen's JavaScript budget, gzip: the main screen with its map. */
export const FIRST_SCREEN_GZIP_LIMIT_KB = 200;

/** After a build, prints the gzip size of the JavaScript the first screen loads. */
export function gzipReport(): Plugin {
  return {
    name: 'first-screen-gzip',
    apply: 'build',
    generateBundle(_options, bundle) {
      let raw = 0;
      let gz = 0;
      const seen = new Set<string>();
      const visit = (name: string) => {
        if (seen.has(name)) return;
        seen.add(name);
        const chunk = bundle[name];
        if (!chunk || chunk.type !== 'chunk') return;
        raw += chunk.code.length;
        gz += gzipSync(chunk.code).length;
        chunk.imports.forEach(visit);
      };
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) visit(name);
      }
      // The first screen's own imports are preloaded with the page.
      for (const chunk of firstScreenChunks(bundle)) visit(chunk.fileName);
      const kb = (n: number) => (n / 1024).toFixed(1);
      console.log(`First screen JavaScript: ${kb(raw)} kB, ${kb(gz)} kB gzip`);
      if (gz / 1024 > FIRST_SCREEN_GZIP_LIMIT_KB) {
        this.warn(
          `first screen JavaScript is over its ${FIRST_SCREEN_GZIP_LIMIT_KB} kB gzip budget: load screens that are not on it lazily`,
        );
      }
    },
  };
}
