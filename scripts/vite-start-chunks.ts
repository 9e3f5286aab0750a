import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { APP_PATH, ROUTES, TAB_PATH } from '../src/foundation/routes';
import { outletParts } from './vite-outlet-preload';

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

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  viteMetadata?: { importedCss?: Set<string> };
}

/**
 * A logged-in start opens a tab's address: its page needs the tab frame's and the tab screen's
 * chunks (and their styles, and the router outlet's own lazy part), which the app only asks for
 * once its entry chunk has arrived and run. The build writes, for each tab address, the entry
 * chunk's files and then those files and what they import beyond it, so the server can announce
 * them with the page (`Link`) and they come in one wave with it, the entry's first.
 */
export function startChunks(outlet = createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js')): Plugin {
  return {
    name: 'start-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]));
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
      const entryFiles = [...withEntry, ...(entry?.viteMetadata?.importedCss ?? [])];
      const screens = screenModules();
      const frame = byModule.get(join(root, 'src', 'app', 'TabsPage.vue'));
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
