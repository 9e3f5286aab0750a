/*
 * Simulates a map service by keeping state in plain objects that tests can inspect. The view lists
 * the maps it created, and each map lists its markers and its later centrings. Points and pictures
 * are copied on the way in, so a caller that changes its own object afterwards does not alter what
 * was recorded.
 */
import type { MapHandle, MapMarker, MapPoint, MapView, MarkerPicture } from '../map';

export interface MemoryMarker extends MapMarker {
  point: MapPoint;
  picture: MarkerPicture;
  rotation: number;
}

export interface MemoryMap extends MapHandle {
  container: unknown;
  /** The centre the map was created with. */
  opened: MapPoint;
  center: MapPoint;
  zoom: number;
  markers: MemoryMarker[];
  /** Every centring, in order. */
  centred: MapPoint[];
  destroyed: boolean;
}

/** Maps held in memory; `failNext` makes the next creation reject as a map that cannot load. */
export interface MemoryMapView extends MapView {
  maps: MemoryMap[];
  failNext: boolean;
  /** The map created last. */
  last(): MemoryMap | undefined;
}

export function createMemoryMapView(): MemoryMapView {
  const view: MemoryMapView = {
    maps: [],
    failNext: false,
    last: () => view.maps[view.maps.length - 1],
    async create(container, options) {
      if (view.failNext) {
        // The switch resets itself before the throw, so one failure is followed by a normal
        // creation and a retry can be tested.
        view.failNext = false;
        throw new Error('map cannot be shown');
      }
      const map: MemoryMap = {
        container,
        opened: { ...options.center },
        center: { ...options.center },
        zoom: options.zoom,
        markers: [],
        centred: [],
        destroyed: false,
        centerAt(point) {
          // After destroy, a late centring, for example from a position that arrives once the
          // screen has closed, changes neither the centre nor the record.
          if (map.destroyed) return;
          map.center = { ...point };
          map.centred.push({ ...point });
        },
        setZoom(level) {
          if (!map.destroyed) map.zoom = level;
        },
        // Without a rotation the marker starts at 0 degrees, pointing north.
        addMarker(point, picture, rotation = 0) {
          const marker: MemoryMarker = {
            point: { ...point },
            picture: { ...picture },
            rotation,
            moveTo(p) {
              marker.point = { ...p };
            },
            setRotation(degrees) {
              marker.rotation = degrees;
            },
            setPicture(p) {
              marker.picture = { ...p };
            },
          };
          map.markers.push(marker);
          return marker;
        },
        destroy() {
          map.destroyed = true;
        },
      };
      view.maps.push(map);
      return map;
    },
  };
  return view;
}
