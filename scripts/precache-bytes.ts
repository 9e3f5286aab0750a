// What the service worker of the last build fetches ahead of use: the shell when it is
// installed, then each role's files after a login. Sizes as the demo service sends them (the
// Brotli copy where the build wrote one), beside every file of the build for comparison.
// Usage: npm run bench:precache (builds first), or tsx scripts/precache-bytes.ts after a build.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { APP_FILES } from './vite-role-files';

const dist = resolve(import.meta.dirname, '..', 'dist');
if (!existsSync(join(dist, APP_FILES))) {
  console.error(`no ${APP_FILES} in dist/: run npm run build first`);
  process.exit(1);
}
const list = JSON.parse(readFileSync(join(dist, APP_FILES), 'utf8')) as { shell: string[]; roles: Record<string, string[]> };
const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/\burl:\s*"([^"]+)"|"url":"([^"]+)"/g)].map((m) => m[1] ?? m[2]);
const shell = [...new Set(precached)];

const sent = (file: string) => {
  const path = join(dist, file);
  return existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size;
};
const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.name.startsWith('.') ? [] : e.isDirectory() ? walk(join(dir, e.name)) : [relative(dist, join(dir, e.name))]));
const everything = walk(dist).filter((f) => !/\.(?:br|gz)$/.test(f) && f !== 'sw.js');

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const line = (name: string, files: readonly string[]) => console.log(`${name.padEnd(26)} ${String(files.length).padStart(4)} files ${kB(files.reduce((sum, f) => sum + sent(f), 0)).padStart(10)}`);

console.log('fetched ahead by the service worker (as sent, Brotli where there is a copy):');
line('shell, on install', shell);
for (const [role, files] of Object.entries(list.roles)) {
  const beyond = files.filter((f) => !shell.includes(f));
  line(`+ ${role}, after login`, beyond);
  line(`  = ${role} in all`, [...shell, ...beyond]);
}
line('every file of the build', everything);
