/*
 * Checks two build helpers without running a build: the outlet part lookup reads the installed
 * package, and the compile-hint plugin has its bundle hook called directly on a hand-made bundle.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './vite-compile-hints';
import { outletParts } from './vite-outlet-preload';

describe('the build', () => {
  it("finds the installed router outlet's own lazy part, a file that exists", () => {
    const outlet = createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js');
    const parts = outletParts(outlet);
    expect(parts.length).toBeGreaterThan(0);
    for (const part of parts) expect(existsSync(part), part).toBe(true);
  });

  it('marks large script files with the compile hint once, and leaves small ones and other files alone', () => {
    // 20 * 1024 is 20480 characters, above the plugin's minimum of 16384, so length alone does not
    // explain an entry left unmarked.
    const large = 'x'.repeat(20 * 1024);
    const bundle = {
      'big.js': { type: 'chunk', code: large },
      'again.js': { type: 'chunk', code: COMPILE_HINT + large },
      'small.js': { type: 'chunk', code: 'export const a = 1;' },
      'style.css': { type: 'asset', source: large },
    };
    const hook = compileHints().generateBundle as { handler: (options: unknown, bundle: unknown) => void };
    hook.handler({}, bundle);
    expect(bundle['big.js'].code.startsWith(COMPILE_HINT)).toBe(true);
    // The search starts at index 1, past the hint this file already had at 0, so -1 means no
    // second one was prepended.
    expect(bundle['again.js'].code.indexOf(COMPILE_HINT, 1)).toBe(-1);
    expect(bundle['small.js'].code).toBe('export const a = 1;');
    expect(bundle['style.css'].source).toBe(large);
  });
});
