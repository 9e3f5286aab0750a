// The files of the signed-in user's roles, fetched by the service worker after a login into the
// cache it serves the app's other files from, so the user's screens open without a network.

/** The list the build writes beside the page (scripts/vite-role-files.ts). */
export interface AppFileList {
  shell: string[];
  roles: Record<string, string[]>;
  /** Every file of this build: cached files of older builds are dropped. */
  all: string[];
}

/** What the page posts to the worker after a login, with the user's role flags. */
export const KEEP_ROLE_FILES = 'KEEP_ROLE_FILES';
/** What the worker answers once it has kept them, with how many it fetched (none when it skipped them). */
export const ROLE_FILES_KEPT = 'ROLE_FILES_KEPT';

/** The cache of the app's files beyond the shell: the roles' files and whatever is opened. */
export const FILES_CACHE = 'app-files';

export interface Connection {
  saveData?: boolean;
  effectiveType?: string;
}

/** Nothing is fetched ahead of use while the user asks to save data or the network is slow. */
export function fetchAheadAllowed(connection: Connection | undefined): boolean {
  if (!connection) return true;
  return !connection.saveData && connection.effectiveType !== 'slow-2g' && connection.effectiveType !== '2g';
}

/** The files of the given roles, each once; unknown roles bring nothing. */
export function filesOfRoles(list: AppFileList, roles: readonly unknown[]): string[] {
  const files = new Set<string>();
  for (const role of roles) if (typeof role === 'string' && Object.hasOwn(list.roles, role)) for (const file of list.roles[role]) files.add(file);
  return [...files];
}

export interface FilesCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: Request): Promise<boolean>;
}

/**
 * Fetches the files the cache lacks, a few at a time, and keeps the good replies. A file that
 * cannot be fetched is left to its first use. Resolves with the number of files fetched.
 */
export async function keepFiles(files: readonly string[], cache: FilesCache, fetcher: (url: string) => Promise<Response>, base: string): Promise<number> {
  const queue = files.map((f) => new URL(f, base).href);
  let fetched = 0;
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (await cache.match(url)) continue;
      try {
        const response = await fetcher(url);
        if (response.ok) {
          await cache.put(url, response);
          fetched += 1;
        }
      } catch {
        // Offline or refused: the file comes when it is first opened.
      }
    }
  };
  await Promise.all([worker(), worker(), worker()]);
  return fetched;
}

/** Drops cached built files (under assets/) that the current build no longer has. */
export async function dropOldFiles(cache: FilesCache, list: AppFileList, base: string): Promise<void> {
  const current = new Set(list.all.map((f) => new URL(f, base).pathname));
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/assets/') && !current.has(path)) await cache.delete(request);
  }
}
