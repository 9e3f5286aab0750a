import type { PositionSource } from '../position';
import { transformPoints } from './coordinates';

// The location plug-in of device builds asks with the same options as the geolocation of iOS.
const PLUGIN_OPTIONS = { timeout: 30000, enableHighAccuracy: false };

/** The platform geolocation through Capacitor (the browser's in a web build, the native one on devices). */
export function createWebPosition(): PositionSource {
  async function current(options: { timeout: number; enableHighAccuracy: boolean }) {
    const { Geolocation } = await import('@capacitor/geolocation');
    const fix = await Geolocation.getCurrentPosition({ timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy, maximumAge: 0 });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }
  return {
    current,
    // No vendor plug-in here: the geolocation's fix, converted to map coordinates as the plug-in reports them.
    async locate() {
      const fix = await current(PLUGIN_OPTIONS);
      const converted = await transformPoints([{ lng: fix.longitude, lat: fix.latitude }], 'WGS84', 'BD09');
      if (converted.status !== 0) throw new Error(`conversion status ${converted.status}`);
      return { latitude: converted.points[0].lat, lontitude: converted.points[0].lng };
    },
  };
}
