// Builds the web app for each phone platform and brings it and the plug-ins into the Android and
// iOS projects (Capacitor's "sync"); a project that is missing is added first.
// Usage: npm run native:sync [-- android|ios]
// Capacitor's command line is no dependency of the project (its engine is Node 24, and every
// install on an older Node warned about it): npx fetches the pinned version when this runs, and
// on a Node older than 24 runs it on Node 24, fetched the same way.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CAPACITOR_CLI_VERSION, iosUnsynced } from './native-projects.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['android', 'ios'];
const asked = process.argv.slice(2).filter((a) => PLATFORMS.includes(a));
const platforms = asked.length ? asked : PLATFORMS;
const CLI = `@capacitor/cli@${CAPACITOR_CLI_VERSION}`;

function run(command, args, env = {}) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const major = Number(process.versions.node.split('.')[0]);
const capacitor = (args) => run('npx', ['-y', ...(major >= 24 ? [] : ['-p', 'node@24']), '-p', CLI, '--', 'cap', ...args]);

// Until its sync, Xcode cannot build the iOS project (after every npm install or npm ci).
const unsynced = iosUnsynced(root);
if (unsynced.length && platforms.includes('ios')) {
  console.log(`native:sync: the iOS project is not synced (${unsynced.join('; ')}): syncing it now`);
}

for (const platform of platforms) {
  // The build target is a build-time setting: each project gets a build of its own.
  run('npm', ['run', 'build'], { VITE_IS_ANDROID: platform === 'android' ? 'true' : 'false' });
  if (!existsSync(join(root, platform))) capacitor(['add', platform]);
  capacitor(['sync', platform]);
}

if (!platforms.includes('ios') && unsynced.length) {
  console.log(`native:sync: the iOS project is not synced (${unsynced.join('; ')}): run npm run native:sync -- ios before building in Xcode`);
}
