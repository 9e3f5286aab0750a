// Which Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, else one on the PATH,
// else the one shipped inside the @sparticuz/chromium dev dependency, so a machine with only
// Node.js runs them too. CHROMIUM_PATH=package chooses the shipped one on any machine.
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

export interface ChromiumBinary {
  executablePath: string;
  /** Environment the binary needs (the packaged one brings its own font configuration). */
  env?: Record<string, string>;
  source: 'CHROMIUM_PATH' | 'PATH' | 'package';
}

/** The value of CHROMIUM_PATH that asks for the packaged Chromium, whatever the machine has. */
export const PACKAGE = 'package';

/** A Chromium named by CHROMIUM_PATH or found on the PATH; users' browsers may live anywhere. */
export function systemChromium(): ChromiumBinary | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv === PACKAGE) return null;
  if (fromEnv) return { executablePath: fromEnv, source: 'CHROMIUM_PATH' };
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return { executablePath: candidate, source: 'PATH' };
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

function fontConfig(dir: string): string {
  // The package's own file points at a fixed folder under /tmp; ours names the unpacked fonts
  // and the system's, so a machine with CJK fonts still shows them.
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    `  <dir>${join(dir, 'fonts', 'fonts')}</dir>`,
    '  <dir>/usr/share/fonts</dir>',
    `  <cachedir>${join(dir, 'fonts-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

let unpacking: Promise<ChromiumBinary> | null = null;

/**
 * The packaged Chromium, unpacked once per version into the temporary directory. It is unpacked
 * into a folder of its own and renamed into place when complete, so a run that stops half-way or
 * another test run unpacking at the same time never leaves a half-written binary to launch.
 */
export function packagedChromium(): Promise<ChromiumBinary> {
  unpacking ??= (async () => {
    const require = createRequire(import.meta.url);
    // The package exports no package.json; its entry sits two folders below the package root.
    const pkgDir = join(dirname(require.resolve('@sparticuz/chromium')), '..', '..');
    const version = (JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')) as { version: string }).version;
    const dir = join(tmpdir(), `vehicle-pool-chromium-${version}`);
    const binary = { executablePath: join(dir, 'chromium'), env: { FONTCONFIG_PATH: join(dir, 'fonts') }, source: 'package' as const };
    if (existsSync(join(dir, '.complete'))) return binary;

    const staging = mkdtempSync(join(tmpdir(), 'vehicle-pool-chromium-unpack-'));
    // The package unpacks into os.tmpdir(), which follows TMPDIR on every call.
    const savedTmp = process.env.TMPDIR;
    process.env.TMPDIR = staging;
    try {
      const { default: Chromium } = await import('@sparticuz/chromium');
      await Chromium.executablePath(join(pkgDir, 'bin'));
    } finally {
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
    }
    writeFileSync(join(staging, 'fonts', 'fonts.conf'), fontConfig(dir));
    writeFileSync(join(staging, '.complete'), version);
    try {
      renameSync(staging, dir);
    } catch {
      // Another run got there first (or left a broken folder): use a complete one, else replace it.
      if (!existsSync(join(dir, '.complete'))) {
        rmSync(dir, { recursive: true, force: true });
        renameSync(staging, dir);
      } else {
        rmSync(staging, { recursive: true, force: true });
      }
    }
    return binary;
  })();
  return unpacking;
}

/** The Chromium to launch: a system one when present, else the packaged one. */
export async function findChromium(): Promise<ChromiumBinary> {
  return systemChromium() ?? (await packagedChromium());
}
