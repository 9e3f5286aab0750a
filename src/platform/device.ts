export interface DeviceInfo {
  /** The device's unique identifier as the platform reports it. */
  uuid(): string;
  /** The platform name as the device reports it ("Android", "iOS", "browser"). */
  platformName(): string;
  /** False only when the device reports that it has no network connection. */
  isOnline(): boolean;
}
