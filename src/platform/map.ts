/** A point in the map's own coordinate system (BD-09, as the service's `bdx`/`bdy`). */
export interface MapPoint {
  lng: number;
  lat: number;
}

/** A marker picture: an address of the app's pictures and its size in CSS pixels. */
export interface MarkerPicture {
  url: string;
  width: number;
  height: number;
  /** What the picture stands for, said to a screen reader. */
  label?: string;
}

export interface MapMarker {
  moveTo(point: MapPoint): void;
  /** Turns the picture clockwise by degrees from north. */
  setRotation(degrees: number): void;
  setPicture(picture: MarkerPicture): void;
}

/** One map shown in a screen. */
export interface MapHandle {
  centerAt(point: MapPoint): void;
  setZoom(level: number): void;
  addMarker(point: MapPoint, picture: MarkerPicture, rotation?: number): MapMarker;
  /** Removes the map from its container; the handle does nothing afterwards. */
  destroy(): void;
}

/**
 * Creates maps. The container is the screen's element, opaque to the logic; creation may load
 * the map library first, and rejects when the map cannot be shown.
 */
export interface MapView {
  create(container: unknown, options: { center: MapPoint; zoom: number }): Promise<MapHandle>;
}
