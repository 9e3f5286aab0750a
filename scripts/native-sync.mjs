// Builds the web app for each phone platform and brings it and the plug-ins into the Android and
// iOS projects (Capacitor's "sync"); a project that is missing is added first.
// Usage: npm run native:sync [-- android|ios]
// Capacitor's command needs Node 22 or newer; on an older Node it runs on Node 24 from the registry.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['android', 'ios'];
const asked = process.argv.slice(2).filter((a) => PLATFORMS.includes(a));
const platforms = asked.length ? asked : PLATFORMS;
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(command, args, env = {}) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const major = Number(process.versions.node.split('.')[0]);
const capacitor = (args) => (major >= 22 ? run(process.execPath, [cli, ...args]) : run('npx', ['-y', '-p', 'node@24', '--', 'node', cli, ...args]));

for (const platform of platforms) {
  // The build target is a build-time setting: each project gets a build of its own.
  run('npm', ['run', 'build'], { VITE_IS_ANDROID: platform === 'android' ? 'true' : 'false' });
  if (!existsSync(join(root, platform))) capacitor(['add', platform]);
  capacitor(['sync', platform]);
}
