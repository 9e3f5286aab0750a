// Draws the app's pictures: every art/**/NAME.svg becomes public/img/NAME.png, rendered by
// Chromium at the size the SVG declares (width/height attributes). The large pictures named in
// AS_SVG ship as the SVG itself instead, a few kB at any screen size.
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
 * Full-screen and full-width pictures of shapes and short texts: as PNG at twice the shown size
 * they weigh 25-55 kB each, as SVG 1-2 kB. Their texts name sans-serif last, so a phone draws
 * them in its own CJK font.
 */
const AS_SVG = [/^welcome\d+\.svg$/, /^poster\d+\.svg$/];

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
  const asSvg = AS_SVG.some((pattern) => pattern.test(relative(artDir, file).split('/').pop()));
  const target = join(outDir, asSvg ? relative(artDir, file) : relative(artDir, file).replace(/\.svg$/, '.png'));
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
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`drew ${relative(root, target)}`);
}
await browser.close();
