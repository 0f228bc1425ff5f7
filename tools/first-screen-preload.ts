import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/**
 * Modules the first screen imports on its own, so that they are read in tasks of their own after
 * the entry: the page preloads them with the entry, so that no round trip is added. In the order
 * the start reads them: the UI framework, the app's state, the root view, the main screen.
 */
export const FIRST_SCREEN_MODULES = [
  'src/ui_framework.ts',
  'src/app_state/app_state.ts',
  'src/my_app.tsx',
  'src/main_screen/main_screen.tsx',
];

const isFirstScreenModule = (id: string | null | undefined) =>
  !!id && FIRST_SCREEN_MODULES.some((m) => id.replaceAll('\\', '/').endsWith(`/${m}`));

/** The chunks of the first screen's own imports, each with the chunks it imports statically. */
export function firstScreenChunks(bundle: OutputBundle): OutputChunk[] {
  const out = new Map<string, OutputChunk>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || out.has(name)) return;
    out.set(name, chunk);
    chunk.imports.forEach(visit);
  };
  for (const [name, chunk] of Object.entries(bundle)) {
    if (chunk.type === 'chunk' && isFirstScreenModule(chunk.facadeModuleId)) visit(name);
  }
  return [...out.values()];
}

/** Adds a module preload of each first-screen chunk that the page does not already load. */
export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = firstScreenChunks(ctx.bundle);
        // Their stylesheets too, so that the screen waits for no sheet once its code has run.
        const sheets = chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
        const link = (rel: string, file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        });
        return [
          ...[...new Set(sheets)].filter((f) => !html.includes(f)).map((f) => link('stylesheet', f)),
          ...chunks.filter((c) => !html.includes(c.fileName)).map((c) => link('modulepreload', c.fileName)),
        ];
      },
    },
  };
}
