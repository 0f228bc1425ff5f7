/*
 * Guards the palette from three sides. The first test reads palette.css as text and compares its
 * variables with the TypeScript roles; the second walks src and fails on a colour written out
 * elsewhere; the rest pin the scanner and the colour conversions. The scanner, `colourLiterals`,
 * searches stylesheets line by line with patterns and walks TypeScript through its syntax tree, so
 * its own sample table keeps the src check meaningful. Paths start at the working directory, so
 * the tests have to run from the folder that holds src.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { colors, cssColor, hexColor, palette, withAlpha } from './palette';

/**
 * Turns a role into its variable name: textBright becomes text-bright.
 */
const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * Group 1 takes the character before the literal, so a hash after a word character or "&" (the
 * entity "&#1234;") does not count. The closing lookahead rejects other digit counts: five digits
 * match no alternative.
 */
const HEX = /(^|[^\w&])(#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4}))(?!\w)/gi;
/**
 * A digit or dot must follow the bracket, so "rgba(var(--zr-black-rgb), 0.5)" passes. The match
 * stops at that first character, which is why the samples expect "rgba(0".
 */
const FUNCTION = /\b(?:rgba?|hsla?|hwb)\(\s*[\d.]/gi;
// CSS's named colours, as a word of a value ("--zr-red" and ".tone-red" are names of ours, not colours).
const NAMED_COLOURS =
  'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
  'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod ' +
  'darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon ' +
  'darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray ' +
  'dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green ' +
  'greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon ' +
  'lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon ' +
  'lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime limegreen linen magenta ' +
  'maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen ' +
  'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive ' +
  'olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
  'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen ' +
  'seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato ' +
  'turquoise violet wheat white whitesmoke yellow yellowgreen';
/**
 * The lookarounds make a name count only as a whole word. "blue" is listed before "blueviolet",
 * but the lookahead fails on the "v" and the longer name is tried next. The excluded "(" keeps the
 * CSS function tan() from reading as the colour tan.
 */
const NAMED = new RegExp(`(?<![\\w\\-.#$@/])(?:${NAMED_COLOURS.replace(/ /g, '|')})(?![\\w\\-(])`, 'gi');
// Properties and attributes of the views whose string value is a colour or holds one.
const COLOUR_PROPERTY =
  /^(?:color|fill|stroke|background\w*|border\w*|outline\w*|\w*Shadow|\w*Color|stopColor)$/;
// Eight-digit numbers that are not colours: the opaque mask and hash constants.
const NOT_COLOURS = new Set([0xff000000, 0x7fffffff, 0x811c9dc5, 0x01000193, 0x6d2b79f5]);

function literalsIn(text: string): string[] {
  // Hex literals come first and functions after them, whatever their order in the text. Group 2
  // leaves out the character matched before the hash.
  return [...text.matchAll(HEX)].map((m) => m[2]).concat([...text.matchAll(FUNCTION)].map((m) => m[0]));
}

/** Colour literals of one source file, as "line: literal". */
function colourLiterals(path: string, text: string): string[] {
  const found: string[] = [];
  if (path.endsWith('.css')) {
    // Comments are overwritten with spaces while their line breaks stay, so colours inside them
    // vanish and later lines keep their numbers.
    const lines = text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).split('\n');
    lines.forEach((l, i) => {
      found.push(...literalsIn(l).map((lit) => `${i + 1}: ${lit}`));
      // A hex alpha left after a role ("var(--zr-amber) 14") is no colour at all: the rule is dropped.
      found.push(
        ...[...l.matchAll(/var\(--zr-[\w-]+\)\s*[0-9a-f]{2}(?![\w%.-])/gi)].map((m) => `${i + 1}: ${m[0]}`),
      );
      // A declaration's value: what follows "name:" on a line that opens no block.
      const value = /^\s*[\w-]+\s*:([^{]*)$/.exec(l)?.[1] ?? '';
      // "  border: 1px solid White;" yields the value " 1px solid White;" and reports White as
      // spelled. A selector line such as ".zr-tone-red {" yields an empty value, so no name is
      // looked for.
      found.push(...[...value.matchAll(NAMED)].map((m) => `${i + 1}: ${m[0]}`));
    });
    return found;
  }
  // The last argument sets parent links, which `n.parent` and the argument-free `getStart()` and
  // `getText()` below depend on. Comments are not nodes of the tree, so a colour in one is not
  // visited.
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const at = (n: ts.Node) => file.getLineAndCharacterOfPosition(n.getStart()).line + 1;
  const visit = (n: ts.Node) => {
    // Template tokens are the text pieces around each `${}`, so a gradient with an inserted value
    // still has its fixed colours checked.
    if (ts.isStringLiteralLike(n) || ts.isTemplateLiteralToken(n) || ts.isJsxText(n)) {
      found.push(...literalsIn(n.text).map((lit) => `${at(n)}: ${lit}`));
      // Colour names are also ordinary words, so they count only when the string is directly the
      // value of an attribute or property with a colour-like name: `borderColor: 'navy'` is
      // reported, `label: 'white'` is not.
      const owner = ts.isJsxAttribute(n.parent) || ts.isPropertyAssignment(n.parent) ? n.parent.name : null;
      if (owner !== null && COLOUR_PROPERTY.test(owner.getText().replace(/['"]/g, ''))) {
        found.push(...[...n.text.matchAll(NAMED)].map((m) => `${at(n)}: ${m[0]}`));
      }
    } else if (
      ts.isNumericLiteral(n) &&
      /^0x[0-9a-f]{8}$/i.test(n.getText()) &&
      !NOT_COLOURS.has(Number(n.text))
    ) {
      // Only numbers written as 0x with exactly eight digits get here, the shape of an ARGB int.
      // The source spelling is reported, so it can be searched for.
      found.push(`${at(n)}: ${n.getText()}`);
    }
    // `forEachChild` stops at the first truthy result, so `visit` must keep returning nothing for
    // the walk to reach all children.
    ts.forEachChild(n, visit);
  };
  visit(file);
  return found;
}

describe('palette', () => {
  it('the stylesheet variables hold the same colour for every role', () => {
    const sheet = readFileSync(resolve(process.cwd(), 'src/utils/palette.css'), 'utf8');
    const vars = new Map<string, string>();
    // Only six lowercase digits match, so the "-rgb" triples stay out of this map.
    for (const m of sheet.matchAll(/--zr-([a-z-]+):\s*(#[0-9a-f]{6});/g)) vars.set(m[1], m[2]);
    const roles = Object.keys(palette).map(kebab);
    // Sorting removes the order of declaration; a role missing on either side fails.
    expect([...vars.keys()].sort()).toEqual(roles.sort());
    // `colors` adds alpha digits for a colour that is not opaque, so this equality also requires
    // opaque roles.
    for (const [role, hex] of Object.entries(colors)) expect(vars.get(kebab(role))).toBe(hex);
    // The "r, g, b" forms name a role and give its channels.
    const triples = [...sheet.matchAll(/--zr-([a-z-]+)-rgb:\s*(\d+), (\d+), (\d+);/g)];
    // Without this, a sheet with no matching triples would skip the loop and pass.
    expect(triples.length).toBeGreaterThan(0);
    for (const [, role, r, g, b] of triples) {
      const argb = Object.entries(palette).find(([name]) => kebab(name) === role)?.[1];
      expect(argb, role).toBeDefined();
      // Accent, 0xff00ff88, must be listed as 0, 255, 136.
      expect([r, g, b].map(Number), role).toEqual([
        (argb! >>> 16) & 0xff,
        (argb! >>> 8) & 0xff,
        argb! & 0xff,
      ]);
    }
  });

  it('no colour is written out in src outside the palette', () => {
    const root = resolve(process.cwd(), 'src');
    // Test files are left out because they spell out sample colours, as this one does.
    const outside = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(tsx?|css)$/.test(f) && !/\.test\.tsx?$/.test(f))
      .filter((f) => !/(^|\/)utils\/palette\.(ts|css)$/.test(f))
      .flatMap((f) => colourLiterals(f, readFileSync(join(root, f), 'utf8')).map((l) => `src/${f}:${l}`));
    expect(outside).toEqual([]);
  });

  it.each<[string, string, string[]]>([
    ['a.tsx', `const a = '#0A0A1A'; // '#123456' in a comment`, ['1: #0A0A1A']],
    ['a.tsx', 'const g = `linear-gradient(#1d2430 0%, ${x})`;', ['1: #1d2430']],
    ['a.tsx', '<path fill="#E0E0E0" />;', ['1: #E0E0E0']],
    ['a.ts', `const s = 'rgba(0, 0, 0, 0.5)';`, ['1: rgba(0']],
    ['a.ts', 'const c = 0xff4488ff;\nconst mask = 0xff000000;\nconst h = 0x811c9dc5;', ['1: 0xff4488ff']],
    ['a.ts', `const q = '#slow'; const e = '&#1234;'; const u = 'x#sync_app_vk1';`, []],
    ['a.css', '/* #fff */\n.a { color: #fff; background: rgba(var(--zr-black-rgb), 0.5); }', ['2: #fff']],
    [
      'a.css',
      '.a {\n  background: var(--zr-amber-soft) 14;\n  border-color: color-mix(in srgb, var(--zr-accent) 35%, transparent);\n}',
      ['2: var(--zr-amber-soft) 14'],
    ],
    ['a.css', '.zr-tone-red {\n  color: var(--zr-red);\n  border: 1px solid White;\n}', ['3: White']],
    [
      'a.tsx',
      `<svg fill="red" />; const s = { borderColor: 'navy', label: 'white' };`,
      ['1: red', '1: navy'],
    ],
    ['a.ts', `const speech = [['deep blue', 'Дип Блю']];`, []],
  ])('finds the colour literals of %s', (path, text, found) => {
    expect(colourLiterals(path, text)).toEqual(found);
  });

  it('withAlpha replaces the alpha byte and keeps the colour', () => {
    // 0.6 × 255 is 153, or 0x99. The expected value is positive, so the result must be unsigned
    // although the shift sets the top bit.
    expect(withAlpha(palette.black, 0.6)).toBe(0x99000000);
    expect(withAlpha(palette.accent, 0x22 / 255)).toBe(0x2200ff88);
    expect(withAlpha(0x12345678, 1)).toBe(0xff345678);
  });

  it.each<[number, string]>([
    [0xff00ff88, '#00ff88'],
    [0xff0a0a1a, '#0a0a1a'],
    [0x80ffffff, '#ffffff80'],
    [0x00000000, '#00000000'],
  ])('hexColor(%s) is %s', (argb, hex) => {
    // Alpha moves from the front of the int to the end of the text, and is left out when it is ff.
    expect(hexColor(argb)).toBe(hex);
  });

  it('cssColor keeps full alpha as rgb and a partial one as rgba', () => {
    expect(cssColor(0xff00ff88)).toBe('rgb(0, 255, 136)');
    // 0x80 is 128, and 128 / 255 rounds to 0.502 at three decimals.
    expect(cssColor(0x8000ff88)).toBe('rgba(0, 255, 136, 0.502)');
    expect(cssColor(0xff00ff88, 0.25)).toBe('rgba(0, 255, 136, 0.25)');
  });
});
