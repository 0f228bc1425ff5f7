// Renders the notification's large icon ic_notif_logo from the app's logo (src/assets/korvel.svg)
// into the Android density folders. The notification plugin decodes it as a bitmap, which a vector
// drawable is not. Run again after the logo changes: npx tsx tools/notification-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './find-chromium';

const root = resolve(import.meta.dirname, '..');
/** 64 dp at each density. */
const largeIconSizes: Record<string, number> = {
  mdpi: 64,
  hdpi: 96,
  xhdpi: 128,
  xxhdpi: 192,
  xxxhdpi: 256,
};

const svg = readFileSync(resolve(root, 'src/assets/korvel.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [density, px] of Object.entries(largeIconSizes)) {
    await page.setViewportSize({ width: px, height: px });
    await page.setContent(
      `<body style="margin:0"><img style="width:${px}px;height:${px}px;display:block" ` +
        `src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    const dir = resolve(root, `android/app/src/main/res/drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(resolve(dir, 'ic_notif_logo.png'), await page.screenshot({ omitBackground: true }));
  }
} finally {
  await browser.close();
}
