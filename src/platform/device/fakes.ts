// Fakes of the plug-ins for tests: they answer and fail the way the plug-ins do on a phone.
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { FilesPlugin, KeystorePlugin } from './plugins';
import type { JPushBoundary } from './jpush';

/** What Capacitor's proxy rejects with when the native build lacks a plug-in or one of its calls. */
export function unimplemented(name: string): CapacitorException {
  return new CapacitorException(`"${name}" plugin is not implemented on android`, ExceptionCode.Unimplemented);
}

/** A plug-in the native build does not carry: every call rejects, as Capacitor's proxy does. */
export function missingPlugin<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, prop) => (typeof prop === 'string' ? () => Promise.reject(unimplemented(`${name}.${prop}()`)) : undefined),
  });
}

/** The file plug-in's own error shape: a code "OS-PLUG-FILE-nnnn" and a message. */
export function fileError(number: number, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(number).padStart(4, '0')}` });
}

const absent = (method: string, path: string) => fileError(8, `'${method}' failed because file at '${path}' does not exist.`);

export interface FakeFiles extends FilesPlugin {
  /** Files by path inside the data directory. */
  files: Map<string, string>;
  dirs: Set<string>;
  /** The next call of this method rejects with the error. */
  failNext(method: keyof FilesPlugin, error: Error): void;
  calls: string[];
}

/** The app's data directory in memory; the only directory the documents use is Data. */
export function fakeFiles(): FakeFiles {
  const files = new Map<string, string>();
  const dirs = new Set<string>();
  const failures = new Map<string, Error[]>();
  const calls: string[] = [];
  const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
  const hasParent = (path: string) => parentOf(path) === '' || dirs.has(parentOf(path));
  const makeParents = (path: string) => {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i += 1) dirs.add(parts.slice(0, i).join('/'));
  };

  async function step(method: string, directory: unknown): Promise<void> {
    calls.push(method);
    await Promise.resolve();
    const queued = failures.get(method);
    if (queued?.length) throw queued.shift();
    if (directory !== 'DATA') throw fileError(6, 'Invalid path.');
  }

  return {
    files,
    dirs,
    calls,
    failNext(method, error) {
      failures.set(method, [...(failures.get(method) ?? []), error]);
    },
    async readFile({ path, directory, encoding }) {
      await step('readFile', directory);
      const content = files.get(path);
      if (content === undefined) throw absent('readFile', path);
      // Without an encoding the plug-in hands back base64.
      return { data: encoding ? content : btoa(String.fromCharCode(...new TextEncoder().encode(content))) };
    },
    async writeFile({ path, data, directory, recursive }) {
      await step('writeFile', directory);
      if (typeof data !== 'string') throw fileError(5, "The 'writeFile' input parameters aren't valid.");
      if (!hasParent(path)) {
        if (!recursive) throw fileError(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
        makeParents(path);
      }
      files.set(path, data);
      return { uri: `file:///data/${path}` };
    },
    async deleteFile({ path, directory }) {
      await step('deleteFile', directory);
      if (!files.delete(path)) throw absent('deleteFile', path);
    },
    async rename({ from, to, directory, toDirectory }) {
      await step('rename', directory);
      if ((toDirectory ?? directory) !== directory) throw fileError(6, 'Invalid path.');
      const content = files.get(from);
      if (content === undefined) throw absent('rename', from);
      if (!hasParent(to)) throw fileError(11, 'Missing parent directory.');
      files.delete(from);
      files.set(to, content);
    },
    async mkdir({ path, directory, recursive }) {
      await step('mkdir', directory);
      if (dirs.has(path)) throw fileError(10, `Directory at '${path}' already exists, cannot be overwritten.`);
      if (!hasParent(path) && !recursive) throw fileError(11, 'Missing parent directory.');
      makeParents(`${path}/x`);
    },
    async rmdir({ path, directory, recursive }) {
      await step('rmdir', directory);
      if (!dirs.has(path)) throw absent('rmdir', path);
      const inside = [...files.keys()].filter((p) => p.startsWith(`${path}/`));
      if (inside.length && !recursive) throw fileError(12, 'Cannot delete directory with children.');
      for (const p of inside) files.delete(p);
      for (const d of [...dirs]) if (d === path || d.startsWith(`${path}/`)) dirs.delete(d);
    },
  };
}

export interface FakeKeystore extends KeystorePlugin {
  entries: Map<string, { value: unknown; access: unknown }>;
  /** Makes get or set reject until cleared. */
  refuse: { get: Error | null; set: Error | null };
}

/** The keystore plug-in: values by key; a missing key reads null. */
export function fakeKeystore(): FakeKeystore {
  const entries = new Map<string, { value: unknown; access: unknown }>();
  const refuse: FakeKeystore['refuse'] = { get: null, set: null };
  return {
    entries,
    refuse,
    async get(key) {
      await Promise.resolve();
      if (refuse.get) throw refuse.get;
      return (entries.get(key)?.value ?? null) as never;
    },
    async set(key, data, _convertDate, _sync, access) {
      await Promise.resolve();
      if (refuse.set) throw refuse.set;
      entries.set(key, { value: data, access });
    },
  };
}

export const keystoreOsError = () => new StorageError('The operation couldn’t be completed. (OSStatus error -25308.)', StorageErrorType.osError);

/** The push plug-in's answers; the real one rejects `startJPush` without an app key. */
export interface FakeJPushOptions {
  permission?: 'granted' | 'denied' | 'prompt';
  /** What the permission request answers. */
  answer?: 'granted' | 'denied';
  /** Registration ids in the order the SDK reports them: empty until it has registered. */
  ids?: string[];
  startError?: Error;
}

export interface FakeJPush extends JPushBoundary {
  calls: string[];
  /** Raises a plug-in event as the native side does. */
  fire(event: 'notificationReceived' | 'notificationOpened', data: unknown): void;
}

export function fakeJPush(options: FakeJPushOptions = {}): FakeJPush {
  const calls: string[] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const ids = [...(options.ids ?? ['1a0018970a8b7c6d5e4'])];
  let permission: string = options.permission ?? 'granted';
  const record = (text: string) => void calls.push(text);
  const fake = {
    calls,
    fire(event: string, data: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    startJPush: async () => {
      record('startJPush');
      if (options.startError) throw options.startError;
    },
    setDebugMode: async () => undefined,
    setAlias: async ({ alias }: { alias: string }) => record(`setAlias ${alias}`),
    deleteAlias: async () => record('deleteAlias'),
    addTags: async ({ tags }: { tags: string[] }) => record(`addTags ${tags.join(',')}`),
    cleanTags: async () => record('cleanTags'),
    setBadgeNumber: async ({ badge = 0 } = {}) => record(`setBadgeNumber ${badge}`),
    getRegistrationID: async () => ({ registrationId: ids.length > 1 ? ids.shift()! : (ids[0] ?? '') }),
    checkPermissions: async () => ({ permission }),
    requestPermissions: async () => {
      record('requestPermissions');
      permission = options.answer ?? 'granted';
      return { permission };
    },
    addListener: async (event: string, listener: (data: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
  };
  return fake as unknown as FakeJPush;
}
