import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { colors, cssColor, hexColor, palette } from './palette';

describe('palette', () => {
  it('the stylesheet variables hold the same colour for every role', () => {
    const sheet = readFileSync(resolve(process.cwd(), 'src/utils/palette.css'), 'utf8');
    const vars = new Map<string, string>();
    for (const m of sheet.matchAll(/--zr-([a-z-]+):\s*(#[0-9a-f]{6});/g)) vars.set(m[1], m[2]);
    const roles = Object.keys(palette).map((r) => r.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`));
    expect([...vars.keys()].sort()).toEqual(roles.sort());
    for (const [role, hex] of Object.entries(colors)) {
      expect(vars.get(role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`))).toBe(hex);
    }
  });

  it.each<[number, string]>([
    [0xff00ff88, '#00ff88'],
    [0xff0a0a1a, '#0a0a1a'],
    [0x80ffffff, '#ffffff80'],
    [0x00000000, '#00000000'],
  ])('hexColor(%s) is %s', (argb, hex) => {
    expect(hexColor(argb)).toBe(hex);
  });

  it('cssColor keeps full alpha as rgb and a partial one as rgba', () => {
    expect(cssColor(0xff00ff88)).toBe('rgb(0, 255, 136)');
    expect(cssColor(0x8000ff88)).toBe('rgba(0, 255, 136, 0.502)');
    expect(cssColor(0xff00ff88, 0.25)).toBe('rgba(0, 255, 136, 0.25)');
  });
});
