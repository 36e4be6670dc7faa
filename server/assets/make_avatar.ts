// Draws noavatar.svg into noavatar.jpg (the default avatar) with the system's Chromium:
//   npx tsx server/assets/make_avatar.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, 'noavatar.svg'), 'utf8');
/**
 * playwright-core brings no browser of its own, so one must be installed at this path or named in
 * CHROMIUM_PATH.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  // The function runs inside the page and cannot see this script's variables, so the drawing is
  // passed in as an argument.
  const dataUrl = await page.evaluate(async (text) => {
    const img = new Image();
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
    // Drawing before the image is decoded would leave the canvas empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 200;
    canvas.getContext('2d')!.drawImage(img, 0, 0, 200, 200);
    return canvas.toDataURL('image/jpeg', 0.85);
  }, svg);
  // Only the part after the comma of the data URL is the base64 picture.
  writeFileSync(join(here, 'noavatar.jpg'), Buffer.from(dataUrl.split(',')[1], 'base64'));
} finally {
  await browser.close();
}
