/*
 * Checks that a combined icon import is split into single ones without moving any other line, and
 * that the source map agrees. Both tests use one sample holding a plain and a renamed icon; the
 * map is decoded to absolute positions before comparing.
 */
import { describe, expect, it } from 'vitest';
import { splitIconImports } from './ionicons-per-icon';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each generated line's segments as [generated column, source line, source column]. */
function decode(mappings: string): Array<Array<[number, number, number]>> {
  // Source positions are deltas that run on across lines, so these live outside the loop, while
  // the generated column restarts on each line.
  let srcLine = 0;
  let srcCol = 0;
  return mappings.split(';').map((line) => {
    let genCol = 0;
    return line
      .split(',')
      .filter((s) => s !== '')
      .map((seg) => {
        const values: number[] = [];
        let shift = 0;
        let v = 0;
        for (const ch of seg) {
          const digit = B64.indexOf(ch);
          // Five bits per character, lowest first; 32 means more follow. `gB` has digits 32 and 1,
          // giving 1 << 5 = 32; its lowest bit is the sign, so the value is 16.
          v += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            values.push(v & 1 ? -(v >> 1) : v >> 1);
            v = 0;
            shift = 0;
          }
        }
        genCol += values[0];
        srcLine += values[2];
        srcCol += values[3];
        return [genCol, srcLine, srcCol] as [number, number, number];
      });
  });
}

describe('the per-icon imports', () => {
  const source = [
    "import { IonIcon } from '@ionic/react';",
    'import {',
    '  carOutline,',
    '  closeOutline as close,',
    "} from 'ionicons/icons';",
    '',
    'export const icons = [carOutline, close];',
  ].join('\n');

  it('imports each icon on its own and keeps every other line in place', () => {
    const { code } = splitIconImports(source, 'src/x.tsx');
    const lines = code.split('\n');
    expect(lines).toHaveLength(7);
    // The import covers four lines, so three blank ones must follow these statements to keep the
    // last line at index 6.
    expect(lines[1]).toBe(
      "import { carOutline as carOutline } from 'ionicons-icon:carOutline'; import { closeOutline as close } from 'ionicons-icon:closeOutline';",
    );
    expect(lines[6]).toBe('export const icons = [carOutline, close];');
  });

  it('gives a map under which code after the import points at its own place', () => {
    const { map } = splitIconImports(source, 'src/x.tsx');
    expect(map.sources).toEqual(['src/x.tsx']);
    const lines = decode(map.mappings);
    expect(lines).toHaveLength(7);
    // Column 22, a word boundary, where the map needs a segment of its own.
    const col = 'export const icons = [carOutline'.length - 'carOutline'.length;
    expect(lines[6]).toContainEqual([col, 6, col]);
    // The rewritten import maps onto its own first line.
    expect(lines[1][0]).toEqual([0, 1, 0]);
    expect(lines.every((segs) => segs.every(([g, l, c]) => l < 7 && (l !== 6 || g === c)))).toBe(true);
  });
});
