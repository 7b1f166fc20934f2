import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Station } from './stations';

export interface StationMapOptions {
  readonly center: { lat: number; lng: number; zoom: number };
  readonly stations: readonly Station[];
  readonly tileUrl: string;
  readonly tileAttribution: string;
  // Told after each round of tile loading whether any tile arrived, so the screen can say the base map is missing.
  readonly onTiles?: (loaded: boolean) => void;
}

// The label is built as a text node: station names never pass through HTML parsing.
function stationIcon(name: string): L.DivIcon {
  const el = document.createElement('div');
  el.className = 'station';
  const pin = document.createElement('span');
  pin.className = 'station-pin';
  const label = document.createElement('span');
  label.className = 'station-name';
  label.textContent = name;
  el.append(pin, label);
  return L.divIcon({ html: el, className: 'station-icon', iconSize: [0, 0] });
}

export function buildStationMap(container: HTMLElement, options: StationMapOptions): L.Map {
  const { center } = options;
  const map = L.map(container, { zoomControl: false }).setView(
    [center.lat, center.lng],
    center.zoom,
  );
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  let loaded = 0;
  let failed = 0;
  L.tileLayer(options.tileUrl, { attribution: options.tileAttribution, maxZoom: 18 })
    .on('loading', () => {
      loaded = 0;
      failed = 0;
    })
    .on('tileload', () => (loaded += 1))
    .on('tileerror', () => (failed += 1))
    .on('load', () => options.onTiles?.(loaded > 0 || failed === 0))
    .addTo(map);
  for (const s of options.stations)
    L.marker([s.lat, s.lng], {
      icon: stationIcon(s.name),
      interactive: false,
      keyboard: false,
    }).addTo(map);
  return map;
}
