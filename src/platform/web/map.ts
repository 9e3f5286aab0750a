// The web map: Leaflet over the offline district layer (and a tile layer when an address is set).
// Leaflet works in WGS-84; the app's points are BD-09 and are converted on the way in.
import type { GeoJsonObject } from 'geojson';
import type { MapHandle, MapMarker, MapPoint, MapView, MarkerPicture } from '../map';
import { loadGcoord } from './coordinates';

export interface WebMapOptions {
  /** Base address of the app's files (the district layer lies under map/). */
  base: string;
  /** A raster tile address with {z}/{x}/{y}; empty for the district layer alone. */
  tiles: string;
}

type Leaflet = typeof import('leaflet');

let leaflet: Promise<Leaflet> | null = null;
let districts: Promise<GeoJsonObject | null> | null = null;

function loadLeaflet(): Promise<Leaflet> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./map.css')]).then(([m]) => (m.default ?? m) as Leaflet);
  return leaflet;
}

/** The district layer, fetched once per run; a failed fetch leaves the map without it and is tried again next time. */
function loadDistricts(base: string): Promise<GeoJsonObject | null> {
  districts ??= fetch(`${base}map/districts.json`)
    .then((r) => (r.ok ? (r.json() as Promise<GeoJsonObject>) : null))
    .catch(() => null)
    .then((data) => {
      if (!data) districts = null;
      return data;
    });
  return districts;
}

// A container keeps one map: a screen entered again replaces the map it showed before.
const shown = new WeakMap<HTMLElement, MapHandle>();

export function createWebMapView(options: WebMapOptions): MapView {
  return {
    async create(container, { center, zoom }) {
      if (!(container instanceof HTMLElement)) throw new Error('no map container');
      const [L, gcoord] = await Promise.all([loadLeaflet(), loadGcoord()]);
      shown.get(container)?.destroy();

      const toLatLng = (p: MapPoint): [number, number] => {
        const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.BD09, gcoord.WGS84);
        return [lat, lng];
      };

      const map = L.map(container, { center: toLatLng(center), zoom, zoomControl: false, attributionControl: false, preferCanvas: false });
      if (options.tiles) L.tileLayer(options.tiles, { maxZoom: 19 }).addTo(map);
      let destroyed = false;

      void loadDistricts(options.base).then((data) => {
        if (!data || destroyed) return;
        L.geoJSON(data, {
          interactive: false,
          style: () => ({ color: '#5b7fb5', weight: 1.5, opacity: 0.9, fillColor: '#eef2f7', fillOpacity: options.tiles ? 0 : 1, className: 'map-district' }),
          onEachFeature(feature, layer) {
            const name = document.createElement('span');
            name.textContent = String(feature.properties?.name ?? '');
            layer.bindTooltip(name, { permanent: true, direction: 'center', className: 'map-district__name', interactive: false });
          },
        }).addTo(map);
      });

      // Ionic lays pages out during their transition: the map follows its container's size.
      const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize({ pan: false })) : null;
      resize?.observe(container);

      const handle: MapHandle = {
        centerAt(point) {
          if (!destroyed) map.setView(toLatLng(point), map.getZoom(), { animate: false });
        },
        setZoom(level) {
          if (!destroyed) map.setZoom(level, { animate: false });
        },
        addMarker(point, picture, rotation = 0) {
          const box = document.createElement('div');
          box.className = 'map-marker';
          const img = document.createElement('img');
          img.className = 'map-marker__picture';
          box.appendChild(img);

          const icon = (p: MarkerPicture) =>
            L.divIcon({ html: box, className: 'map-marker__icon', iconSize: [p.width, p.height], iconAnchor: [p.width / 2, p.height / 2] });
          const paint = (p: MarkerPicture) => {
            // App pictures are named from the app's base, not from the screen's address.
            img.src = /^([a-z]+:|\/)/i.test(p.url) ? p.url : options.base + p.url;
            img.width = p.width;
            img.height = p.height;
            img.alt = p.label ?? '';
          };
          const place = (p: MapPoint) => {
            box.dataset.lng = String(p.lng);
            box.dataset.lat = String(p.lat);
          };
          const turn = (degrees: number) => {
            img.style.transform = `rotate(${degrees}deg)`;
            box.dataset.rotation = String(degrees);
          };

          paint(picture);
          place(point);
          turn(rotation);
          const marker = L.marker(toLatLng(point), { icon: icon(picture), interactive: false, keyboard: false }).addTo(map);
          const result: MapMarker = {
            moveTo(p) {
              if (destroyed) return;
              place(p);
              marker.setLatLng(toLatLng(p));
            },
            setRotation(degrees) {
              turn(degrees);
            },
            setPicture(p) {
              if (destroyed) return;
              paint(p);
              marker.setIcon(icon(p));
            },
          };
          return result;
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          resize?.disconnect();
          map.remove();
          if (shown.get(container) === handle) shown.delete(container);
        },
      };
      shown.set(container, handle);
      return handle;
    },
  };
}
