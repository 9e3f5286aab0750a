// Draws the site icons: public/favicon.svg as public/favicon.ico (16, 32 and 48 pixels, PNG
// inside ICO), scripts/icons/touch-icon.svg as public/apple-touch-icon.png (180 pixels), and the
// installed app's icons under public/icons/: art/logo.svg at 192 and 512 pixels and
// scripts/icons/maskable-icon.svg (the logo inside the maskable safe zone) at 512.
// The results are committed; run it again after changing either drawing: npx tsx scripts/draw-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';

const root = resolve(import.meta.dirname, '..');

async function draw(page: Page, svg: string, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  const sized = svg.replace(/\swidth="\d+"/, ` width="${size}"`).replace(/\sheight="\d+"/, ` height="${size}"`);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

/** An ICO file whose images are PNGs, which every current browser reads. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const favicon = readFileSync(join(root, 'public', 'favicon.svg'), 'utf8');
  const images = [];
  for (const size of [16, 32, 48]) images.push({ size, png: await draw(page, favicon, size) });
  writeFileSync(join(root, 'public', 'favicon.ico'), ico(images));
  const touch = readFileSync(join(root, 'scripts', 'icons', 'touch-icon.svg'), 'utf8');
  writeFileSync(join(root, 'public', 'apple-touch-icon.png'), await draw(page, touch, 180));
  const icons = join(root, 'public', 'icons');
  mkdirSync(icons, { recursive: true });
  const logo = readFileSync(join(root, 'art', 'logo.svg'), 'utf8');
  for (const size of [192, 512]) writeFileSync(join(icons, `icon-${size}.png`), await draw(page, logo, size));
  const maskable = readFileSync(join(root, 'scripts', 'icons', 'maskable-icon.svg'), 'utf8');
  writeFileSync(join(icons, 'icon-maskable-512.png'), await draw(page, maskable, 512));
  console.log('drew public/favicon.ico, public/apple-touch-icon.png and public/icons/');
} finally {
  await browser.close();
}
