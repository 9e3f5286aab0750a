/** App life cycle, the hardware back key, keyboard and status bar. */
export interface AppLifecycle {
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Registers a back-key handler; the handler with the highest priority runs alone. */
  onBackButton(priority: number, handler: () => void): void;
  /** Closes the app where the platform can; does nothing elsewhere. */
  exitApp(): void;
  /** Keyboard and status bar; absent where the device has no such service. */
  keyboard?: KeyboardControl;
  statusBar?: StatusBarControl;
}

export interface KeyboardControl {
  onHidden(handler: () => void): void;
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface StatusBarControl {
  overlaysWebView(overlay: boolean): void;
  backgroundColor(hex: string): void;
  lightContent(): void;
}
