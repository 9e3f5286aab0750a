import type { AppLauncher } from '../appLauncher';

/** Installed apps by package name or URL scheme; none at first, as in a browser. */
export interface MemoryAppLauncher extends AppLauncher {
  installed: Set<string>;
  checked: string[];
  opened: string[];
  /** An installed app that still fails to start. */
  openFails: boolean;
}

export function createMemoryAppLauncher(): MemoryAppLauncher {
  const apps: MemoryAppLauncher = {
    installed: new Set(),
    checked: [],
    opened: [],
    openFails: false,
    async canOpen(target) {
      apps.checked.push(target);
      return apps.installed.has(target);
    },
    async open(url) {
      if (apps.openFails) return false;
      apps.opened.push(url);
      return true;
    },
  };
  return apps;
}
