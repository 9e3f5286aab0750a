// Draws the native projects' icons and splash screens from art/logo.svg, at the size of each
// picture file the projects carry (so a new density or device size only needs its file).
// Usage: node scripts/draw-native-pictures.mjs   (after the projects exist; uses Chromium)
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { join, relative, resolve, dirname, basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BLUE = '#347aea';
const logo = readFileSync(join(root, 'art', 'logo.svg'), 'utf8');
// The logo is a blue rounded square (its first rect) with the car drawn over it.
const car = logo
  .replace(/^[\s\S]*?<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*fill="#347aea"[^>]*\/>/, '');
// Centre of the rounded square in the logo's units, and the half size of the square.
const C = 96;
const HALF = 88;

function svg(viewBox, body, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.w}" height="${size.h}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid meet">${body}</svg>`;
}

const kinds = {
  // Legacy launcher icon: the logo as drawn, transparent corners.
  ic_launcher: (size) => logo.replace(/width="\d+" height="\d+"/, `width="${size.w}" height="${size.h}"`),
  ic_launcher_round: (size) => svg(`${C - HALF} ${C - HALF} ${2 * HALF} ${2 * HALF}`, `<circle cx="${C}" cy="${C}" r="${HALF}" fill="${BLUE}"/>${car}`, size),
  // Adaptive foreground: 108 units of which launchers show the inner 66 at least; the car keeps within it.
  ic_launcher_foreground: (size) => {
    const span = 2 * HALF * (108 / 72);
    return svg(`${C - span / 2} ${C - span / 2} ${span} ${span}`, car, size);
  },
  // iOS masks the icon itself and wants it opaque and full-bleed.
  AppIcon: (size) => svg(`${C - HALF} ${C - HALF} ${2 * HALF} ${2 * HALF}`, `<rect x="0" y="0" width="192" height="192" fill="${BLUE}"/>${car}`, size),
  // Splash: the car on the title-bar colour, a third of the shorter side, whatever the shape.
  splash: (size) => {
    const short = Math.min(size.w, size.h);
    const scale = (short / 3) / (2 * HALF);
    const w = size.w / scale;
    const h = size.h / scale;
    return svg(`${C - w / 2} ${C - h / 2} ${w} ${h}`, `<rect x="${C - w / 2}" y="${C - h / 2}" width="${w}" height="${h}" fill="${BLUE}"/>${car}`, size);
  },
};

function kindOf(file) {
  const name = basename(file, '.png');
  if (name.startsWith('AppIcon')) return 'AppIcon';
  if (name.startsWith('splash')) return 'splash';
  return kinds[name] ? name : null;
}

function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  return { w: head.readUInt32BE(16), h: head.readUInt32BE(20) };
}

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : path.endsWith('.png') ? [path] : [];
  });
}

const targets = [...walk(join(root, 'android', 'app', 'src', 'main', 'res')), ...walk(join(root, 'ios', 'App', 'App', 'Assets.xcassets'))].filter(kindOf);
if (targets.length === 0) {
  console.error('draw-native-pictures: no icon or splash files found; add the native projects first');
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const file of targets) {
  const size = pngSize(file);
  await page.setViewportSize({ width: size.w, height: size.h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${kinds[kindOf(file)](size)}</body></html>`);
  const opaque = kindOf(file) === 'AppIcon' || kindOf(file) === 'splash';
  await page.screenshot({ path: file, omitBackground: !opaque, clip: { x: 0, y: 0, width: size.w, height: size.h } });
  console.log(`drew ${relative(root, file)} (${size.w}x${size.h})`);
}
await browser.close();
