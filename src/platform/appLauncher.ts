/** Other apps on the device: whether one is installed, and starting it for an address. */
export interface AppLauncher {
  /** A package name (Android) or a URL scheme such as "baidumap://" (iOS); false when it is not there. */
  canOpen(target: string): Promise<boolean>;
  /** Starts the app that handles the address; false when nothing could be started. */
  open(url: string): Promise<boolean>;
}
