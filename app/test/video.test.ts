/*
 * Drives the video screen from the hotspot check through joining, listing and previewing to
 * saving, with a fake phone and stubbed HTTP answers. `phone` supplies facilities that log what is
 * asked of them, `services` registers the backend and recorder answers, and `openScreen` mounts
 * the screen and waits for it to settle. Handlers must be registered before `openScreen`, which
 * waits for the shared `tutorialServed` flag; a test with its own tutorial handler has to set that
 * flag, or the wait times out. The tests then compare logs, notices and visible panels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import video from '@/pages/index/video.vue';
import {
  DownloadCancelled,
  LocationRefused,
  type Download,
  type DownloadedFile,
  type DownloadOptions,
  type Platform,
  type PlatformKind,
  type RecorderNetworkCall,
} from '@/platform';
import { webPlatform } from '@/platform/web';
import { Keys } from '@/store/keys';
import { mountScreen, testSettings, TEST_WEB_URL, type MountOptions } from './harness';
import { useBackendStub } from './msw';

const server = useBackendStub();

const HOTSPOT = 'http://127.0.0.1:20068';
const NOTICE = {
  wifiStart: '初始化Wi-Fi失败!',
  wifiName: '获取已连接Wi-Fi信息失败!',
  otherNetwork: '您当前未连接到前缀为 Dulvex 的热点 ,请重新连接 !',
  iosLocation: 'Dulvex检测到您没打开系统定位权限,点击前往设置 !',
  restricted: '定位权限受到系统限制,无法读取已连接的Wi-Fi名称',
  approximate: '请在设置中为Dulvex打开"精确位置",以便读取已连接的Wi-Fi名称',
};

/**
 * The values give easily checked output: 1048576 bytes is exactly 1.00 Mb, and time 0 is the Unix
 * epoch. The expected file addresses are the recorder's origin, then `/api/video_file`, then these
 * paths.
 */
const SAMPLE = {
  name: '20240501_083012_F.mp4',
  size: 1048576,
  time: 0,
  download_url: '/20240501_083012_F.mp4',
  download_thumbnail_url: '/20240501_083012_F.jpg',
};

/**
 * Whatever is left out takes a value that lets the check pass: Android, a matching network,
 * location services on and status 4. A test names only what differs.
 */
interface PhoneOptions {
  kind?: PlatformKind;
  network?: string;
  /** The step that fails, and with what. */
  fails?: 'position' | 'wifiStart' | 'wifiName';
  /**
   * Thrown by the step named in `fails`; without it that step throws a plain Error carrying its
   * name.
   */
  failure?: Error;
  servicesEnabled?: boolean;
  authorization?: number;
  download?: (options: DownloadOptions) => Promise<Download>;
  save?: (file: DownloadedFile) => Promise<void>;
}

/** A phone whose facilities answer as told, and which records what the screen asked of it. */
function phone(options: PhoneOptions = {}) {
  // The arrays are returned live, so a test can read them again after later taps. Downloads and
  // saved files have their own logs and do not appear in `asked`.
  const asked: string[] = [];
  const saved: DownloadedFile[] = [];
  const downloads: string[] = [];
  const step =
    <T>(name: string, value: T) =>
    async () => {
      // Logged before the throw, so a failing step still counts as asked: with `fails:
      // 'wifiStart'` the Android log is `['wifiStart']`, and anything after it would mean the
      // check went on.
      asked.push(name);
      if (options.fails === name) throw options.failure ?? new Error(`${name} failed`);
      return value;
    };
  const facilities: Partial<Platform> = {
    kind: options.kind ?? 'android',
    getPosition: step('position', { latitude: 22.5, longitude: 114 }),
    startWifi: step('wifiStart', undefined),
    wifiName: step('wifiName', options.network ?? 'Dulvex-8A3F'),
    locationManager: {
      locationServicesEnabled: step('servicesEnabled', options.servicesEnabled ?? true),
      authorizationStatus: step('authorization', options.authorization ?? 4),
    },
    // `void` drops the new length that `push` returns, so the promise resolves with undefined.
    openAppSettings: async () => void asked.push('settings'),
    downloadFile: async (url, downloadOptions) => {
      // The address is logged before any custom download runs, so failed and cancelled downloads
      // are recorded as well.
      downloads.push(url);
      return options.download ? options.download(downloadOptions) : { status: 200, file: { path: 'blob:video', name: 'v.mp4' } };
    },
    saveVideoToAlbum: async (file) => {
      // A custom `save` replaces the logging below, so `saved` stays empty in tests that supply
      // one.
      if (options.save) return options.save(file);
      saved.push(file);
    },
  };
  return { facilities, asked, saved, downloads };
}

/**
 * Shared by the tutorial handlers and `openScreen`. It is reset before each test, since a value
 * left true would end the next test's wait before its own tutorial had been requested.
 */
let tutorialServed = false;
beforeEach(() => {
  tutorialServed = false;
});

/** The recorder's file service and the backend, counting what reached the recorder. */
function services(list: unknown = [SAMPLE], wendang = '<p>长按车机 <strong>WiFi</strong> 键打开热点</p>') {
  const recorder: string[] = [];
  server.use(
    http.post(`${TEST_WEB_URL}/api/web/getwifi`, () => {
      tutorialServed = true;
      return HttpResponse.json({ wendang });
    }),
    http.get(`${HOTSPOT}/api/video_list`, ({ request }) => {
      // Only list requests are logged here; an empty log shows that the check stopped before
      // reaching the recorder.
      recorder.push(request.url);
      return HttpResponse.json(list as never);
    }),
  );
  return recorder;
}

async function openScreen(facilities: Partial<Platform>, options: MountOptions = {}) {
  // `options` is spread last, so a caller's settings or platform would replace these defaults
  // entirely rather than merge with them.
  const screen = await mountScreen(video, { settings: testSettings({ hotspotUrl: HOTSPOT }), platform: facilities, ...options });
  // the screen has settled once the tutorial has come and the check has run its steps
  await vi.waitFor(() => expect(tutorialServed).toBe(true));
  await flushPromises();
  // A zero timeout between the two flushes gives work queued for a later turn of the event loop a
  // chance to run; a single flush might return while the check is still between steps.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  return screen;
}

/**
 * Reads the DOM at the moment of the call, so it must be called again after every change.
 */
const panels = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) => ({
  tips: wrapper.find('.hotspot-tips').exists(),
  list: wrapper.find('.video-list').exists(),
});

describe('the hotspot check', () => {
  // The permission the Wi-Fi name needs is asked for by starting Wi-Fi: no position is fixed for it.
  it.each([
    { kind: 'android', fails: 'wifiStart', notice: NOTICE.wifiStart, asked: ['wifiStart'] },
    { kind: 'android', fails: 'wifiName', notice: NOTICE.wifiName, asked: ['wifiStart', 'wifiName'] },
    { kind: 'ios', fails: 'wifiStart', notice: NOTICE.wifiStart, asked: ['servicesEnabled', 'authorization', 'wifiStart'] },
    {
      kind: 'ios',
      fails: 'wifiStart',
      failure: new LocationRefused('approximate'),
      notice: NOTICE.approximate,
      asked: ['servicesEnabled', 'authorization', 'wifiStart'],
    },
    {
      kind: 'ios',
      fails: 'wifiStart',
      failure: new LocationRefused('restricted'),
      notice: NOTICE.restricted,
      asked: ['servicesEnabled', 'authorization', 'wifiStart'],
    },
    {
      kind: 'ios',
      fails: 'wifiName',
      notice: NOTICE.wifiName,
      asked: ['servicesEnabled', 'authorization', 'wifiStart', 'wifiName'],
    },
  ] as const)(
    '$kind: a failed $fails shows "$notice", keeps the hint and asks the recorder nothing',
    async ({ kind, fails, notice, asked, ...rest }) => {
      const recorder = services();
      // Only some rows of the table have a `failure`, hence the `in` test; for the others
      // undefined lets `phone` make its default error.
      const device = phone({ kind, fails, failure: 'failure' in rest ? rest.failure : undefined });
      const { ui, wrapper } = await openScreen(device.facilities);
      expect(ui.notices).toEqual([notice]);
      // The exact list fixes both the order of the steps and the stop at the failed one. It would
      // also expose a position request, which would appear as `position`.
      expect(device.asked).toEqual(asked);
      expect(panels(wrapper)).toEqual({ tips: true, list: false });
      expect(recorder).toEqual([]);
    },
  );

  // The name may stand anywhere in the network's name, as "My Dulvex" and "Hotspot_Dulvex" show,
  // but its case must match: "DULVEX-8A3F" is turned away.
  it.each([
    ['Dulvex-8A3F', true],
    ['My Dulvex', true],
    ['Hotspot_Dulvex', true],
    ['DULVEX-8A3F', false],
    ['dulvex-8a3f', false],
    ['Home-WiFi', false],
  ])('android on "%s": joined %s', async (network, joined) => {
    const recorder = services();
    const { ui, wrapper } = await openScreen(phone({ network }).facilities);
    if (joined) {
      // The list appears only after further requests that `openScreen` does not wait for, so it is
      // polled for here.
      await vi.waitFor(() => expect(wrapper.find('.video-list').exists()).toBe(true));
      expect(ui.notices).toEqual([]);
      expect(panels(wrapper)).toEqual({ tips: false, list: true });
      expect(recorder).toEqual([`${HOTSPOT}/api/video_list`]);
    } else {
      expect(ui.notices).toEqual([NOTICE.otherNetwork]);
      expect(panels(wrapper)).toEqual({ tips: true, list: false });
      expect(recorder).toEqual([]);
    }
  });

  // Of the statuses tried, only 2 stops the check. The last row shows that a passing status, 4,
  // does not help while location services are off.
  it.each([
    { status: 0, enabled: true, passes: true },
    { status: 1, enabled: true, passes: true },
    { status: 3, enabled: true, passes: true },
    { status: 4, enabled: true, passes: true },
    { status: 2, enabled: true, passes: false },
    { status: 4, enabled: false, passes: false },
  ])('ios with location services $enabled and status $status: passes $passes', async ({ status, enabled, passes }) => {
    const recorder = services();
    const device = phone({ kind: 'ios', authorization: status, servicesEnabled: enabled });
    const { ui, wrapper } = await openScreen(device.facilities);
    if (passes) {
      await vi.waitFor(() => expect(recorder).toHaveLength(1));
      expect(ui.notices).toEqual([]);
    } else {
      expect(ui.notices).toEqual([NOTICE.iosLocation]);
      // the notice's OK leads to the app's page in the system settings, and nothing else is asked
      expect(device.asked).toEqual(['servicesEnabled', 'authorization', 'settings']);
      expect(panels(wrapper)).toEqual({ tips: true, list: false });
      expect(recorder).toEqual([]);
    }
  });

  it('does nothing on another platform: the hint stays and the recorder hears nothing', async () => {
    const recorder = services();
    const device = phone({ kind: 'web' });
    const { ui, wrapper } = await openScreen(device.facilities);
    // Pressing the button as well covers the manual check besides the one made at load.
    await wrapper.find('.check-button').trigger('click');
    await flushPromises();
    expect(ui.notices).toEqual([]);
    expect(device.asked).toEqual([]);
    expect(panels(wrapper)).toEqual({ tips: true, list: false });
    expect(recorder).toEqual([]);
  });

  it('runs again from its first step on the button, and then lists the recordings', async () => {
    const recorder = services();
    let network = 'Home-WiFi';
    const device = phone();
    // This replacement bypasses `step`, so it logs its own name. It reads `network` on each call,
    // which lets the test change networks between two checks without mounting again.
    device.facilities.wifiName = async () => {
      device.asked.push('wifiName');
      return network;
    };
    const { ui, wrapper } = await openScreen(device.facilities);
    expect(ui.notices).toEqual([NOTICE.otherNetwork]);

    network = 'Dulvex-8A3F';
    await wrapper.find('.check-button').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.video-list').exists()).toBe(true));
    // Two complete rounds: the second starts at `wifiStart` again instead of resuming at the step
    // that turned the first one down.
    expect(device.asked).toEqual(['wifiStart', 'wifiName', 'wifiStart', 'wifiName']);
    expect(wrapper.find('.hotspot-tips').exists()).toBe(false);
    // One request in total, so the failed first round sent none.
    expect(recorder).toHaveLength(1);
  });
});

describe('at load', () => {
  it('shows the tutorial formatted and the location panel once, for 10 seconds', async () => {
    services();
    // `shouldAdvanceTime` moves the fake clock along with real time; without it the zero timeout
    // awaited in `openScreen` would never fire and the test would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      // Failing the first step ends the check early, so no joining or listing mixes with what is
      // tested here.
      const { wrapper, store } = await openScreen(phone({ fails: 'wifiStart' }).facilities);
      expect(wrapper.find('.tutorial').text()).toContain('长按车机');
      expect(wrapper.find('.permission-notice').text()).toContain('手机定位权限使用说明');
      expect(store.read(Keys.shownWifi)).toBe(1);
      vi.advanceTimersByTime(10000);
      // Advancing the clock only changes state; Vue updates the DOM in a microtask, which this
      // lets run.
      await flushPromises();
      expect(wrapper.find('.permission-notice').exists()).toBe(false);
    } finally {
      // In `finally`, so a failed assertion does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('never shows the location panel again once its flag is there', async () => {
    services();
    const { wrapper } = await openScreen(phone({ fails: 'wifiStart' }).facilities, { records: { [Keys.shownWifi]: 1 } });
    expect(wrapper.find('.permission-notice').exists()).toBe(false);
  });
});

describe('the list', () => {
  // Times are shown in local time, so the zone is fixed to make the expected strings hold on any
  // machine. Shanghai is eight hours ahead of UTC, which turns time 0 into 1970-01-01 08:00:00.
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  async function listed(list: unknown[]) {
    services(list);
    const screen = await openScreen(phone().facilities);
    // Waits for the list container, not for an entry, so it also works for an empty answer.
    await vi.waitFor(() => expect(screen.wrapper.find('.video-list').exists()).toBe(true));
    return screen;
  }

  it('shows each recording with its thumbnail, name, size in Mb and local time, in the order received', async () => {
    // 3145728 is 3 × 1048576, shown as 3.00Mb. 1714523412000 ms is 00:30:12 UTC on 2024-05-01,
    // hence 08:30:12 in the fixed zone.
    const { wrapper } = await listed([SAMPLE, { ...SAMPLE, name: 'second.mp4', size: 3145728, time: 1714523412000 }]);
    const entries = wrapper.findAll('.video-entry');
    expect(entries.map((e) => e.find('.video-name').text())).toEqual(['20240501_083012_F.mp4', 'second.mp4']);
    expect(entries[0].find('.video-size').text()).toBe('1.00Mb');
    expect(entries[0].find('.video-time').text()).toBe('1970-01-01 08:00:00');
    expect(entries[1].find('.video-size').text()).toBe('3.00Mb');
    expect(entries[1].find('.video-time').text()).toBe('2024-05-01 08:30:12');
    expect(entries[0].find('img').attributes('src')).toBe(`${HOTSPOT}/api/video_file/20240501_083012_F.jpg`);
  });

  it('is empty for an empty answer, with the hint hidden', async () => {
    const { wrapper, ui } = await listed([]);
    expect(wrapper.findAll('.video-entry')).toHaveLength(0);
    expect(wrapper.find('.hotspot-tips').exists()).toBe(false);
    expect(ui.notices).toEqual([]);
  });

  it('tells the user when the recorder does not answer the list', async () => {
    // `services` is not used because the list request has to fail at network level. The tutorial
    // handler is repeated with its flag so that `openScreen` can still settle.
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/getwifi`, () => {
        tutorialServed = true;
        return HttpResponse.json({ wendang: '<p>教程</p>' });
      }),
      http.get(`${HOTSPOT}/api/video_list`, () => HttpResponse.error()),
    );
    const { wrapper, ui } = await openScreen(phone().facilities);
    await vi.waitFor(() => expect(ui.notices).toHaveLength(1));
    expect(ui.notices[0]).toContain('获取车机视频列表失败');
    // Neither panel is visible: the check passed, so the hint is gone, but without an answer there
    // is no list to show.
    expect(panels(wrapper)).toEqual({ tips: false, list: false });
  });

  it('opens the preview with the player, size in MB, no autoplay; 取消 closes it', async () => {
    const { wrapper } = await listed([SAMPLE]);
    await wrapper.find('.video-entry').trigger('click');
    const preview = wrapper.find('.video-preview');
    expect(preview.find('.preview-name').text()).toBe('20240501_083012_F.mp4');
    expect(preview.find('.preview-size').text()).toBe('1.00MB');
    expect(preview.find('.preview-time').text()).toBe('1970-01-01 08:00:00');
    const player = preview.find('video');
    expect(player.attributes('src')).toBe(`${HOTSPOT}/api/video_file/20240501_083012_F.mp4`);
    expect(player.attributes('poster')).toBe(`${HOTSPOT}/api/video_file/20240501_083012_F.jpg`);
    // Read from the element's property, which is false when the attribute is absent.
    expect((player.element as HTMLVideoElement).autoplay).toBe(false);
    await preview.find('.preview-cancel').trigger('click');
    expect(wrapper.find('.video-preview').exists()).toBe(false);
  });
});

describe('saving', () => {
  async function previewing(options: PhoneOptions) {
    services([SAMPLE]);
    const device = phone(options);
    const screen = await openScreen(device.facilities);
    // Tapping needs an actual entry, so this waits for one rather than for the container.
    await vi.waitFor(() => expect(screen.wrapper.find('.video-entry').exists()).toBe(true));
    await screen.wrapper.find('.video-entry').trigger('click');
    return { ...screen, device };
  }

  it('downloads the video, saves it to the album, says "保存成功!" and closes the preview on its OK', async () => {
    // The text has to be captured while the download is running; once it resolves, the progress
    // element is removed.
    let shownDuringDownload = '';
    let ok!: () => void;
    // The callback may use `wrapper` although it is declared by this same statement, because it
    // runs only after the save button is tapped, when the assignment is done.
    const { wrapper, ui, device } = await previewing({
      download: async ({ onProgress }) => {
        // 3 of 12 MB is a quarter, giving "3.0 MB / 12.0 MB" and 25% below. The flush after it
        // lets the screen draw these figures before they are read.
        onProgress?.({ received: 3 * 1048576, total: 12 * 1048576 });
        await flushPromises();
        shownDuringDownload = wrapper.find('.download-progress').text();
        return { status: 200, file: { path: 'file:///cache/hotspot/v.mp4', name: 'v.mp4' } };
      },
    });
    // Replaces the notice with one that stays open until `ok` is called, so the state before and
    // after the acknowledgement can be told apart. It still adds to `notices`, which is asserted
    // below.
    ui.notice = (text) => {
      ui.notices.push(text);
      return new Promise<void>((resolve) => (ok = resolve));
    };
    await wrapper.find('.preview-save').trigger('click');
    await flushPromises();
    // In place of a bare spinner: the bytes, the share done and a way to stop.
    expect(shownDuringDownload).toContain('视频下载中 ...');
    expect(shownDuringDownload).toContain('3.0 MB / 12.0 MB');
    expect(shownDuringDownload).toContain('25%');
    expect(shownDuringDownload).toContain('取消下载');
    expect(wrapper.find('.download-progress').exists()).toBe(false);
    expect(device.downloads).toEqual([`${HOTSPOT}/api/video_file/20240501_083012_F.mp4`]);
    expect(device.saved).toEqual([{ path: 'file:///cache/hotspot/v.mp4', name: 'v.mp4' }]);
    expect(ui.loading).toBeNull();
    expect(ui.notices).toEqual(['保存成功!']);
    // the preview stays until the notice is acknowledged
    expect(wrapper.find('.video-preview').exists()).toBe(true);
    ok();
    await flushPromises();
    expect(wrapper.find('.video-preview').exists()).toBe(false);
  });

  // A download can go wrong in two ways, by resolving with a status other than 200 and without a
  // file, or by rejecting. Both must end in the same state.
  it.each([
    ['answers 404', async (): Promise<Download> => ({ status: 404 })],
    ['fails', async (): Promise<Download> => Promise.reject(new Error('connection reset'))],
  ])('a download that %s hides the indicator, saves nothing and keeps the preview', async (_case, download) => {
    const { wrapper, ui, device } = await previewing({ download });
    await wrapper.find('.preview-save').trigger('click');
    await flushPromises();
    expect(ui.loading).toBeNull();
    expect(device.saved).toEqual([]);
    expect(ui.notices).toHaveLength(1);
    expect(ui.notices[0]).toContain('视频下载失败');
    expect(wrapper.find('.video-preview').exists()).toBe(true);
  });

  it('cancelled midway, says nothing, saves nothing and keeps the preview', async () => {
    const { wrapper, ui, device } = await previewing({
      // This promise settles only through the abort signal, so the download stays pending until
      // the cancel button is tapped.
      download: ({ signal, onProgress }) =>
        new Promise((_resolve, reject) => {
          // No total is given, so only the received amount is shown: 1024 / 1048576 is about
          // 0.001, which prints as "0.0 MB".
          onProgress?.({ received: 1024 });
          signal?.addEventListener('abort', () => reject(new DownloadCancelled()));
        }),
    });
    await wrapper.find('.preview-save').trigger('click');
    await flushPromises();
    expect(wrapper.find('.download-bytes').text()).toBe('0.0 MB');
    await wrapper.find('.download-cancel').trigger('click');
    await flushPromises();
    expect(wrapper.find('.download-progress').exists()).toBe(false);
    expect(ui.notices).toEqual([]);
    expect(device.saved).toEqual([]);
    expect(wrapper.find('.video-preview').exists()).toBe(true);
  });

  it('says nothing when the album refuses the video, and keeps the preview', async () => {
    // The download itself succeeds with the phone's default file, so the rejection comes from the
    // album step alone.
    const { wrapper, ui } = await previewing({ save: () => Promise.reject(new Error('no album permission')) });
    await wrapper.find('.preview-save').trigger('click');
    await flushPromises();
    expect(ui.loading).toBeNull();
    expect(ui.notices).toEqual([]);
    expect(wrapper.find('.video-preview').exists()).toBe(true);
  });
});

describe('the recorder network', () => {
  /** What the recorder network had been asked each time the recorder was asked for its list. */
  function listRequests(calls: () => readonly RecorderNetworkCall[]) {
    const seen: RecorderNetworkCall[][] = [];
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/getwifi`, () => {
        tutorialServed = true;
        return HttpResponse.json({ wendang: '' });
      }),
      http.get(`${HOTSPOT}/api/video_list`, () => {
        // A copy is taken because the call log keeps growing in the same array; otherwise a later
        // leave would appear in earlier snapshots too.
        seen.push([...calls()]);
        return HttpResponse.json([SAMPLE]);
      }),
    );
    return seen;
  }

  /** The screen on a phone whose recorder network is the browser's, which keeps what it was asked. */
  async function opened(facilities: Partial<Platform>) {
    const { joinRecorderNetwork, leaveRecorderNetwork, recorderNetworkCalls } = webPlatform();
    const seen = listRequests(() => recorderNetworkCalls);
    // `facilities` is spread last, so a test can replace the join or leave. A plain `phone()`
    // defines neither, which keeps the browser's recording versions.
    const screen = await openScreen({ joinRecorderNetwork, leaveRecorderNetwork, ...facilities });
    return { ...screen, seen, calls: () => recorderNetworkCalls };
  }

  it.each(['android', 'ios'] as const)(
    '%s: joins the network the check found before the list, and leaves it when the screen closes',
    async (kind) => {
      const { wrapper, seen, calls } = await opened(phone({ kind, network: 'My Dulvex 8A3F' }).facilities);
      await vi.waitFor(() => expect(seen).toHaveLength(1));
      expect(seen[0]).toEqual([{ op: 'join', network: 'My Dulvex 8A3F' }]);
      // The leave is expected in the log straight after unmounting, with no waiting in between.
      wrapper.unmount();
      expect(calls()).toEqual([{ op: 'join', network: 'My Dulvex 8A3F' }, { op: 'leave' }]);
    },
  );

  it('asks the recorder nothing until the join has come through', async () => {
    const web = webPlatform();
    // Assigned only when the screen calls the join, so `joined()` may be called only after
    // `openScreen` has settled.
    let joined!: () => void;
    const seen = listRequests(() => web.recorderNetworkCalls);
    const { wrapper } = await openScreen({
      ...phone().facilities,
      // Holds the join open: nothing is recorded and the promise stays pending until `joined()`
      // runs the browser's version. It resolves without an address, and the list is then requested
      // at the configured hotspot address.
      joinRecorderNetwork: (network, origin) =>
        new Promise<void>((resolve) => (joined = () => void web.joinRecorderNetwork(network, origin).then(() => resolve()))),
    });
    expect(wrapper.find('.hotspot-tips').exists()).toBe(false);
    expect(seen).toEqual([]);
    joined();
    await vi.waitFor(() => expect(seen).toEqual([[{ op: 'join', network: 'Dulvex-8A3F' }]]));
  });

  it('joins nothing while the check fails, and then only once it passes', async () => {
    let network = 'Home-WiFi';
    const device = phone();
    device.facilities.wifiName = async () => network;
    const { wrapper, seen, calls } = await opened(device.facilities);
    // Checked before the network changes, so the single join seen later can only come from the
    // second check.
    expect(calls()).toEqual([]);

    network = 'Dulvex-8A3F';
    await wrapper.find('.check-button').trigger('click');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual([{ op: 'join', network: 'Dulvex-8A3F' }]);
  });

  it.each([
    ['another network', phone({ network: 'Home-WiFi' }).facilities],
    ['a browser', phone({ kind: 'web' }).facilities],
  ])('on %s the screen neither joins nor leaves', async (_case, facilities) => {
    const { wrapper, calls } = await opened(facilities);
    wrapper.unmount();
    expect(calls()).toEqual([]);
  });

  it('reaches the recorder at the address the join answers with: the list, the thumbnails, the player and the download', async () => {
    // Android answers with its loopback door to the hotspot; the rest of the app keeps the phone's network
    const door = 'http://127.0.0.1:20999/key';
    const origins: string[] = [];
    const asked: string[] = [];
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/getwifi`, () => {
        tutorialServed = true;
        return HttpResponse.json({ wendang: '' });
      }),
      http.get(`${door}/api/video_list`, ({ request }) => {
        asked.push(request.url);
        return HttpResponse.json([SAMPLE]);
      }),
    );
    const device = phone();
    const { wrapper } = await openScreen({
      ...device.facilities,
      joinRecorderNetwork: async (_network, origin) => {
        origins.push(origin);
        return door;
      },
      leaveRecorderNetwork: async () => {},
    });
    await vi.waitFor(() => expect(wrapper.find('.video-list').exists()).toBe(true));
    // The join is handed the configured address, while everything after it uses the one it
    // answered with.
    expect(origins).toEqual([HOTSPOT]);
    expect(asked).toEqual([`${door}/api/video_list`]);
    expect(wrapper.find('.video-thumbnail').attributes('src')).toBe(`${door}/api/video_file/20240501_083012_F.jpg`);
    await wrapper.find('.video-entry').trigger('click');
    expect(wrapper.find('video').attributes('src')).toBe(`${door}/api/video_file/20240501_083012_F.mp4`);
    await wrapper.find('.preview-save').trigger('click');
    await vi.waitFor(() => expect(device.downloads).toEqual([`${door}/api/video_file/20240501_083012_F.mp4`]));
  });

  it('still lists the recordings when the network cannot be joined, and leaves on closing', async () => {
    const left: string[] = [];
    // The recorder's list is stubbed only at `HOTSPOT`, so a request seen here shows that the
    // screen keeps to the configured address when the join gives it none.
    const { wrapper, seen } = await opened({
      ...phone().facilities,
      joinRecorderNetwork: () => Promise.reject(new Error('no such network')),
      leaveRecorderNetwork: async () => void left.push('leave'),
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(wrapper.find('.video-list').exists()).toBe(true);
    wrapper.unmount();
    // Leaving does not depend on the join having succeeded: the rejected attempt is still followed
    // by exactly one leave.
    expect(left).toEqual(['leave']);
  });
});
