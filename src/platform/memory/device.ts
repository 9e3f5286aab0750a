/*
 * Simulates a device for tests with a fixed id and platform name; setOnline stores the new
 * connection state, then tells the listeners added through onConnectionChange.
 */
import { connectionListeners, type DeviceInfo } from '../device';

export interface MemoryDevice extends DeviceInfo {
  /** Switches the reported network connection. */
  setOnline(online: boolean): void;
}

export function createMemoryDevice(options: { uuid?: string; platformName?: string; online?: boolean } = {}): MemoryDevice {
  const id = options.uuid ?? 'memory-device-0001';
  const name = options.platformName ?? 'Android';
  let online = options.online ?? true;
  const listeners = connectionListeners();
  // Hands over the starting state before a caller can have added a listener.
  listeners.tell(online);
  return {
    uuid: () => id,
    platformName: () => name,
    isOnline: () => online,
    onConnectionChange: listeners.add,
    setOnline(value) {
      online = value;
      listeners.tell(online);
    },
  };
}
