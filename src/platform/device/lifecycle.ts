import { Style } from '@capacitor/status-bar';
import type { AppLifecycle } from '../lifecycle';
import { quietly, type BarPlugin, type KeysPlugin, type LifePlugin, type SplashPlugin } from './plugins';

export interface DeviceLifecyclePlugins {
  app: LifePlugin;
  keyboard: KeysPlugin;
  statusBar: BarPlugin;
  splash: SplashPlugin;
}

/**
 * The web view's own life cycle: page readiness, page visibility and the screen shell's
 * back-button event, which the device build keeps for what the plug-ins leave to it.
 */
export type WebLifecycle = Pick<AppLifecycle, 'onReady' | 'onPause' | 'onResume' | 'onBackButton'>;

/**
 * Life cycle of the app on a phone. Pause and resume come from the app plug-in. The back key:
 * once anything listens to the plug-in's back-button event, the system's own handling (leaving
 * the app) stops and the key reaches the screen shell, which runs the handlers by priority, so
 * overlays still close first. The splash screen goes once the app reports ready.
 */
export function createDeviceLifecycle(plugins: DeviceLifecyclePlugins, web: WebLifecycle): AppLifecycle {
  const { app, keyboard, statusBar, splash } = plugins;
  let backKeyTaken = false;

  function listen(event: 'pause' | 'resume', handler: () => void, fallback: (h: () => void) => void): void {
    let handled = false;
    const once = () => {
      if (handled) return;
      handled = true;
      fallback(handler);
    };
    try {
      const listening = event === 'pause' ? app.addListener('pause', () => handler()) : app.addListener('resume', () => handler());
      void listening.catch(once);
    } catch {
      once();
    }
  }

  return {
    onReady(handler) {
      web.onReady(() => {
        try {
          handler();
        } finally {
          quietly(() => splash.hide());
        }
      });
    },
    // Without the app plug-in the web view's visibility still tells the two apart.
    onPause: (handler) => listen('pause', handler, web.onPause),
    onResume: (handler) => listen('resume', handler, web.onResume),
    onBackButton(priority, handler) {
      if (!backKeyTaken) {
        backKeyTaken = true;
        quietly(() => app.addListener('backButton', () => undefined));
      }
      web.onBackButton(priority, handler);
    },
    exitApp() {
      // iOS has no exit: there the call is refused and the app stays.
      quietly(() => app.exitApp());
    },
    keyboard: {
      onHidden: (handler) => quietly(() => keyboard.addListener('keyboardDidHide', () => handler())),
      // Both exist on iOS only; Android refuses them, which changes nothing there.
      hideAccessoryBar: (hide) => quietly(() => keyboard.setAccessoryBarVisible({ isVisible: !hide })),
      disableScroll: (disable) => quietly(() => keyboard.setScroll({ isDisabled: disable })),
    },
    statusBar: {
      overlaysWebView: (overlay) => quietly(() => statusBar.setOverlaysWebView({ overlay })),
      backgroundColor: (hex) => quietly(() => statusBar.setBackgroundColor({ color: hex })),
      // The plug-in's "dark" style is light text for a dark bar.
      lightContent: () => quietly(() => statusBar.setStyle({ style: Style.Dark })),
    },
  };
}
