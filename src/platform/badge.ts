/** The number on the app's icon. */
export interface AppBadge {
  /** Removes the number; rejects when the device refuses or has no badge. */
  clear(): Promise<void>;
}
