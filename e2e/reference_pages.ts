import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Where the test pages are built, and the address of one of them. */
export const TEST_PAGES_DIR = 'dist/e2e-requests-map';
export const testPageUrl = (name: string) => `/e2e-requests-map/index.html?page=${name}`;
export const MINIMAL_IONIC_DIR = 'dist/e2e-minimal-ionic';

/**
 * Builds the test pages, or with `minimalIonic` also the minimal Ionic page, as production builds
 * whatever this process's environment is: a dev server started by an earlier test file sets NODE_ENV
 * here, and a child build would inherit it and come out as a development build.
 */
export function buildTestPages({ minimalIonic = false } = {}): void {
  const configs = ['e2e/requests_map/vite.config.ts'];
  if (minimalIonic) configs.push('e2e/minimal_ionic/vite.config.ts');
  for (const config of configs) {
    execFileSync('npx', ['vite', 'build', '--config', config], {
      stdio: 'pipe',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

/** Gzip size in kB of a set of built scripts, each counted once. */
export function gzipKb(dir: string, files: Iterable<string>): number {
  let gz = 0;
  for (const f of new Set(files)) gz += gzipSync(readFileSync(join(dir, f))).length;
  return gz / 1024;
}

/**
 * The JavaScript a built page runs, gzip kB: its entry chunks and, given a module of the
 * build (such as a test page loaded by name), that module's chunk, each with its static imports.
 */
export function builtPageKb(dir: string, module?: string): number {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  if (module !== undefined) {
    if (!manifest[module]) throw new Error(`${module} is not in the build of ${dir}`);
    visit(module);
  }
  return gzipKb(dir, files);
}

/** "95.1 kB gzip", as a reference's size is printed beside its figure. */
export const kbText = (kb: number) => `${kb.toFixed(1)} kB gzip`;
