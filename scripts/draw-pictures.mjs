// Draws the app's pictures from art/**/NAME.svg. A drawing of shapes only ships as the SVG itself
// (public/img/NAME.svg), a few hundred bytes, sharp at any pixel ratio. A drawing with words
// (the stamps and badges) is rendered by Chromium at the size the SVG declares (width/height
// attributes) and ships as lossless WebP (public/img/NAME.webp), so the words look the same on
// every phone whatever its fonts. The large pictures named in AS_SVG (welcome slides, posters)
// ship as SVG, words and all, as they are full-width.
// Usage: node scripts/draw-pictures.mjs [name-filter]
import { chromium } from 'playwright-core';
import { readdirSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'img');
const filter = process.argv[2] ?? '';

/**
 * Full-screen and full-width pictures of shapes and short texts: rendered at twice the shown
 * size they weigh 25-55 kB each, as SVG 1-2 kB. Their texts name sans-serif last, so a phone
 * draws them in its own CJK font.
 */
const AS_SVG = [/^welcome\d+\.svg$/, /^poster\d+\.svg$/];
/** Pictures the code imports (and the build names by their content) live beside that code. */
const IMPORTED = { 'nodata.svg': join(root, 'src', 'kit') };

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : path.endsWith('.svg') ? [path] : [];
  });
}

/** The SVG without comments and the white space between its elements. */
function minifiedSvg(svg) {
  return `${svg.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim()}\n`;
}

const files = walk(artDir).filter((f) => relative(artDir, f).includes(filter));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  const name = relative(artDir, file);
  const base = name.split('/').pop();
  const asSvg = AS_SVG.some((pattern) => pattern.test(base)) || !/<text[\s>]/.test(svg);
  const target = IMPORTED[base] ? join(IMPORTED[base], base) : join(outDir, asSvg ? name : name.replace(/\.svg$/, '.webp'));
  mkdirSync(dirname(target), { recursive: true });
  if (asSvg) {
    writeFileSync(target, minifiedSvg(svg));
    console.log(`copied ${relative(root, target)}`);
    continue;
  }
  const width = Number(/\swidth="(\d+)"/.exec(svg)?.[1] ?? 64);
  const height = Number(/\sheight="(\d+)"/.exec(svg)?.[1] ?? 64);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  // Chromium writes lossless WebP for a quality of 1.
  const webp = await page.evaluate(async (source) => {
    const picture = new Image();
    picture.src = source;
    await picture.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width: picture.width, height: picture.height });
    canvas.getContext('2d').drawImage(picture, 0, 0);
    return canvas.toDataURL('image/webp', 0.9);
  }, `data:image/png;base64,${png.toString('base64')}`);
  if (!webp.startsWith('data:image/webp;base64,')) throw new Error(`${name}: this Chromium writes no WebP`);
  writeFileSync(target, Buffer.from(webp.slice(webp.indexOf(',') + 1), 'base64'));
  console.log(`drew ${relative(root, target)}`);
}
await browser.close();
