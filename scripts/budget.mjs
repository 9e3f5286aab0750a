// First-load budget: the gzipped JS and CSS that the login screen needs before it shows
// (the entry, its static imports, the login screen's chunk and theirs) stay within the limit.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const LIMIT_KB = 200;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const manifestFile = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestFile)) {
  console.error('budget: no dist/.vite/manifest.json; build the client first (npm run build)');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

const files = new Set();
/**
 * Adds a chunk's file, its CSS and, recursively, its static imports to the shared set. Dynamic
 * imports are not followed, so lazily loaded screens stay out of the sum.
 */
function take(key) {
  const chunk = manifest[key];
  // The file check also ends the recursion when chunks import each other in a circle.
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) take(dep);
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
take(entry);
/**
 * Manifest keys are source paths, hence the match on the end of the key. Chunks already taken
 * through the entry are not counted twice.
 */
const login = Object.keys(manifest).find((k) => /session\/login\/LoginPage\.vue$/.test(k));
if (login) take(login);
else console.warn('budget: the login screen has no chunk of its own yet; counting the shell only');

let total = 0;
for (const file of files) {
  if (!/\.(js|css)$/.test(file)) continue;
  const size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += size;
}
/**
 * 1 kB is 1024 bytes here, so exactly 204800 bytes still passes.
 */
const kb = total / 1024;
console.log(`budget: login first load ${kb.toFixed(1)} kB gzipped JS and CSS in ${files.size} files (limit ${LIMIT_KB} kB)`);
if (kb > LIMIT_KB) {
  console.error('budget: over the limit');
  process.exit(1);
}
