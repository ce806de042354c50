/*
 * Tests the offline base map on two levels: the plain lookup `provinceAt` against the bundled
 * province data, and a mounted `MapView` that draws that data when its tile URL is empty. The
 * mounted cases go through `mountMap`, and the zoom case takes the Leaflet map from the component
 * to change the zoom directly. The outlines arrive some time after mounting, so their effects are
 * polled for. Each mounted wrapper is unmounted again, because it is attached to the document body
 * that the tests share.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type L from 'leaflet';
import MapView from '@/components/MapView.vue';
import provinces from '@/data/provinces.json';
import { OFFLINE_NOTE, provinceAt, type Provinces } from '@/components/map/offlineBase';

/**
 * The cast goes through `unknown`, so the compiler does not compare the JSON with `Provinces`;
 * names and labels are checked at run time below.
 */
const data = provinces as unknown as Provinces;

describe('the offline base map', () => {
  it.each([
    ['Shenzhen', 22.54, 114.04, '广东'],
    ['Hong Kong, across the river', 22.32, 114.17, '香港'],
    ['Beijing', 39.9, 116.4, '北京'],
    ['Chongming, an island of Shanghai', 31.62, 121.55, '上海'],
    ['Urumqi', 43.8, 87.6, '新疆'],
    ['the South China Sea', 18.0, 114.0, ''],
    ['Tokyo', 35.68, 139.69, ''],
  ])('finds %s in %s', (_where, lat, lng, province) => {
    // An empty string means no province holds the point, as for 18.0, 114.0 in the open sea.
    expect(provinceAt(data, lat, lng)).toBe(province);
  });

  it('carries every province with a name and the point it is written at', () => {
    expect(data.features).toHaveLength(34);
    for (const { properties } of data.features) {
      expect(properties.name).not.toBe('');
      expect(properties.label).toHaveLength(2);
    }
  });

  const leafletMap = (wrapper: ReturnType<typeof mountMap>) => (wrapper.vm as unknown as { leafletMap(): L.Map }).leafletMap();
  function mountMap(props: Record<string, unknown>) {
    // Caller props are spread last, so a test can also move the default point.
    return mount(MapView, { props: { latitude: 22.54, longitude: 114.04, ...props }, attachTo: document.body });
  }

  it('without tiles draws the provinces under everything else and, close in, names the one at the centre', async () => {
    const wrapper = mountMap({ tileUrl: '', zoom: 16 });
    const note = () => wrapper.find('.offline-note');
    // Read straight after mounting, before the outlines have loaded, so the note cannot name a
    // province yet.
    expect(note().text()).toBe(OFFLINE_NOTE);
    await expect.poll(() => note().text()).toBe(`广东 · ${OFFLINE_NOTE}`);
    expect(wrapper.find('.leaflet-offlineBase-pane path').exists()).toBe(true);
    expect(wrapper.findAll('.offline-name-text').map((name) => name.text())).toContain('广东');
    // Further out the names on the map say it, and a pixel is too coarse to name the centre's.
    expect(wrapper.find('.map-view').classes()).not.toContain('offline-far');
    // Close in, a grid shows the map moving where one province's fill would not.
    expect(wrapper.find('.map-view').classes()).toContain('offline-near');
    expect(wrapper.find('.offline-grid').exists()).toBe(true);
    leafletMap(wrapper).setZoom(5);
    await expect.poll(() => note().text()).toBe(OFFLINE_NOTE);
    // There Hong Kong and Macao are specks, and their names give way to Guangdong's.
    expect(wrapper.find('.map-view').classes()).toContain('offline-far');
    expect(wrapper.find('.map-view').classes()).not.toContain('offline-near');
    expect(wrapper.findAll('.offline-name-text.small').map((name) => name.text())).toEqual(['香港', '澳门']);
    wrapper.unmount();
  });

  it('with a tile source draws no offline base', async () => {
    const wrapper = mountMap({ tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png' });
    expect(wrapper.find('.offline-note').exists()).toBe(false);
    expect(wrapper.find('.map-view').classes()).not.toContain('offline-base');
    wrapper.unmount();
  });

  it('a map closed before the outlines arrive draws nothing afterwards', async () => {
    const wrapper = mountMap({ tileUrl: '' });
    wrapper.unmount();
    // The wrapper is gone before the outlines can load; 50 ms leaves a late load time to draw.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('.offline-note')).toBeNull();
  });
});
