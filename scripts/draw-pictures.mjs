// Draws the app's pictures: every art/**/NAME.svg becomes public/img/NAME.png, rendered by
// Chromium at the size the SVG declares (width/height attributes), optionally scaled.
// Usage: node scripts/draw-pictures.mjs [name-filter]
import { chromium } from 'playwright-core';
import { readdirSync, readFileSync, mkdirSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'img');
const filter = process.argv[2] ?? '';

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : path.endsWith('.svg') ? [path] : [];
  });
}

const files = walk(artDir).filter((f) => relative(artDir, f).includes(filter));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const file of files) {
  const svg = readFileSync(file, 'utf8');
  const width = Number(/\swidth="(\d+)"/.exec(svg)?.[1] ?? 64);
  const height = Number(/\sheight="(\d+)"/.exec(svg)?.[1] ?? 64);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const name = relative(artDir, file).replace(/\.svg$/, '.png');
  const target = join(outDir, name);
  mkdirSync(dirname(target), { recursive: true });
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`drew ${relative(root, target)}`);
}
await browser.close();
