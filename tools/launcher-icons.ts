// Makes the launcher icon (adaptive layers and the older square and round icons) and the splash
// pictures of the Android app from its logo (src/assets/korvel.svg): the logo's pieces are drawn
// as the generator's inputs, and @capacitor/assets turns them into every density. What the
// platform template left that nothing uses any more is removed. Run again after the logo
// changes: npx tsx tools/launcher-icons.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium, type Page } from 'playwright';
import { palette } from '../src/utils/palette';
import { chromiumArgs, findChromium } from './find-chromium';

const root = resolve(import.meta.dirname, '..');
const res = resolve(root, 'android/app/src/main/res');
const page = `#${(palette.page & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

const logo = readFileSync(resolve(root, 'src/assets/korvel.svg'), 'utf8');
/** The logo's backdrop (its gradient square) alone, and its shield and cross alone. */
const backdrop = logo.replace(/<path\b[\s\S]*?\/>/g, '');
const emblem = logo.replace(/<rect\b[\s\S]*?\/>/g, '');
if (backdrop === logo || emblem === logo) throw new Error('the logo no longer has a backdrop and an emblem');

const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

async function draw(p: Page, size: number, body: string, transparent: boolean): Promise<Buffer> {
  await p.setViewportSize({ width: size, height: size });
  await p.setContent(
    `<body style="margin:0;background:${transparent ? 'transparent' : page}">${body}</body>`,
  );
  await p.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  return p.screenshot({ omitBackground: transparent });
}

const image = (svg: string, size: number, style = '') =>
  `<img style="width:${size}px;height:${size}px;display:block;${style}" src="${dataUrl(svg)}">`;

// The generator takes its inputs from a folder inside the project.
const inputs = resolve(root, 'node_modules/.cache/korvel-icons');
rmSync(inputs, { recursive: true, force: true });
mkdirSync(inputs, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const p = await browser.newPage({ deviceScaleFactor: 1 });
  writeFileSync(join(inputs, 'icon-only.png'), await draw(p, 1024, image(logo, 1024), false));
  writeFileSync(join(inputs, 'icon-background.png'), await draw(p, 1024, image(backdrop, 1024), false));
  writeFileSync(join(inputs, 'icon-foreground.png'), await draw(p, 1024, image(emblem, 1024), true));
  // The splash: the round logo, as the app's own splash shows it, on the page colour.
  const splash = 2732;
  const mark = Math.round(splash * 0.22);
  const centred = `<div style="display:flex;align-items:center;justify-content:center;height:${splash}px">${image(logo, mark, 'border-radius:50%')}</div>`;
  const picture = await draw(p, splash, centred, false);
  writeFileSync(join(inputs, 'splash.png'), picture);
} finally {
  await browser.close();
}

// The generator also rewrites the manifest (the icon attributes it already has); ours stays as written.
const manifestPath = resolve(root, 'android/app/src/main/AndroidManifest.xml');
const manifest = readFileSync(manifestPath, 'utf8');
try {
  execFileSync(
    resolve(root, 'node_modules/.bin/capacitor-assets'),
    ['generate', '--android', '--assetPath', relative(root, inputs), '--androidProject', 'android'],
    { cwd: root, stdio: 'inherit' },
  );
} finally {
  writeFileSync(manifestPath, manifest);
  rmSync(inputs, { recursive: true, force: true });
}

// The template's vector layers and colour, replaced by the layers above, and its unused layout;
// and the night copies of the splash, which is dark in either mode.
for (const leftover of [
  'drawable/ic_launcher_background.xml',
  'drawable-v24',
  'values/ic_launcher_background.xml',
  'layout',
  ...readdirSync(res).filter((d) => /^drawable(-\w+)*-night(-\w+)*$/.test(d)),
]) {
  rmSync(join(res, leftover), { recursive: true, force: true });
}
