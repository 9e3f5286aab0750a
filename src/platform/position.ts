/** A GPS fix (WGS-84) of the platform geolocation. */
export interface GpsPosition {
  latitude: number;
  longitude: number;
}

/** A fix already in the map's own coordinates, as the map vendor's location plug-in reports it. */
export interface MapPosition {
  latitude: number;
  lontitude: number;
}

export interface PositionOptions {
  timeout: number;
  enableHighAccuracy: boolean;
}

/** The device's position. Both calls reject when the user refused, no fix came in time, or none is to be had. */
export interface PositionSource {
  /** The platform geolocation. */
  current(options: PositionOptions): Promise<GpsPosition>;
  /** The location plug-in of device builds: a position in map coordinates. */
  locate(): Promise<MapPosition>;
}
