/*
 * Describes the browser as a device: an id kept in local storage, a fixed platform name, and the
 * connection state read from the navigator, with the window's online and offline events passed on
 * to listeners.
 */
import { connectionListeners, type DeviceInfo } from '../device';

const DEVICE_ID_KEY = 'vehicle-pool-device-id';

/** The browser has no hardware identifier: a random one is made once and kept. */
export function createWebDevice(): DeviceInfo {
  let id = '';
  try {
    id = window.localStorage.getItem(DEVICE_ID_KEY) ?? '';
    if (!id) {
      id = crypto.randomUUID();
      window.localStorage.setItem(DEVICE_ID_KEY, id);
    }
  } catch {
    // If only the saving failed, the id just made is kept; if reading failed, a new one is made.
    // Either way it lasts no longer than this object.
    id = id || crypto.randomUUID();
  }
  // Only an explicit false counts as offline, so an environment that does not report the state is
  // treated as online.
  const online = () => navigator.onLine !== false;
  const listeners = connectionListeners();
  const follow = () => listeners.tell(online());
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('online', follow);
    window.addEventListener('offline', follow);
  }
  return {
    uuid: () => id,
    platformName: () => 'browser',
    isOnline: online,
    onConnectionChange: listeners.add,
  };
}
