import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Puts the app's own stylesheets into the jsdom document (once per document), so a
 * test reads a view's fixed look with getComputedStyle as the browser would.
 */
export function loadAppStyles(): void {
  if (document.getElementById('app-styles')) return;
  const root = resolve(process.cwd(), 'src');
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.css'))
    .sort(
      (a, b) => Number(b.endsWith('palette.css')) - Number(a.endsWith('palette.css')) || a.localeCompare(b),
    );
  const style = document.createElement('style');
  style.id = 'app-styles';
  style.textContent = files
    .map((f) => readFileSync(join(root, f), 'utf8').replace(/^@import [^;]+;$/gm, ''))
    .join('\n');
  document.head.appendChild(style);
}
