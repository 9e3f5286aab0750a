import type { AppLifecycle } from '../lifecycle';

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Browser life cycle: ready once the page is loaded, pause and resume from page visibility,
 * the back key through the screen shell's back-button event. No keyboard or status bar here.
 */
export function createWebLifecycle(): AppLifecycle {
  return {
    onReady(handler) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(handler);
    },
    onPause(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler();
      });
    },
    onResume(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    onBackButton(priority, handler) {
      document.addEventListener('ionBackButton', (event) => {
        (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler());
      });
    },
    exitApp() {
      // A browser tab cannot close itself; device builds close the app here.
    },
  };
}
