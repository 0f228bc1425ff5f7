// Finds import circles among the app's modules, and imports from the device layer up into the
// services. Static, type-only, re-export and dynamic imports all count: a circle through any
// of them makes load order and ownership unclear.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;

/**
 * Circles still being taken apart, each exactly as it stands. The check fails when one of
 * them changes or is gone, so this list only shrinks.
 */
const PENDING: readonly (readonly string[])[] = [];

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Each file's imports that resolve to another file of the set. */
export function importGraph(files: readonly string[], options: ts.CompilerOptions): Map<string, string[]> {
  const known = new Set(files.map((f) => resolve(f)));
  const graph = new Map<string, string[]>();
  for (const file of known) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const ref of info.importedFiles) {
      const hit = ts.resolveModuleName(ref.fileName, file, options, ts.sys).resolvedModule;
      const target = hit ? resolve(hit.resolvedFileName) : null;
      if (target !== null && known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Strongly connected groups of more than one module (Tarjan), each sorted. */
export function importCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  // Iterative, so a deep chain of imports cannot overflow the call stack.
  for (const root of graph.keys()) {
    if (index.has(root)) continue;
    const work: Array<{ node: string; edge: number }> = [{ node: root, edge: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const edges = graph.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        if (group.length > 1) found.push(group.sort());
      }
    }
  }
  return found;
}

/** Folders of `src/` and the folders they must not import from: the device layer stays below the services. */
const FORBIDDEN: readonly (readonly [string, string])[] = [['platform', 'services']];

/** Imports that reach from a folder into one it must not use, as [importer, imported] under `src`. */
export function layerBreaches(
  graph: ReadonlyMap<string, readonly string[]>,
  src: string,
): [string, string][] {
  const folderOf = (file: string) => relative(src, file).split(sep)[0];
  const out: [string, string][] = [];
  for (const [file, targets] of graph) {
    for (const to of targets) {
      if (FORBIDDEN.some(([from, up]) => folderOf(file) === from && folderOf(to) === up))
        out.push([file, to]);
    }
  }
  return out.sort((a, b) => a[0].localeCompare(b[0]) || a[1].localeCompare(b[1]));
}

function main(): void {
  const root = process.cwd();
  const config = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => {},
    },
  );
  const src = join(root, 'src');
  const graph = importGraph(sourceFiles(src), config?.options ?? {});
  const name = (file: string) => relative(root, file).split(sep).join('/');
  const cycles = importCycles(graph).map((group) => group.map(name));
  const key = (group: readonly string[]) => [...group].sort().join('\n');
  const found = new Set(cycles.map(key));
  const pending = new Set(PENDING.map(key));
  let bad = 0;
  for (const group of cycles) {
    if (pending.has(key(group))) continue;
    bad++;
    console.log(`Import circle of ${group.length} modules:`);
    for (const file of group) console.log(`  ${file}`);
  }
  for (const group of PENDING) {
    if (found.has(key(group))) continue;
    bad++;
    console.log(`A pending circle changed or is gone; update the list in tools/import-cycles.ts:`);
    for (const file of group) console.log(`  ${file}`);
  }
  for (const [from, to] of layerBreaches(graph, resolve(src))) {
    bad++;
    console.log(`The device layer imports a service: ${name(from)} imports ${name(to)}`);
  }
  if (bad > 0) process.exitCode = 1;
  else
    console.log(
      `No import circles in src/ (${PENDING.length} pending), and platform/ imports nothing of services/`,
    );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main();
