import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PREFIX = 'ionicons-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;

/** One import per icon; the statements of one import stay on its lines, so every other line keeps its place. */
export function splitIconImports(code: string, file: string): { code: string; map: SourceMap } {
  const out = code.replace(IMPORT, (all: string, names: string) => {
    const lines = all.split('\n').length;
    const one = names
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '')
      .map((n) => {
        const [name, alias = name] = n.split(/\s+as\s+/);
        return `import { ${name} as ${alias} } from '${PREFIX}${name}';`;
      });
    // As many lines as the import had: the statements on its first, blank lines after.
    return one.join(' ') + '\n'.repeat(lines - 1);
  });
  return { code: out, map: lineMap(code, out, file) };
}

export interface SourceMap {
  version: 3;
  sources: string[];
  sourcesContent: string[];
  names: string[];
  mappings: string;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function vlq(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let s = '';
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    s += B64[digit];
  } while (v > 0);
  return s;
}

const WORD = /[\w$]/;

/**
 * A map of a change that keeps every line where it was: a line that is the same
 * maps at each word boundary onto itself, a changed line onto its start.
 */
function lineMap(before: string, after: string, file: string): SourceMap {
  const was = before.split('\n');
  const now = after.split('\n');
  let prevCol = 0;
  const lines = now.map((line, i) => {
    const cols: number[] = [0];
    if (line === was[i]) {
      for (let c = 1; c < line.length; c++) if (WORD.test(line[c]) !== WORD.test(line[c - 1])) cols.push(c);
    }
    let genCol = 0;
    return cols
      .map((col, k) => {
        // Generated column, source 0, source line +1 per line (first segment only), source column.
        const seg = vlq(col - genCol) + 'A' + (k === 0 && i > 0 ? 'C' : 'A') + vlq(col - prevCol);
        genCol = col;
        prevCol = col;
        return seg;
      })
      .join(',');
  });
  return { version: 3, sources: [file], sourcesContent: [before], names: [], mappings: lines.join(';') };
}

/**
 * Serves each icon of `ionicons/icons` as a module of its own. That module
 * is one file shared by the first screen and the lazy screens, so the bundler
 * put the icons of every screen into the first screen's chunk; one module per
 * icon lets each icon go with the chunks that use it.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const readIcons = (file: string): Map<string, string> => {
    if (icons === null) {
      icons = new Map();
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        const m = /^export const (\w+) = (".*");?$/.exec(line);
        if (m) icons.set(m[1], m[2]);
      }
    }
    return icons;
  };
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes("'ionicons/icons'"))
        return null;
      return splitIconImports(code, id);
    },
    resolveId(id) {
      // A path-like id: an icon shared by lazy screens gets a chunk named after the icon.
      return id.startsWith(PREFIX) ? `\0ionicon/${id.slice(PREFIX.length)}` : null;
    },
    async load(id) {
      if (!id.startsWith('\0ionicon/')) return null;
      const name = id.slice('\0ionicon/'.length);
      const file = (await this.resolve('ionicons/icons'))?.id;
      if (file === undefined) this.error('ionicons/icons not found');
      const svg = readIcons(file).get(name);
      if (svg === undefined) this.error(`no icon "${name}" in ionicons/icons`);
      return `export const ${name} = ${svg};`;
    },
  };
}
