import type { GpsPosition, MapPosition, PositionOptions, PositionSource } from '../position';

/** The browser's refusal, as the geolocation reports it. */
export class PositionRefused extends Error {
  readonly code = 1;
  constructor() {
    super('User denied Geolocation');
  }
}

/**
 * A device position set by the test: null refuses, as a user who denied the permission. Each
 * request's options are recorded.
 */
export interface MemoryPosition extends PositionSource {
  gps: GpsPosition | null;
  onMap: MapPosition | null;
  requests: PositionOptions[];
  located: number;
}

export function createMemoryPosition(): MemoryPosition {
  const source: MemoryPosition = {
    gps: { latitude: 30.52, longitude: 114.31 },
    onMap: { latitude: 30.5257, lontitude: 114.3218 },
    requests: [],
    located: 0,
    async current(options) {
      source.requests.push({ ...options });
      if (!source.gps) throw new PositionRefused();
      return { ...source.gps };
    },
    async locate() {
      source.located += 1;
      if (!source.onMap) throw new PositionRefused();
      return { ...source.onMap };
    },
  };
  return source;
}
