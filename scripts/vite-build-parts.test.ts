/*
 * Checks the helpers that shape the web build by calling their functions and plug-in hooks
 * directly, without running a build. Two cases read the real project: the installed router outlet
 * and the screen table must lead to files that exist, so they need the dependencies installed. The
 * others pass hand-made bundles or an import graph to the hooks and compare what these changed,
 * returned or emitted. The cases share nothing but the project root, so their order does not
 * matter.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './vite-compile-hints';
import { outletParts } from './vite-outlet-preload';
import { screenModules, START_CHUNKS_FILE, startChunks, startGroupOf } from './vite-start-chunks';

const root = resolve(import.meta.dirname, '..');

describe('the build', () => {
  it("finds the installed router outlet's own lazy part, a file that exists", () => {
    const outlet = createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js');
    const parts = outletParts(outlet);
    // Checked first because the loop below would pass on an empty list.
    expect(parts.length).toBeGreaterThan(0);
    for (const part of parts) expect(existsSync(part), part).toBe(true);
  });

  it('marks large script files with the compile hint once, and leaves small ones and other files alone', () => {
    // 20,480 characters, which has to stay at or above the size from which a script gets the hint.
    const large = 'x'.repeat(20 * 1024);
    const bundle = {
      'big.js': { type: 'chunk', code: large },
      'again.js': { type: 'chunk', code: COMPILE_HINT + large },
      'small.js': { type: 'chunk', code: 'export const a = 1;' },
      'style.css': { type: 'asset', source: large },
    };
    const hook = compileHints().generateBundle as { handler: (options: unknown, bundle: unknown) => void };
    // The hook changes the chunks in place, so the assertions read the same bundle object again.
    hook.handler({}, bundle);
    expect(bundle['big.js'].code.startsWith(COMPILE_HINT)).toBe(true);
    // The search starts at index 1 to skip the hint the code already began with; -1 means no
    // second one was added.
    expect(bundle['again.js'].code.indexOf(COMPILE_HINT, 1)).toBe(-1);
    expect(bundle['small.js'].code).toBe('export const a = 1;');
    expect(bundle['style.css'].source).toBe(large);
  });

  it("reads every screen's page module from the screen table, each a file that exists", () => {
    const screens = screenModules();
    expect(screens.get('app.tab.main')).toBe(join(root, 'src', 'requester', 'main', 'MainPage.vue'));
    // A lower bound, so that a table read in part, or not at all, fails here instead of passing
    // the loop below.
    expect(screens.size).toBeGreaterThan(20);
    for (const file of screens.values()) expect(existsSync(file), file).toBe(true);
  });

  it("groups the start's modules: the entry's, the login's shared with the frame and home, the frame's and home's shared ones", () => {
    // shell: the shell's index, which imports every element module and uses only the tab bar's.
    const imports: Record<string, string[]> = {
      'main.ts': ['vue', 'shell'],
      shell: ['vue', 'el-tabbar', 'el-button', 'el-refresher'],
      'el-tabbar': ['core'],
      'Login.vue': ['vue', 'split-button', 'useScreen', 'loginOnly'],
      'split-button': ['shell', 'el-button'],
      'el-button': ['core'],
      'Tabs.vue': ['shell', 'tabCtrl'],
      'Main.vue': ['split-button', 'useScreen', 'header', 'homeOnly', 'Main.vue?vue&type=style&index=0&lang.css'],
      header: ['vue'],
      'Other.vue': ['header', 'split-refresher', 'otherOnly'],
      'split-refresher': ['el-refresher'],
      'swipe.js': ['core', 'gesture'],
    };
    // Stands in for the bundler's module graph; an id without an entry, such as core, counts as a
    // module with no imports.
    const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) };
    const groupOf = startGroupOf(
      {
        entry: 'main.ts',
        frame: 'Tabs.vue',
        home: 'Main.vue',
        login: 'Login.vue',
        screens: ['Login.vue', 'Main.vue', 'Other.vue'],
        always: ['swipe.js'],
        // Drops the shell's edges to el-button and el-refresher. If they counted, main.ts would
        // reach both and they would land in the shell group; without them, el-button is first
        // through split-button, which login and home share, and el-refresher stays with Other.vue.
        unused: (from, to) => from === 'shell' && ['el-button', 'el-refresher'].includes(to),
      },
      graph,
    );
    // A module the entry reaches is shell even when screens import it too, as with vue. header is
    // start because home shares it with Other.vue, while homeOnly has a single user and gets null.
    const expected: Record<string, string | null> = {
      'main.ts': 'shell', vue: 'shell', shell: 'shell', 'el-tabbar': 'shell', core: 'shell',
      'split-button': 'first', 'el-button': 'first', useScreen: 'first', 'swipe.js': 'first', gesture: 'first',
      'Tabs.vue': 'start', tabCtrl: 'start', header: 'start',
      // Each screen's own modules stay with it, and what only other screens use with them.
      'Login.vue': null, loginOnly: null, 'Main.vue': null, 'Main.vue?vue&type=style&index=0&lang.css': null, homeOnly: null,
      'Other.vue': null, 'split-refresher': null, 'el-refresher': null, otherOnly: null,
    };
    expect(Object.fromEntries(Object.keys(expected).map((id) => [id, groupOf(id)]))).toEqual(expected);
  });

  it("lists a tab address's entry files first, then its frame and screen chunks with their imports and styles", () => {
    // An outlet whose one lazy part is swipe.js.
    const outletDir = mkdtempSync(join(tmpdir(), 'outlet-'));
    const outlet = join(outletDir, 'outlet.js');
    // The outlet has to be a real file to be read, but swipe.js is not written: its chunk is found
    // by the path in facadeModuleId.
    writeFileSync(outlet, 'import("./swipe.js")');
    const chunk = (fileName: string, imports: string[], module: string | null = null, isEntry = false) => ({ type: 'chunk', fileName, imports, isEntry, facadeModuleId: module });
    const bundle = {
      'assets/index.js': chunk('assets/index.js', ['assets/vue.js'], join(root, 'index.html'), true),
      'assets/vue.js': chunk('assets/vue.js', []),
      'assets/TabsPage.js': chunk('assets/TabsPage.js', ['assets/vue.js', 'assets/label.js'], join(root, 'src', 'app', 'TabsPage.vue')),
      'assets/label.js': chunk('assets/label.js', ['assets/vue.js']),
      'assets/MainPage.js': {
        ...chunk('assets/MainPage.js', ['assets/label.js', 'assets/button.js'], join(root, 'src', 'requester', 'main', 'MainPage.vue')),
        viteMetadata: { importedCss: new Set(['assets/MainPage.css']) },
      },
      'assets/button.js': chunk('assets/button.js', []),
      'assets/swipe.js': chunk('assets/swipe.js', ['assets/index.js'], join(outletDir, 'swipe.js')),
    };
    const emitted: { fileName: string; source: string }[] = [];
    const hook = startChunks(outlet).generateBundle as (this: unknown, options: unknown, bundle: unknown) => void;
    // The hook emits through its plug-in context, so a stub passed as this collects the files.
    hook.call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) }, {}, bundle);
    expect(emitted[0].fileName).toBe(START_CHUNKS_FILE);
    const addresses = JSON.parse(emitted[0].source) as Record<string, string[]>;
    const main = addresses['/app/tab/main'];
    expect(main.slice(0, 2)).toEqual(['/assets/index.js', '/assets/vue.js']);
    // Sorted because only the entry files' order is fixed. label.js, imported by both the frame
    // and the screen, is listed once, and swipe.js does not bring index.js in again.
    expect(main.slice(2).sort()).toEqual(['/assets/MainPage.css', '/assets/MainPage.js', '/assets/TabsPage.js', '/assets/button.js', '/assets/label.js', '/assets/swipe.js']);
    // A tab whose screen is not in this bundle still gets the frame.
    expect(addresses['/app/tab/audit'].slice(2).sort()).toEqual(['/assets/TabsPage.js', '/assets/label.js', '/assets/swipe.js']);
  });
});
