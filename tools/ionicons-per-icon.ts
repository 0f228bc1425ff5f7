import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PREFIX = 'ionicons-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;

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
      return code.replace(IMPORT, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [name, alias = name] = n.split(/\s+as\s+/);
            return `import { ${name} as ${alias} } from '${PREFIX}${name}';`;
          })
          .join('\n'),
      );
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
