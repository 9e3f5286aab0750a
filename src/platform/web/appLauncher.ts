import type { AppLauncher } from '../appLauncher';

async function isNative(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

/**
 * Other apps through Capacitor's app launcher. A browser has no installed apps: its check says
 * false (the plug-in's web part would say true for anything), and nothing is started.
 */
export function createWebAppLauncher(): AppLauncher {
  return {
    async canOpen(target) {
      try {
        if (!(await isNative())) return false;
        const { AppLauncher } = await import('@capacitor/app-launcher');
        return (await AppLauncher.canOpenUrl({ url: target })).value === true;
      } catch {
        return false;
      }
    },
    async open(url) {
      try {
        if (!(await isNative())) return false;
        const { AppLauncher } = await import('@capacitor/app-launcher');
        return (await AppLauncher.openUrl({ url })).completed === true;
      } catch {
        return false;
      }
    },
  };
}
