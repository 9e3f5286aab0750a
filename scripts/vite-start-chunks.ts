import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { APP_PATH, ROUTES, TAB_PATH } from '../src/foundation/routes';

const root = resolve(import.meta.dirname, '..');
/** Where the build writes the start addresses' chunks; a dotfile folder, not served. */
export const START_CHUNKS_FILE = '.vite/start-chunks.json';

/** Screen name → its page module, read from the screen table (`screen: () => import('...')`). */
export function screenModules(screensFile = join(root, 'src', 'app', 'screens.ts')): Map<string, string> {
  const source = readFileSync(screensFile, 'utf8');
  const found = new Map<string, string>();
  for (const m of source.matchAll(/'?([\w-]+)'?:\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) found.set(m[1], resolve(dirname(screensFile), m[2]));
  return found;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  imports: string[];
  isEntry: boolean;
  facadeModuleId: string | null;
}

/**
 * A logged-in start opens a tab's address: its page needs the tab frame's and the tab screen's
 * chunks, which the app only asks for once its entry chunk has arrived and run. The build writes,
 * for each tab address, those chunks and what they import beyond the entry chunk, so the server
 * can announce them with the page (`Link: rel=modulepreload`) and they come in one wave with it.
 */
export function startChunks(): Plugin {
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
      const withEntry = closure(
        chunks.find((c) => c.isEntry),
        new Set(),
      );
      const screens = screenModules();
      const frame = byModule.get(join(root, 'src', 'app', 'TabsPage.vue'));
      const addresses: Record<string, string[]> = {};
      for (const route of ROUTES.filter((r) => r.kind === 'tab')) {
        const screen = screens.get(route.screen);
        const files = closure(screen ? byModule.get(screen) : undefined, closure(frame, new Set()));
        addresses[`${APP_PATH}${TAB_PATH}${route.path}`] = [...files].filter((f) => !withEntry.has(f)).map((f) => `/${f}`);
      }
      this.emitFile({ type: 'asset', fileName: START_CHUNKS_FILE, source: `${JSON.stringify(addresses, null, 1)}\n` });
    },
  };
}
