// @vitest-environment node
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import ts from 'typescript';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles, importGraph, layerBreaches } from './import-cycles';

/**
 * Bundler resolution lets the fixtures import './b' without an extension and still reach a .ts or
 * .tsx file.
 */
const options: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
};
let dir = '';
// The long-chain test creates no folder, so its cleanup can meet a path that is already deleted;
// `force` keeps that from throwing.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the files into a fresh temporary folder and returns their full paths in the order given.
 * Call it once per test at most: `dir` remembers a single folder, so an earlier one would stay on
 * disk.
 */
function project(files: Record<string, string>): string[] {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  return Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
    return path;
  });
}

const names = (groups: string[][]) => groups.map((g) => g.map((f) => basename(f)));

describe('import circles', () => {
  it.each<[string, Record<string, string>, string[][]]>([
    ['a plain chain has none', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': '' }, []],
    [
      'a dynamic import closes a circle',
      { 'a.ts': "import { b } from './b';", 'b.ts': "export const b = () => import('./a');" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a type-only import and a re-export count',
      {
        'a.ts': "import type { B } from './sub/b';",
        'sub/b.ts': "export * from './c'; export type B = 1;",
        'sub/c.tsx': "import '../a';",
      },
      [['a.ts', 'b.ts', 'c.tsx']],
    ],
    [
      'two separate circles are both named',
      {
        'a.ts': "import './b';",
        'b.ts': "import './a';",
        'c.ts': "import './d';",
        'd.ts': "import './c'; import './a';",
      },
      [
        ['a.ts', 'b.ts'],
        ['c.ts', 'd.ts'],
      ],
    ],
    ['a package import is outside the graph', { 'a.ts': "import 'react'; import './b';", 'b.ts': '' }, []],
  ])('%s', (_title, files, want) => {
    const graph = importGraph(project(files), options);
    // Circles arrive in the order the search completes them, so they are sorted by first file
    // here; importCycles has already sorted the files within each.
    const got = names(importCycles(graph)).sort((x, y) => x[0].localeCompare(y[0]));
    expect(got).toEqual(want);
  });

  it('walks a long chain without running out of stack', () => {
    const graph = new Map<string, string[]>();
    const n = 50_000;
    // Each module imports the next and m49999 wraps round to m0, making one circle that the search
    // must follow to its full depth before it can close the group.
    for (let i = 0; i < n; i++) graph.set(`m${i}`, [`m${(i + 1) % n}`]);
    const cycles = importCycles(graph);
    expect(cycles).toHaveLength(1);
    expect(cycles[0]).toHaveLength(n);
  });
});

describe('the device layer', () => {
  it('may not import a service, in any form; the services may import it', () => {
    const files = project({
      'platform/view.tsx': "import { log } from '../services/log';",
      'platform/kit.ts': "export const later = () => import('../services/api');",
      'platform/clock.ts': "import type { T } from '../utils/t';",
      'services/log.ts': "import '../platform/clock';",
      'services/api.ts': '',
      'utils/t.ts': 'export type T = 1;',
    });
    // `dir` plays the part of `src`. Of the four imports, clock to utils is allowed and log to
    // clock runs downward, which leaves two. They are ordered by importer path, so kit comes
    // before view although view is written first.
    const breaches = layerBreaches(importGraph(files, options), dir);
    expect(breaches.map(([from, to]) => [basename(from), basename(to)])).toEqual([
      ['kit.ts', 'api.ts'],
      ['view.tsx', 'log.ts'],
    ]);
  });
});
