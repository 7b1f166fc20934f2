import { beforeEach, describe, expect, test, vi } from 'vitest';
import { nextTick } from 'vue';
import { resetState } from '../../core/state';
import { mountScreen } from '../../testing/mount';
import MapView from './MapView.vue';
import type { StationMapOptions } from './stationMap';
import { stations } from './stations';

const seen = vi.hoisted(() => ({ options: undefined as StationMapOptions | undefined }));

vi.mock('./stationMap', async (original) => {
  const real = await original<typeof import('./stationMap')>();
  return {
    buildStationMap: (el: HTMLElement, options: StationMapOptions) => {
      seen.options = options;
      return real.buildStationMap(el, options);
    },
  };
});

beforeEach(() => {
  resetState();
  document.body.innerHTML = '';
});

describe('map view', () => {
  test('should show the map with its controls and station markers', async () => {
    const { wrapper } = await mountScreen(MapView, { path: '/map' });
    const box = wrapper.get('.map');
    expect(box.classes()).toContain('leaflet-container');
    expect(box.find('.leaflet-control-zoom').exists()).toBe(true);
    expect(box.findAll('.station-name')).toHaveLength(stations.length);
    expect(wrapper.find('.tiles-missing').exists()).toBe(false);
    wrapper.unmount();
  });

  test('should say the base map is missing while tiles fail, and keep the markers', async () => {
    const { wrapper } = await mountScreen(MapView, { path: '/map' });
    seen.options?.onTiles?.(false);
    await nextTick();
    expect(wrapper.get('.tiles-missing').text()).toBe('底图无法加载，仅显示车站位置');
    expect(wrapper.findAll('.station-name')).toHaveLength(stations.length);
    seen.options?.onTiles?.(true);
    await nextTick();
    expect(wrapper.find('.tiles-missing').exists()).toBe(false);
    wrapper.unmount();
  });

  test('should set its own window title on every visit', async () => {
    document.title = '公告信息';
    const { wrapper, router } = await mountScreen(MapView, { path: '/map' });
    expect(document.title).toBe('车站地图');
    await router.push('/bus/form');
    document.title = '汽车票';
    await router.push('/map');
    await nextTick();
    expect(document.title).toBe('车站地图');
    wrapper.unmount();
  });

  test('should keep one map across visits and open /bus/form from the back arrow', async () => {
    const { wrapper, router } = await mountScreen(MapView, { path: '/map' });
    await wrapper.get('button[aria-label="返回"]').trigger('click');
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.path).toBe('/bus/form');
    await router.push('/map');
    expect(wrapper.findAll('.leaflet-container')).toHaveLength(1);
    expect(wrapper.findAll('.station-name')).toHaveLength(stations.length);
    wrapper.unmount();
  });
});
