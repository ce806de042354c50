/*
 * Runs backend replies through the ride and position rules, then hands the resulting markers and
 * lines to a mounted MapView and reads back what Leaflet holds. Because the component tests take
 * their covers from the same rules, a change in the shape of a cover shows up on both sides.
 * Markers are compared by the imported icon files, and the ride lists are newest first, as the
 * rules expect them. The last group checks which address a place opens for a platform, without a
 * component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type L from 'leaflet';
import MapView from '@/components/MapView.vue';
import { toPosition, toRide } from '@/rules/remoteMap';
import { asReply, type Fixture } from './fixtures';
import { mapAppUrl } from '@/platform/mapApp';
import zuobiao from '@/static/images/zuobiao.png';
import qd from '@/static/images/qd.png';
import zd from '@/static/images/zd.png';

const rideOf = (fixture: Fixture<'/api/web/get_qixing'>) => toRide(asReply('/api/web/get_qixing', fixture));
const positionOf = (fixture: Fixture<'/api/web/get_dingwei'>) => toPosition(asReply('/api/web/get_dingwei', fixture));

/**
 * Newest point first: track(3) has latitudes 30, 30.01 and 30.02, so index 0 is where the vehicle
 * is now and the last entry is where it set out. Latitude is text and longitude a number, so both
 * forms have to be read.
 */
const track = (n: number) => Array.from({ length: n }, (_, i) => ({ weidu: String(30 + i / 100), jingdu: 120 + i / 100 }));

describe('a ride track on the map', () => {
  // Both markers carry the index of the oldest point as their id: 0 for one point, 2 for three.
  // With a single point the two markers lie on the same spot, and with none there is neither a
  // marker nor a centre.
  it.each([
    [0, [], undefined],
    [
      1,
      [
        [30, 120, zd, 0],
        [30, 120, qd, 0],
      ],
      { latitude: 30, longitude: 120 },
    ],
    [
      3,
      [
        [30, 120, zd, 2],
        [30.02, 120.02, qd, 2],
      ],
      { latitude: 30, longitude: 120 },
    ],
  ])('%i points: the end on the newest, the start on the oldest, the line drawn from the start on', (n, markers, centre) => {
    // No zhongdian is given, so the ride counts as going on and its centre is the newest point,
    // not the middle of the track.
    const ride = rideOf({ qidian: 'A', list: track(n) });
    expect(ride.covers.map((m) => [m.latitude, m.longitude, m.iconPath, m.id])).toEqual(markers);
    expect(ride.covers.every((m) => m.joinCluster)).toBe(true);
    // A ride that goes on is followed where the vehicle is.
    expect(ride.centre).toEqual(centre);
    // Even an empty track yields one line, with no points in it.
    expect(ride.polyline).toHaveLength(1);
    expect(ride.polyline[0]).toMatchObject({ color: '#ff5500', width: 14, dottedLine: true, arrowLine: true });
    // Arrows point from each point to the next: oldest first is the way the vehicle went.
    expect(ride.polyline[0]!.points.map((p) => p.latitude)).toEqual(
      track(n)
        .map((p) => Number(p.weidu))
        .reverse(),
    );
  });

  // The middle is halfway between the extremes, not an average. In the second row longitudes run
  // from 120 to 120.04, giving 120.02, whereas the mean of the three would be about 120.017 and
  // fail.
  it.each([
    [[{ weidu: 30, jingdu: 120 }], { latitude: 30, longitude: 120 }],
    [
      [
        { weidu: 30.02, jingdu: 120 },
        { weidu: 30, jingdu: 120.04 },
        { weidu: 29.98, jingdu: 120.01 },
      ],
      { latitude: 30, longitude: 120.02 },
    ],
  ])('an ended ride is centred on the middle of its whole track: %j', (list, centre) => {
    const ride = rideOf({ qidian: 'A', zhongdian: 'B', list });
    expect(ride.centre!.latitude).toBeCloseTo(centre.latitude, 9);
    expect(ride.centre!.longitude).toBeCloseTo(centre.longitude, 9);
  });

  // The start shows once qidian has text, and an empty zhongdian falls back to the unfinished
  // label. The first two replies have no list and the third has text in its place, and neither may
  // make toRide throw.
  it.each([
    [{ qidian: '', zhongdian: '' }, false, '未结束'],
    [{ qidian: '深圳湾', zhongdian: '' }, true, '未结束'],
    [{ qidian: '深圳湾', zhongdian: '南山', list: 'x' as never }, true, '南山'],
  ])('start and end texts of %o', (reply, shown, end) => {
    const ride = rideOf(reply);
    expect(ride.started).toBe(shown);
    expect(ride.end).toBe(end);
  });

  it('leaves out a point without readable coordinates instead of drawing it at 0,0', () => {
    // Number('') is 0, so converting without a check first would put this point on the equator and
    // drag the line there.
    const ride = rideOf({
      qidian: 'A',
      list: [
        { weidu: '', jingdu: 1 },
        { weidu: 30, jingdu: 120 },
      ],
    });
    expect(ride.polyline[0]!.points).toEqual([{ latitude: 30, longitude: 120 }]);
  });
});

describe('the last position', () => {
  it('takes the first of the list, with one marker', () => {
    // Speed, coordinates and address stay the text that was sent, while the marker gets its
    // coordinates as numbers.
    const position = positionOf([
      { sudu: '42.10', jingdu: '113.93', weidu: '22.53', dizhi: '深圳湾' },
      { sudu: 1, jingdu: 1, weidu: 1, dizhi: 'old' },
    ]);
    expect(position).toMatchObject({ speed: '42.10', longitude: '113.93', latitude: '22.53', address: '深圳湾' });
    expect(position!.covers).toEqual([{ latitude: 22.53, longitude: 113.93, iconPath: zuobiao }]);
  });

  // The outer brackets are argument lists, so the replies tried are an empty list, a bare object
  // and null.
  it.each([[[]], [{}], [null]])('%o holds no position', (reply) => expect(positionOf(reply as never)).toBeUndefined());
});

describe('MapView', () => {
  const ride = rideOf({ qidian: 'A', list: track(3) });

  // The map is attached to the document, so each test unmounts its wrapper at the end to keep it
  // from staying in the page for the next one.
  function mountMap(props: Record<string, unknown>) {
    return mount(MapView, { props: { tileUrl: '', ...props }, attachTo: document.body });
  }
  const leaflet = (wrapper: ReturnType<typeof mountMap>) => (wrapper.vm as unknown as { leafletMap(): L.Map }).leafletMap();
  // Leaflet hands out layers through a callback, so they are gathered into an array that the tests
  // can search.
  const layersOf = (map: L.Map) => {
    const all: L.Layer[] = [];
    map.eachLayer((layer) => void all.push(layer));
    return all;
  };

  it('draws the markers into one cluster group and the line with its style, centred where told', () => {
    const wrapper = mountMap({ latitude: '30', longitude: 120, markers: ride.covers, polylines: ride.polyline });
    const map = leaflet(wrapper);
    expect(map.getCenter()).toMatchObject({ lat: 30, lng: 120 });
    expect(map.getMaxZoom()).toBe(18);
    const layers = layersOf(map);
    // Leaflet is imported as a type alone, which leaves no class for instanceof. Layers are told
    // apart by a method they have: getVisibleParent marks the cluster group.
    const cluster = layers.find((l): l is L.MarkerClusterGroup => 'getVisibleParent' in l)!;
    const clustered = cluster.getLayers() as L.Marker[];
    expect(clustered.map((m) => m.options.icon!.options.iconUrl)).toEqual([zd, qd]);
    const line = layers.find((l): l is L.Polyline => 'getLatLngs' in l && !('getVisibleParent' in l))!;
    expect((line.getLatLngs() as L.LatLng[]).map((p) => p.lat)).toEqual([30.02, 30.01, 30]);
    expect(line.options).toMatchObject({ color: '#ff5500', weight: 14 });
    // The dotted line must turn into some dash pattern; which one is left open.
    expect(line.options.dashArray).toBeTruthy();
    wrapper.unmount();
  });

  it('redraws when the screen replaces its lists and follows a new centre', async () => {
    const wrapper = mountMap({ markers: [], polylines: [] });
    const map = leaflet(wrapper);
    // Awaiting setProps lets Vue pass the new props on before the map is read; without it the old
    // centre would still be seen.
    await wrapper.setProps({ latitude: 22.5, longitude: 113.9, markers: positionOf([{ weidu: 22.5, jingdu: 113.9 }])!.covers });
    expect(map.getCenter()).toMatchObject({ lat: 22.5, lng: 113.9 });
    const markers = layersOf(map).filter((l): l is L.Marker => 'getIcon' in l);
    expect(markers.map((m) => m.getLatLng())).toEqual([expect.objectContaining({ lat: 22.5, lng: 113.9 })]);
    // An emptied list has to take the drawn marker off the map, not merely add nothing new.
    await wrapper.setProps({ markers: [] });
    expect(layersOf(map).some((l) => 'getIcon' in l)).toBe(false);
    wrapper.unmount();
  });

  it('hands back the coordinates of a tap', () => {
    const wrapper = mountMap({ latitude: 30, longitude: 120 });
    // Fired on the Leaflet map itself, so no pixel position is involved. The event's lat and lng
    // must come out as latitude and longitude.
    leaflet(wrapper).fire('click', { latlng: { lat: 30.5, lng: 120.5 } });
    expect(wrapper.emitted('tap')).toEqual([[{ latitude: 30.5, longitude: 120.5 }]]);
    wrapper.unmount();
  });
});

describe('the map app', () => {
  const place = { latitude: 22.54, longitude: 113.93 };
  // The two native rows expect the coordinates exactly as given. The browser row expects a
  // longitude beginning 113.92 for a place at 113.93, so that link does not carry the coordinates
  // unchanged, and its further decimals are left open.
  it.each([
    [{ kind: 'android', native: true }, /^geo:22\.54,113\.93\?q=22\.54,113\.93$/],
    [{ kind: 'ios', native: true }, /^https:\/\/maps\.apple\.com\/\?ll=22\.54,113\.93/],
    // A browser presented as a phone still has no map app to hand the place to.
    [{ kind: 'android', native: false }, /^https:\/\/www\.openstreetmap\.org\/\?mlat=22\.54\d*&mlon=113\.92\d*/],
  ] as const)('%o opens %s', (where, url) => expect(mapAppUrl(where, place)).toMatch(url));
});
