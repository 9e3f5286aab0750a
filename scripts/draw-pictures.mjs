// Ships the app's pictures: every art/**/NAME.svg becomes public/img/NAME.svg (the empty-list
// picture goes beside the code that imports it), without comments and the white space between
// elements. As SVG a picture weighs a few hundred bytes and is sharp at any pixel ratio. The
// words of the stamps, badges, slides and posters name the CJK fonts the phones carry and
// sans-serif last, so a phone draws them in the font of the screen's own text; Chinese
// characters are one em wide in every such font, so the words fill the same room.
// Usage: node scripts/draw-pictures.mjs [name-filter]
import { readdirSync, readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public', 'img');
const filter = process.argv[2] ?? '';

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

for (const file of walk(artDir).filter((f) => relative(artDir, f).includes(filter))) {
  const name = relative(artDir, file);
  const base = name.split('/').pop();
  const target = IMPORTED[base] ? join(IMPORTED[base], base) : join(outDir, name);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, minifiedSvg(readFileSync(file, 'utf8')));
  console.log(`copied ${relative(root, target)}`);
}
