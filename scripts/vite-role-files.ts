import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';
import { ROLE_FLAGS, SIGNED_OUT_SCREENS, precachedScreens } from '../src/foundation/roleScreens';
import type { RoleFlag } from '../src/foundation/roleTabs';
import { screenModules } from './vite-start-chunks';
import { outletParts } from './vite-outlet-preload';

const root = resolve(import.meta.dirname, '..');

/** Where the build writes the files of the shell and of each role, beside the page; the worker reads it. */
export const APP_FILES = 'app-files.json';

/** The page, the installable app's manifest and its icons: the shell beside the entry's code. */
const SHELL_STATIC = [/^index\.html$/, /^manifest\.webmanifest$/, /^favicon\.(?:ico|svg)$/, /^apple-touch-icon\.png$/, /^icons\//, new RegExp(`^${APP_FILES.replace('.', '\\.')}$`)];

/** Pictures the screens before a login show; the signed-in users' pictures come with their roles. */
const SIGNED_OUT_PICTURES = /^img\/(?:logo|welcome\d+)\./;
/** Pictures only the map screens show: kept once they are first opened, with their screens. */
const HEAVY_PICTURES = /^img\/(?:status_|location\.|icon_position\.)/;

export interface ChunkNode {
  fileName: string;
  imports: readonly string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  /** Styles and files (pictures) the chunk brings. */
  files: readonly string[];
}

export interface AppFiles {
  /** Fetched when the worker is installed: the entry's code and styles, the screens before a login, the page and its icons. */
  shell: string[];
  /** Fetched after a login, for each of the user's roles: its screens beyond the shell, heavy screens left out. */
  roles: Record<RoleFlag, string[]>;
  /** Every file of the build, so the worker drops those of older builds. */
  all: string[];
}

export interface Roots {
  /** Modules every start needs beside the entry (the router outlet's lazy parts). */
  start: readonly string[];
  signedOut: readonly string[];
  /** Modules of every signed-in user (tab frame, side menu), then each role's screens. */
  signedIn: readonly string[];
  roles: Readonly<Record<RoleFlag, readonly string[]>>;
}

/** The code files (and their styles) of the shell and of each role, from the chunk graph; names as the build writes them. */
export function appFiles(chunks: readonly ChunkNode[], roots: Roots): AppFiles {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]));
  const add = (chunk: ChunkNode | undefined, into: Set<string>): Set<string> => {
    if (!chunk || into.has(chunk.fileName)) return into;
    into.add(chunk.fileName);
    for (const file of chunk.files) into.add(file);
    for (const name of chunk.imports) add(byName.get(name), into);
    return into;
  };
  const ofModules = (modules: readonly string[], into = new Set<string>()) => {
    for (const id of modules) add(byModule.get(id), into);
    return into;
  };
  const shell = ofModules([...roots.start, ...roots.signedOut], add(chunks.find((c) => c.isEntry), new Set()));
  const roles = Object.fromEntries(
    (Object.keys(roots.roles) as RoleFlag[]).map((role) => [role, [...ofModules([...roots.signedIn, ...roots.roles[role]])].filter((f) => !shell.has(f))]),
  ) as Record<RoleFlag, string[]>;
  return { shell: [...shell], roles, all: [...new Set(chunks.flatMap((c) => [c.fileName, ...c.files]))] };
}

let built: AppFiles | null = null;

/**
 * The precache holds only the shell: the worker's manifest keeps the shell's entries; the roles'
 * files come later, from the list this plugin writes.
 */
export const keepShell: ManifestTransform = async (entries) => {
  const shell = new Set(built?.shell ?? []);
  const kept = entries.filter((e) => shell.has(e.url) || SHELL_STATIC.some((p) => p.test(e.url)));
  return { manifest: kept, warnings: built ? [] : ['the role files were not built: only the page and its icons are precached'] };
};

/**
 * Writes which built files the shell and each role need, so the service worker fetches a user's
 * screens after the login rather than every file of the app on the first visit.
 */
export function roleFiles(outlet = createRequire(import.meta.url).resolve('@ionic/core/components/ion-router-outlet.js')): Plugin {
  return {
    name: 'role-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkNode[] = [];
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue;
        const meta = (c as { viteMetadata?: { importedCss?: Set<string>; importedAssets?: Set<string> } }).viteMetadata;
        chunks.push({ fileName: c.fileName, imports: c.imports, isEntry: c.isEntry, facadeModuleId: c.facadeModuleId, files: [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])] });
      }
      const screens = screenModules();
      const modules = (names: readonly string[]) => names.map((n) => screens.get(n)).filter((m): m is string => m !== undefined);
      const app = (file: string) => join(root, 'src', 'app', file);
      built = appFiles(chunks, {
        // The alert's code comes lazily, but every dialog needs it, offline too.
        start: [...outletParts(outlet), app('alertShell.ts')],
        signedOut: modules(SIGNED_OUT_SCREENS),
        signedIn: [app('TabsPage.vue'), app('SideMenu.vue'), app('detailLoads.ts'), join(root, 'src', 'requester', 'applicationdetail', 'ApplicationdetailPane.vue')],
        roles: Object.fromEntries(ROLE_FLAGS.map((role) => [role, modules(precachedScreens(role))])) as unknown as Roots['roles'],
      });
      // The pictures under public/ are named in the code, not imported: every signed-in role gets
      // them, small as they are, so the cards look the same offline.
      const pictures = readdirSync(join(root, 'public', 'img')).map((name) => `img/${name}`);
      built.shell.push(...pictures.filter((p) => SIGNED_OUT_PICTURES.test(p)));
      const rolePictures = pictures.filter((p) => !SIGNED_OUT_PICTURES.test(p) && !HEAVY_PICTURES.test(p));
      for (const role of ROLE_FLAGS) built.roles[role].push(...rolePictures);
      built.all = Object.keys(bundle);
      this.emitFile({ type: 'asset', fileName: APP_FILES, source: `${JSON.stringify(built)}\n` });
    },
  };
}
