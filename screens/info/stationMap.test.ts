/*
 * Builds real Leaflet maps in the test document and checks their controls, station labels and tile
 * reports. The tests fire the tile layer's loading events by hand and then read what onTiles was
 * told, so no tile server has to answer. Maps collect in one shared array, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import L from 'leaflet';
import { buildStationMap } from './stationMap';
import { region, stations } from './stations';

const maps: L.Map[] = [];

function build(onTiles = vi.fn()) {
  const el = document.createElement('div');
  document.body.append(el);
  const map = buildStationMap(el, {
    center: region,
    stations,
    tileUrl: 'http://tiles.invalid/{z}/{x}/{y}.png',
    tileAttribution: '测试底图',
    onTiles,
  });
  maps.push(map);
  let tiles: L.TileLayer | undefined;
  map.eachLayer((l) => {
    // The markers are layers of the map too, so the type check picks out the tile layer.
    if (l instanceof L.TileLayer) tiles = l;
  });
  return { el, map, tiles: tiles!, onTiles };
}

afterEach(() => {
  // splice(0) empties the shared array while handing over its maps, so none is removed a second
  // time after a later test.
  maps.splice(0).forEach((m) => m.remove());
  document.body.innerHTML = '';
});

describe('station map', () => {
  test('should show zoom controls, a labelled marker per station and the tile layer', () => {
    const { el, map, tiles } = build();
    expect(el.querySelector('[aria-label="放大"]')).not.toBeNull();
    expect(el.querySelector('[aria-label="缩小"]')).not.toBeNull();
    expect([...el.querySelectorAll('.station-name')].map((n) => n.textContent)).toEqual(
      stations.map((s) => s.name),
    );
    expect(tiles.getAttribution?.()).toBe('测试底图');
    expect(map.getCenter()).toMatchObject({ lat: region.lat, lng: region.lng });
  });

  test('should keep station names out of HTML parsing', () => {
    const el = document.createElement('div');
    document.body.append(el);
    maps.push(
      buildStationMap(el, {
        center: region,
        stations: [{ name: '<b>站</b>', lat: 38, lng: 106 }],
        tileUrl: 'http://tiles.invalid/{z}/{x}/{y}.png',
        tileAttribution: '',
      }),
    );
    expect(el.querySelector('.station-name b')).toBeNull();
    expect(el.querySelector('.station-name')?.textContent).toBe('<b>站</b>');
  });

  // The report is loaded > 0 || failed === 0. Two errors count 0 and 2, which gives false; one
  // error and one tile count 1 and 1, which gives true; no events count 0 and 0, which also gives
  // true.
  test.each([
    ['every tile failed', ['tileerror', 'tileerror'], false],
    ['some tiles arrived', ['tileerror', 'tileload'], true],
    ['all tiles arrived', ['tileload'], true],
    ['no tile was needed', [], true],
  ])('should report the tiles when %s, keeping markers and controls', (_case, events, loaded) => {
    const { el, tiles, onTiles } = build();
    tiles.fire('loading');
    for (const e of events) tiles.fire(e);
    tiles.fire('load');
    expect(onTiles).toHaveBeenLastCalledWith(loaded);
    expect(el.querySelectorAll('.station-name')).toHaveLength(stations.length);
    expect(el.querySelector('.leaflet-control-zoom')).not.toBeNull();
  });

  // Without the reset on 'loading', the third round would still count the second round's tile and
  // report true.
  test('should count each round of loading afresh', () => {
    const { tiles, onTiles } = build();
    tiles.fire('loading').fire('tileerror').fire('load');
    tiles.fire('loading').fire('tileload').fire('load');
    tiles.fire('loading').fire('tileerror').fire('load');
    expect(onTiles.mock.calls.map((c) => c[0])).toEqual([false, true, false]);
  });
});
