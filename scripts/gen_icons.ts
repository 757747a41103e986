// Renders the app icon, Android's adaptive icon, the splash image and the favicon from the one
// source mark (assets/brand/mark.svg) in the brand colours. Run: npm run gen:icons
// The PNGs are committed; this needs Chromium (scripts/ensure-chromium) only when they change.
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/support';

const ROOT = path.resolve(__dirname, '..');
const BACKGROUND = '#0F172A';
const mark = fs.readFileSync(path.join(ROOT, 'assets', 'brand', 'mark.svg'), 'utf8');
const markUri = `data:image/svg+xml;base64,${Buffer.from(mark).toString('base64')}`;

interface Output {
  file: string;
  size: number;
  /** The mark's width as a share of the image. */
  scale: number;
  background: string | null;
  /** Rounded corners as a share of the size (0 for square). */
  radius?: number;
  /** The mark in one colour: Android 13+ tints this layer to the user's theme (its alpha only). */
  monochrome?: boolean;
}

const OUTPUTS: Output[] = [
  { file: 'assets/icon.png', size: 1024, scale: 0.62, background: BACKGROUND },
  // Android masks the adaptive foreground to a circle or squircle: keep the mark in the safe centre.
  { file: 'assets/adaptive-icon.png', size: 1024, scale: 0.46, background: null },
  { file: 'assets/monochrome-icon.png', size: 1024, scale: 0.46, background: null, monochrome: true },
  { file: 'assets/splash-icon.png', size: 1024, scale: 0.8, background: null },
  // The browser tab's icon at the size a tab draws on a sharp screen, packed as public/favicon.ico.
  { file: 'assets/favicon-32.png', size: 32, scale: 0.72, background: BACKGROUND, radius: 0.22 },
  // The installed web app's icons (public/manifest.webmanifest); a launcher may mask them to a
  // circle, so the mark keeps to the safe centre as the adaptive one does.
  { file: 'public/icons/icon-192.png', size: 192, scale: 0.5, background: BACKGROUND },
  { file: 'public/icons/icon-512.png', size: 512, scale: 0.5, background: BACKGROUND },
];

/**
 * An icon file holding one PNG image (every browser reads PNG inside one): a few hundred bytes,
 * where one made of bitmaps at three sizes weighs fourteen KB.
 */
function writeIco(pngFile: string, icoFile: string): void {
  const png = fs.readFileSync(pngFile);
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(32, 6); // 32 wide
  header.writeUInt8(32, 7); // 32 high
  header.writeUInt16LE(1, 10); // one plane
  header.writeUInt16LE(32, 12); // 32 bits a pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  fs.writeFileSync(icoFile, Buffer.concat([header, png]));
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const o of OUTPUTS) {
      await page.setViewportSize({ width: o.size, height: o.size });
      const side = Math.round(o.size * o.scale);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">
          <div style="width:${o.size}px;height:${o.size}px;display:flex;align-items:center;justify-content:center;
            background:${o.background ?? 'transparent'};border-radius:${(o.radius ?? 0) * o.size}px">
            <img src="${markUri}" style="width:${side}px;height:${side}px${o.monochrome ? ';filter:brightness(0) invert(1)' : ''}">
          </div></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await page.screenshot({
        path: path.join(ROOT, o.file),
        omitBackground: o.background === null || o.radius !== undefined,
      });
      console.log(`${o.file} ${o.size}x${o.size}`);
    }
    writeIco(path.join(ROOT, 'assets', 'favicon-32.png'), path.join(ROOT, 'public', 'favicon.ico'));
    console.log('public/favicon.ico');
    // The lock screen's artwork on the phone: its player opens the image by URL, and a bundled
    // image is a resource, not a file, there; the app writes these bytes to a file first.
    const png = fs.readFileSync(path.join(ROOT, 'public', 'icons', 'icon-192.png')).toString('base64');
    fs.writeFileSync(
      path.join(ROOT, 'src', 'platform', 'lock_screen_artwork.ts'),
      `// Made by \`npm run gen:icons\` from public/icons/icon-192.png: the lock screen's artwork.\nexport const LOCK_SCREEN_ARTWORK_PNG =\n  '${png}';\n`,
    );
    console.log('src/platform/lock_screen_artwork.ts');
  } finally {
    await browser.close();
  }
}

void main();
