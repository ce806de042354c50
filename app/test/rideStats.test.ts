/*
 * Checks ride figures from the backend's raw numbers to the texts on screen, and the zoom used for
 * a ride's track. The first group calls the formatter directly, then mounts the history list to
 * see the same texts under a ride. The second mounts the detail screen with a chosen reply to the
 * GPX request and follows the export as far as the share call or the notice. The last group needs
 * no screen: it gives a Leaflet map a fixed size and tests the zoom by what the map then shows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { HttpResponse } from 'msw';
import L from 'leaflet';
import qixinga from '@/pages/index/qixinga.vue';
import qixing_list from '@/pages/index/qixing_list.vue';
import { zoomShowingAll } from '@/components/map/fitTrack';
import type { SharedFile } from '@/platform';
import { rideStatsFrom } from '@/rules/rideStats';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { answering, type Answer } from './account-helpers';
import { fakeMessaging } from './home-helpers';

const server = useBackendStub();
const device = { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 };

describe('ride statistics as riders read them', () => {
  // Metres become kilometres with one decimal, seconds become whole minutes, speeds round to whole
  // numbers, and numeric text counts as a number. So "86049" reads 86.0, "4320" is 72 minutes and
  // reads as 1 hour 12, and "98.5" rounds up to 99. Full hours drop the minutes, as 7200 does.
  // Eight seconds read as "under 1 minute", while exactly 0 stays "0 minutes".
  it.each([
    [
      { distance_m: 12400, duration_s: 2280, average_kmh: 26.3, top_kmh: 61.2 },
      ['12.4 公里', '38 分钟', '均速 26 km/h', '最高 61 km/h'],
    ],
    [{ distance_m: 0, duration_s: 0, average_kmh: 0, top_kmh: 0 }, ['0.0 公里', '0 分钟', '均速 0 km/h', '最高 0 km/h']],
    [
      { distance_m: '86049', duration_s: '4320', average_kmh: '71.7', top_kmh: '98.5' },
      ['86.0 公里', '1 小时 12 分钟', '均速 72 km/h', '最高 99 km/h'],
    ],
    [
      { distance_m: 200000, duration_s: 7200, average_kmh: 100, top_kmh: 120 },
      ['200.0 公里', '2 小时', '均速 100 km/h', '最高 120 km/h'],
    ],
    [{ distance_m: 90, duration_s: 8, average_kmh: 40.5, top_kmh: 40.5 }, ['0.1 公里', '不到 1 分钟', '均速 41 km/h', '最高 41 km/h']],
  ])('%o reads as %o', (reply, texts) => {
    // Object.values makes the property order part of the contract: distance, duration, average,
    // top.
    expect(Object.values(rideStatsFrom(reply)!)).toEqual(texts);
  });

  // One missing or non-numeric figure is enough to drop the whole set, so a screen has four texts
  // or none; a null reply is accepted too.
  it.each([[{}], [{ distance_m: 100 }], [{ distance_m: 'x', duration_s: 1 }], [null]])('%o has no statistics to show', (reply) => {
    expect(rideStatsFrom(reply)).toBeUndefined();
  });

  it("the history shows each ride's figures under its three lines, and nothing for a ride without them", async () => {
    // Ride 31 carries the four figures and ride 30 has none of them, so one reply covers both
    // kinds of row.
    answering(server, {
      '/api/web/get_qixinglist': [
        {
          qixinglist_id: 31,
          qidian: '深圳湾',
          zhongdian: '南山',
          time: 't',
          distance_m: 12400,
          duration_s: 2280,
          average_kmh: 26,
          top_kmh: 61,
        },
        { qixinglist_id: 30, qidian: '福田', zhongdian: '', time: 't' },
      ],
    });
    const { wrapper } = await mountScreen(qixing_list, { records: { [Keys.device]: device } });
    await flushPromises();
    const rows = wrapper.findAll('.ride-row');
    expect(rows[0]!.findAll('.ride-stats span').map((s) => s.text())).toEqual([
      '12.4 公里',
      '38 分钟',
      '均速 26 km/h',
      '最高 61 km/h',
    ]);
    // The container itself must be absent, not just empty.
    expect(rows[1]!.find('.ride-stats').exists()).toBe(false);
  });
});

describe('the ride detail', () => {
  const ride = {
    qixinglist_id: 12,
    qidian: '深圳湾公园',
    zhongdian: '南山科技园',
    list: [
      { weidu: 22.52, jingdu: 113.95 },
      { weidu: 22.5, jingdu: 113.93 },
    ],
    distance_m: 3100,
    duration_s: 600,
    average_kmh: 18.6,
    top_kmh: 42.5,
  };

  // Opens the detail of ride 12 with the given answer to the GPX request. The returned posted and
  // shared arrays keep filling after the call, so a test can click first and read them afterwards.
  async function openDetail(gpx: Answer) {
    const posted = answering(server, { '/api/web/get_cheji': { qixing: 0 }, '/api/web/get_qixing': ride, '/api/web/get_gpx': gpx });
    // shareFile is replaced by a push into this list, which keeps the file exactly as the screen
    // handed it over.
    const shared: SharedFile[] = [];
    const screen = await mountScreen(qixinga, {
      query: { id: '12' },
      records: { [Keys.device]: device, [Keys.shownRideLocation]: 1 },
      messaging: fakeMessaging(),
      platform: { shareFile: async (file) => void shared.push(file) },
    });
    await flushPromises();
    return { ...screen, posted, shared };
  }

  it('shows the figures and hands "导出轨迹" the ride\'s GPX file to share', async () => {
    const gpx = '<?xml version="1.0"?><gpx version="1.1" creator="Dulvex"></gpx>';
    // The answer is a function, so the response is built when it is asked for; a Response body can
    // be read only once.
    const { wrapper, posted, shared, ui } = await openDetail(
      () =>
        new HttpResponse(gpx, {
          headers: { 'content-type': 'application/gpx+xml', 'content-disposition': 'attachment; filename="dulvex-ride-12.gpx"' },
        }),
    );
    // 3100 m gives 3.1, 600 s gives 10 minutes, and 18.6 and 42.5 round up to 19 and 43.
    expect(wrapper.findAll('.ride-stats span').map((s) => s.text())).toEqual(['3.1 公里', '10 分钟', '均速 19 km/h', '最高 43 km/h']);
    await wrapper.find('.daochu').trigger('click');
    await flushPromises();
    // Opening the screen posts requests of its own, hence the filter. The comparison with a
    // one-element list also proves that a click asks for the file once.
    expect(posted.filter((p) => p.path === '/api/web/get_gpx')).toEqual([
      { path: '/api/web/get_gpx', fields: { qixinglist_id: '12' } },
    ]);
    // The name and type are those in the reply's headers, and the text is the body unchanged.
    expect(shared).toEqual([{ name: 'dulvex-ride-12.gpx', type: 'application/gpx+xml', text: gpx }]);
    expect(ui.notices).toEqual([]);
  });

  // The refusal comes as JSON where a GPX file is expected. Its message has to reach the user as a
  // notice, and the JSON must not be shared as if it were the track.
  it("a refused export shows the backend's message and shares nothing", async () => {
    const { wrapper, shared, ui } = await openDetail(() =>
      HttpResponse.json({ code: 403, message: '无权查看该骑行记录' }, { status: 403 }),
    );
    await wrapper.find('.daochu').trigger('click');
    await flushPromises();
    expect(ui.notices).toEqual(['无权查看该骑行记录']);
    expect(shared).toEqual([]);
  });
});

describe('the zoom that shows a whole track around its centre', () => {
  let host: HTMLDivElement;
  // The optional call covers a test that fails before sizedMap has made a host.
  afterEach(() => host?.remove());

  function sizedMap() {
    host = document.createElement('div');
    document.body.appendChild(host);
    // The limit of 18 lies above the usual zoom of 16 that the tests pass, which leaves room for
    // the "one step closer" check.
    const map = L.map(host, { maxZoom: 18 });
    // happy-dom lays nothing out; the ride map is full width and 600 px high on a phone.
    map.getSize = () => L.point(390, 600);
    return map;
  }

  // The first point is the centre, so the farthest point on one side decides the zoom, not the
  // size of the track. In the first row the other point lies 0.09° east: about 131 px at zoom 11,
  // which fits the 195 px from centre to edge, but 262 px at zoom 12, which does not. So 11 is
  // expected there.
  it.each([
    [
      'a track running off to one side',
      [
        { latitude: 22.5, longitude: 113.9 },
        { latitude: 22.56, longitude: 113.99 },
      ],
    ],
    [
      'a long ride',
      [
        { latitude: 22.5, longitude: 113.9 },
        { latitude: 23.1, longitude: 113.3 },
        { latitude: 22.2, longitude: 114.3 },
      ],
    ],
  ])('%s: every point is on the map, centred on the newest point', (_name, points) => {
    const map = sizedMap();
    const centre = points[0]!;
    const zoom = zoomShowingAll(map, centre, points, 16);
    map.setView([centre.latitude, centre.longitude], zoom);
    const bounds = map.getBounds();
    for (const p of points) expect(bounds.contains([p.latitude, p.longitude])).toBe(true);
    // and no farther out than needed: one step closer leaves a point off the map
    map.setView([centre.latitude, centre.longitude], zoom + 1);
    // One missing point is enough here, since a single point outside already makes the closer zoom
    // wrong.
    expect(points.every((p) => map.getBounds().contains([p.latitude, p.longitude]))).toBe(false);
  });

  // Neither two equal points nor an empty list has an extent to fit, so the fourth argument comes
  // back unchanged.
  it('a track of one place keeps the usual zoom', () => {
    const map = sizedMap();
    const here = { latitude: 22.5, longitude: 113.9 };
    expect(zoomShowingAll(map, here, [here, here], 16)).toBe(16);
    expect(zoomShowingAll(map, here, [], 16)).toBe(16);
  });
});
