// Reads the native projects the way their build tools will, without the SDKs: what the Android
// Gradle plugin 9 rejects in a plug-in module, Capacitor packages of differing versions, plug-ins
// the Gradle settings name but node_modules lacks, and an iOS project Capacitor has not synced.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** Capacitor's command line that `npm run native:sync` fetches: the platforms' version. */
export const CAPACITOR_CLI_VERSION = '9.1.0';

const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

export interface GradleModule {
  name: string;
  /** Absolute directory of the module. */
  dir: string;
}

/** Gradle (Groovy) source without its comments; strings, URLs inside them included, stay. */
export function stripComments(text: string): string {
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") {
      quote = c;
      out += c;
    } else if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i);
      if (end === -1) break;
      i = end - 1;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      if (end === -1) break;
      // Keep the line count, so line numbers still point at the file.
      out += text.slice(i, end).replace(/[^\n]/g, '');
      i = end + 1;
    } else out += c;
  }
  return out;
}

/** The modules `android/capacitor.settings.gradle` includes, with the directory each points at. */
export function settingsModules(androidDir: string): GradleModule[] {
  const file = join(androidDir, 'capacitor.settings.gradle');
  if (!existsSync(file)) return [];
  const text = stripComments(readFileSync(file, 'utf8'));
  const modules: GradleModule[] = [];
  for (const m of text.matchAll(/project\(\s*['"]:([^'"]+)['"]\s*\)\.projectDir\s*=\s*new\s+File\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    modules.push({ name: m[1], dir: resolve(androidDir, m[2]) });
  }
  return modules;
}

/** The `compileSdkVersion` of `android/variables.gradle`, or null when it cannot be read. */
export function projectCompileSdk(androidDir: string): number | null {
  const file = join(androidDir, 'variables.gradle');
  if (!existsSync(file)) return null;
  const m = /\bcompileSdkVersion\s*=?\s*(\d+)\b/.exec(stripComments(readFileSync(file, 'utf8')));
  return m ? Number(m[1]) : null;
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split('\n').length;
}

/** What the Android Gradle plugin 9 rejects in one module's build file, one text per finding. */
export function gradleProblems(source: string, compileSdk: number): string[] {
  const text = stripComments(source);
  const problems: string[] = [];
  for (const m of text.matchAll(/getDefaultProguardFile\(\s*(['"])proguard-android\.txt\1\s*\)/g)) {
    problems.push(`line ${lineOf(text, m.index)}: getDefaultProguardFile('proguard-android.txt'), which the Android Gradle plugin 9 rejects (use 'proguard-android-optimize.txt')`);
  }
  for (const m of text.matchAll(/\bjcenter\s*\(\s*\)/g)) {
    problems.push(`line ${lineOf(text, m.index)}: jcenter(), a repository the Android Gradle plugin 9 no longer knows (use mavenCentral())`);
  }
  for (const m of text.matchAll(/(?<![\w.'"$])compileSdk(?:Version)?(?:[ \t]*=[ \t]*|[ \t]+)(\S[^\n;]*)/g)) {
    const value = m[1].trim();
    const line = lineOf(text, m.index);
    // Read from the root project: the module builds against the project's own version.
    if (/\brootProject\.(?:ext\.)?compileSdkVersion\b/.test(value)) continue;
    const literal = /^(?:(\d+)|(['"])android-(\d+)\2)$/.exec(value);
    if (!literal) {
      problems.push(`line ${line}: compileSdk "${value}" cannot be read; name a number or rootProject.ext.compileSdkVersion`);
      continue;
    }
    const version = Number(literal[1] ?? literal[3]);
    if (version < compileSdk) problems.push(`line ${line}: compileSdk ${version}, below the project's ${compileSdk}`);
  }
  return problems;
}

function installedVersion(root: string, name: string): string | null {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) return null;
  return (JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version ?? null;
}

const minor = (version: string) => version.split('.').slice(0, 2).join('.');

/**
 * The Capacitor packages and the command line must share their major and minor version (patch
 * releases may differ): Capacitor's `sync` warns otherwise, and the native runtime talks to the
 * bridge of its own version.
 */
export function capacitorVersionProblems(root: string, cliVersion: string): string[] {
  const versions: [string, string][] = [[`@capacitor/cli (scripts/native-projects.ts)`, cliVersion]];
  const problems: string[] = [];
  for (const name of CAPACITOR_PACKAGES) {
    const version = installedVersion(root, name);
    if (version) versions.push([name, version]);
    else problems.push(`${name} is not installed`);
  }
  if (new Set(versions.map(([, v]) => minor(v))).size > 1) {
    problems.push(`Capacitor versions differ: ${versions.map(([n, v]) => `${n} ${v}`).join(', ')}`);
  }
  return problems;
}

/** Every problem of the Android project and the Capacitor packages, each naming its file. */
export function checkNativeProjects(root: string, cliVersion = CAPACITOR_CLI_VERSION): string[] {
  const androidDir = join(root, 'android');
  const problems = capacitorVersionProblems(root, cliVersion);
  const compileSdk = projectCompileSdk(androidDir);
  if (compileSdk === null) problems.push('android/variables.gradle: no compileSdkVersion');
  const modules = settingsModules(androidDir);
  if (modules.length === 0) problems.push('android/capacitor.settings.gradle: no modules (run npm run native:sync)');
  for (const module of modules) {
    const file = join(module.dir, 'build.gradle');
    const shown = relative(root, file);
    if (!existsSync(file)) {
      problems.push(`${module.name}: listed in android/capacitor.settings.gradle, but ${shown} is missing (npm install, or npm run native:sync after removing a plug-in)`);
      continue;
    }
    if (compileSdk === null) continue;
    for (const p of gradleProblems(readFileSync(file, 'utf8'), compileSdk)) problems.push(`${shown} ${p}`);
  }
  return problems;
}

/**
 * Why the iOS project would not build in Xcode as it stands, or nothing when it is synced:
 * Capacitor's `sync` copies the web app and rewrites each plug-in's Package.swift from the prebuilt
 * `capacitor-swift-pm` to the installed @capacitor/ios; a fresh install brings them back unrewritten.
 */
export function iosUnsynced(root: string): string[] {
  const app = join(root, 'ios', 'App');
  const spm = join(app, 'CapApp-SPM', 'Package.swift');
  if (!existsSync(spm)) return [];
  const reasons: string[] = [];
  if (!existsSync(join(app, 'App', 'public', 'index.html')) || !existsSync(join(app, 'App', 'capacitor.config.json'))) {
    reasons.push('the web app and its config are not copied into ios/App/App');
  }
  const stale: string[] = [];
  for (const m of stripComments(readFileSync(spm, 'utf8')).matchAll(/\.package\(\s*name:\s*"([^"]+)",\s*path:\s*"([^"]+)"\s*\)/g)) {
    const manifest = join(app, 'CapApp-SPM', m[2], 'Package.swift');
    if (existsSync(manifest) && stripComments(readFileSync(manifest, 'utf8')).includes('capacitor-swift-pm')) stale.push(m[1]);
  }
  if (stale.length) reasons.push(`Package.swift of ${stale.join(', ')} still names capacitor-swift-pm, not the installed @capacitor/ios`);
  return reasons;
}
