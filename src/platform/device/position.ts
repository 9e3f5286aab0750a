import type { PermissionStatus } from '@capacitor/geolocation';
import type { PositionSource } from '../position';
import type { GeoPermissionPlugin } from './plugins';

/** Rejection of a position the user did not allow; the same code as the plug-in's own refusal. */
export class LocationRefused extends Error {
  readonly code = 'OS-PLUG-GLOC-0003';
  constructor() {
    super('Location permission request was denied.');
    this.name = 'LocationRefused';
  }
}

const granted = (status: PermissionStatus) => status.location === 'granted' || status.coarseLocation === 'granted';

/**
 * The position on a phone: the shared geolocation parts (the plug-in answers natively there),
 * behind a permission check. The task map asks every 50 seconds; once the user has refused in
 * this run the system is not asked again, so the question does not come back on every tick.
 * Allowing it later in the system settings takes effect at the next tick.
 */
export function createDevicePosition(geolocation: GeoPermissionPlugin, shared: PositionSource): PositionSource {
  let refused = false;

  async function allowed(): Promise<void> {
    const status = await geolocation.checkPermissions();
    if (granted(status)) return;
    if (refused || status.location === 'denied') {
      refused = true;
      throw new LocationRefused();
    }
    const answer = await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    if (granted(answer)) return;
    refused = true;
    throw new LocationRefused();
  }

  return {
    async current(options) {
      await allowed();
      return shared.current(options);
    },
    async locate() {
      await allowed();
      return shared.locate();
    },
  };
}
