import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ID = 'virtual:outlet-parts';
const RESOLVED = '\0outlet-parts';

/** The files the shell's router outlet imports lazily, read from its built module. */
export function outletParts(outletFile: string): string[] {
  const source = readFileSync(outletFile, 'utf8');
  return [...source.matchAll(/import\("\.\/([\w-]+\.js)"\)/g)].map((m) => join(dirname(outletFile), m[1]).replace(/\\/g, '/'));
}

/**
 * The shell's router outlet fetches a part of its own (the swipe-back gesture) once it is in the
 * page, on every screen. `virtual:outlet-parts` lets the app ask for it while it starts, beside
 * its first screen's code, rather than as one more request after that screen is built. A later
 * shell that words its imports otherwise gets a prefetch that does nothing.
 */
export function prefetchOutlet(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'outlet-parts',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const files = outletParts(require.resolve('@ionic/core/components/ion-router-outlet.js'));
      const loads = files.map((f) => `import(${JSON.stringify(f)})`).join(', ');
      return `export function prefetchOutletParts() { return Promise.all([${loads}]).then(() => undefined); }\n`;
    },
  };
}
