import { connectionListeners, type DeviceInfo } from '../device';
import type { ConnectionPlugin, DeviceIdPlugin } from './plugins';

/** How long start-up waits for a plug-in's first answer before it goes on without it. */
export const FIRST_ANSWER_MS = 3000;

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/** The platform's name as the logic compares it ("Android", "iOS"). */
export function platformNameOf(platform: string): string {
  return PLATFORM_NAMES[platform] ?? platform;
}

function withinTime<T>(call: () => Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    Promise.resolve()
      .then(call)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

export interface DeviceInfoOptions {
  /** Capacitor's own platform name ("android", "ios"), used when the device plug-in cannot tell. */
  platform: string;
  firstAnswerMs?: number;
  randomId?: () => string;
}

/**
 * Device id and platform name from the device plug-in, connectivity from the network plug-in.
 * The interface answers at once, so the answers are fetched before the platform is handed out
 * and the connection is then followed by its change events.
 */
export async function loadDeviceInfo(device: DeviceIdPlugin, network: ConnectionPlugin, options: DeviceInfoOptions): Promise<DeviceInfo> {
  const ms = options.firstAnswerMs ?? FIRST_ANSWER_MS;
  const [id, info, status] = await Promise.allSettled([
    withinTime(() => device.getId(), ms),
    withinTime(() => device.getInfo(), ms),
    withinTime(() => network.getStatus(), ms),
  ]);

  const identifier = id.status === 'fulfilled' ? String(id.value?.identifier ?? '') : '';
  // Without the plug-in there is no lasting id; one for the run still tells this phone's requests apart.
  const uuid = identifier || (options.randomId ?? (() => crypto.randomUUID()))();
  const name = platformNameOf(info.status === 'fulfilled' && info.value?.platform ? info.value.platform : options.platform);

  // Only a device that says it has no connection is offline.
  let online = status.status === 'fulfilled' ? status.value?.connected !== false : true;
  const listeners = connectionListeners();
  listeners.tell(online);
  try {
    void network.addListener('networkStatusChange', (change) => {
      online = change?.connected !== false;
      listeners.tell(online);
    }).catch(() => undefined);
  } catch {
    // No change events: the first answer stays.
  }

  return {
    uuid: () => uuid,
    platformName: () => name,
    isOnline: () => online,
    onConnectionChange: listeners.add,
  };
}
