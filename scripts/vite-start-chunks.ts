import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { APP_PATH, ROUTES, TAB_PATH } from '../src/foundation/routes';
import { outletParts } from './vite-outlet-preload';
import { splitElementModules } from './vite-ionic-split';

const root = resolve(import.meta.dirname, '..');
/** Where the build writes the start addresses' chunks; a dotfile folder, not served. */
export const START_CHUNKS_FILE = '.vite/start-chunks.json';

/** Route name → its page module, read from the screen table (`screen: () => import('...')`). */
export function screenModules(screensFile = join(root, 'src', 'app', 'screens.ts')): Map<string, string> {
  const source = readFileSync(screensFile, 'utf8');
  const found = new Map<string, string>();
  for (const m of source.matchAll(/'?([\w.-]+)'?:\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) found.set(m[1], resolve(dirname(screensFile), m[2]));
  return found;
}

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** A module id without its query (a component's style part is the component's file). */
const fileOf = (id: string): string => id.split('?')[0];

/** Every module `root` imports statically, directly or through others, itself included. */
function staticClosure(graph: ModuleGraph, root: string, into: Set<string>, skip: (from: string, to: string) => boolean): Set<string> {
  const stack = [root];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (into.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    into.add(id);
    for (const next of info.importedIds) if (!skip(id, next)) stack.push(next);
  }
  return into;
}

export interface StartRoots {
  /** The app's own first module. */
  entry: string;
  /** The tab frame. */
  frame: string;
  /** The screen a logged-in start opens. */
  home: string;
  /** The login screen. */
  login: string;
  /** Every screen's page module. */
  screens: readonly string[];
  /** Files the entry fetches lazily at every start, logged in or not. */
  always: readonly string[];
  /**
   * Imports that bring nothing by themselves: the shell's index imports the element modules of
   * its split components without using them, and its core's index re-exports what its other
   * modules import where they use it.
   */
  unused: (from: string, to: string) => boolean;
}

export type StartGroup = 'shell' | 'first' | 'start';

/**
 * Which chunk of the start a module joins, or null for the bundler's own split:
 * - `shell`: what the entry imports, in one file beside the entry's own module (left to itself,
 *   the bundler splits off what the other two share with it);
 * - `first`: what the login and a logged-in start both show beyond that, and the files every
 *   start fetches, in one chunk that both load;
 * - `start`: the frame and what the home screen shares with other screens, so a logged-in start
 *   fetches one chunk of them instead of a dozen small ones.
 * A screen's own modules stay in its own chunk, and what only other screens use stays with them:
 * the login brings nothing it did not need before, and no screen loads another screen.
 */
export function startGroupOf(roots: StartRoots, graph: ModuleGraph): (id: string) => StartGroup | null {
  const closure = (from: string, into = new Set<string>()) => staticClosure(graph, from, into, roots.unused);
  const entry = closure(roots.entry);
  const login = closure(roots.login);
  const frame = closure(roots.frame);
  const home = closure(roots.home);
  const always = new Set<string>();
  for (const file of roots.always) closure(file, always);
  const others = new Set<string>();
  for (const screen of roots.screens) if (screen !== roots.home) closure(screen, others);
  const pages = new Set(roots.screens);
  return (id) => {
    if (entry.has(id)) return 'shell';
    if (pages.has(fileOf(id))) return null;
    if (always.has(id) || (login.has(id) && (frame.has(id) || home.has(id)))) return 'first';
    if (login.has(id)) return null;
    return frame.has(id) || (home.has(id) && others.has(id)) ? 'start' : null;
  };
}

/** The output groups of the start's chunks, read from the module graph once per build. */
export function startChunkGroups(roots: () => StartRoots): Rolldown.CodeSplittingGroup[] {
  let graph: unknown = null;
  let groupOf: ((id: string) => StartGroup | null) | null = null;
  const groupFor = (group: StartGroup) => (id: string, ctx: ModuleGraph) => {
    if (graph !== ctx || !groupOf) {
      graph = ctx;
      groupOf = startGroupOf(roots(), ctx);
    }
    return groupOf(id) === group ? group : null;
  };
  // Each takes only the modules chosen: what they import is in an earlier group or their own.
  return (['shell', 'first', 'start'] as const).map((group, i) => ({
    name: groupFor(group),
    debugName: group,
    priority: 3 - i,
    includeDependenciesRecursively: false,
  }));
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * A logged-in start opens a tab's address: its page needs the tab frame's and the tab screen's
 * chunks (and their styles, and the router outlet's own lazy part), which the app only asks for
 * once its entry chunk has arrived and run. The build writes, for each tab address, the entry
 * chunk's files and then those files and what they import beyond it, so the server can announce
 * them with the page (`Link`) and they come in one wave with it, the entry's first. The build
 * also puts the start's modules into a few chunks rather than many small ones (startGroupOf).
 */
export function startChunks(outlet = createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js')): Plugin {
  const require = createRequire(import.meta.url);
  const roots = (): StartRoots => {
    const screens = screenModules();
    const shell = require.resolve('@ionic/vue').replace(/\\/g, '/');
    const split = splitElementModules(shell);
    const barrel = require.resolve('@ionic/core/components').replace(/\\/g, '/');
    return {
      entry: join(root, 'src', 'app', 'main.ts'),
      frame: join(root, 'src', 'app', 'TabsPage.vue'),
      home: screens.get('app.tab.main') ?? '',
      login: screens.get('login') ?? '',
      screens: [...screens.values()],
      always: outletParts(outlet),
      unused: (from, to) => (from === shell && split.has(to)) || from === barrel,
    };
  };
  return {
    name: 'start-chunks',
    apply: 'build',
    // The start's chunks: the entry's shell, what the login shares with it, the frame's (startGroupOf).
    config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups: startChunkGroups(roots) } } } } }),
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      // A group's chunk holds several modules the app imports lazily (the frame, the outlet's part).
      const byModule = new Map(chunks.flatMap((c) => [...(c.moduleIds ?? []), ...(c.facadeModuleId ? [c.facadeModuleId] : [])].map((id) => [id, c] as const)));
      const closure = (start: ChunkLike | undefined, into: Set<string>): Set<string> => {
        if (!start || into.has(start.fileName)) return into;
        into.add(start.fileName);
        for (const name of start.imports) closure(byName.get(name), into);
        return into;
      };
      const entry = chunks.find((c) => c.isEntry);
      const withEntry = closure(entry, new Set());
      // The entry's own files go first: the page needs them before anything else, and the
      // browser asks for the announced files in order, beside the page, before it reads the page.
      const entryFiles = [...withEntry, ...[...withEntry].flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])];
      const screens = screenModules();
      const frame = byModule.get(join(root, 'src', 'app', 'TabsPage.vue'));
      const login = screens.get('login');
      const loginFiles = closure(login ? byModule.get(login) : undefined, new Set(withEntry));
      if (frame && loginFiles.has(frame.fileName)) {
        this.error(`start-chunks: the login screen would load the tab frame's chunk ${frame.fileName}; a module of the entry or the login went into the start group`);
      }
      const outletChunks = outletParts(outlet)
        .map((file) => byModule.get(file))
        .filter((c): c is NonNullable<typeof c> => c !== undefined);
      const addresses: Record<string, string[]> = {};
      for (const route of ROUTES.filter((r) => r.kind === 'tab')) {
        const screen = screens.get(route.name);
        const files = closure(screen ? byModule.get(screen) : undefined, closure(frame, new Set()));
        for (const part of outletChunks) closure(part, files);
        const scripts = [...files].filter((f) => !withEntry.has(f));
        const styles = new Set(scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]));
        addresses[`${APP_PATH}${TAB_PATH}${route.path}`] = [...entryFiles, ...scripts, ...styles].map((f) => `/${f}`);
      }
      this.emitFile({ type: 'asset', fileName: START_CHUNKS_FILE, source: `${JSON.stringify(addresses, null, 1)}\n` });
    },
  };
}
