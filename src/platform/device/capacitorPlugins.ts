// The real plug-ins, loaded with the device room only.
import { Filesystem } from '@capacitor/filesystem';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar } from '@capacitor/status-bar';
import { SplashScreen } from '@capacitor/splash-screen';
import { Badge } from '@capawesome/capacitor-badge';
import { AppLauncher } from '@capacitor/app-launcher';
import { Geolocation } from '@capacitor/geolocation';
import { Share } from '@capacitor/share';
import type { DevicePlugins } from './plugins';

/**
 * createDevicePlatform calls this when its options carry no plug-ins, after importing the module
 * dynamically, so a run that hands in fakes does not load these packages through it. The plug-in
 * objects are passed on unwrapped, and the return type makes the compiler check each against the
 * narrower interface the adapters use.
 */
export function capacitorPlugins(): DevicePlugins {
  return {
    files: Filesystem,
    keystore: SecureStorage,
    device: Device,
    network: Network,
    app: App,
    keyboard: Keyboard,
    statusBar: StatusBar,
    splash: SplashScreen,
    badge: Badge,
    launcher: AppLauncher,
    geolocation: Geolocation,
    share: Share,
  };
}
