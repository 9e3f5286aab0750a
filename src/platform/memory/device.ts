import type { DeviceInfo } from '../device';

export interface MemoryDevice extends DeviceInfo {
  /** Switches the reported network connection. */
  setOnline(online: boolean): void;
}

export function createMemoryDevice(options: { uuid?: string; platformName?: string; online?: boolean } = {}): MemoryDevice {
  const id = options.uuid ?? 'memory-device-0001';
  const name = options.platformName ?? 'Android';
  let online = options.online ?? true;
  return {
    uuid: () => id,
    platformName: () => name,
    isOnline: () => online,
    setOnline(value) {
      online = value;
    },
  };
}
