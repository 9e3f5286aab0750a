// npm run native:check: reads the Android project, its plug-in modules and the Capacitor packages
// for what the native build tools would reject, with no SDK; exits 1 on any finding.
import { resolve } from 'node:path';
import { checkNativeProjects, iosUnsynced, settingsModules } from './native-projects';

const root = resolve(import.meta.dirname, '..');
const problems = checkNativeProjects(root);
for (const problem of problems) console.error(`native:check: ${problem}`);
// Not a fault of the sources: a fresh install is always unsynced until native:sync runs.
const unsynced = iosUnsynced(root);
if (unsynced.length) console.log(`native:check: note: the iOS project is not synced (${unsynced.join('; ')}); run npm run native:sync before building in Xcode`);
if (problems.length) process.exit(1);
console.log(`native:check: ${settingsModules(resolve(root, 'android')).length} Android modules and the Capacitor versions read, nothing the build tools reject`);
