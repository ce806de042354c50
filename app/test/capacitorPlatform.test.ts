import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The phone side of the platform over the app's own plugin, with the plugin bridge replaced: what the web
 * layer makes of the plugin's answers (permissions, the Wi-Fi name, the join, downloads and their cancel).
 */
type Listener = (state: Record<string, unknown>) => void;
const bridge = vi.hoisted(() => ({
  platform: 'android',
  calls: [] as Array<[string, unknown]>,
  answers: {} as Record<string, (options: unknown) => unknown>,
  listeners: [] as Array<(state: Record<string, unknown>) => void>,
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  const plugin = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => {
          if (method === 'then') return undefined;
          return async (options: unknown, listener?: Listener) => {
            if (name !== 'RecorderNetwork') return {};
            bridge.calls.push([method, options]);
            if (method === 'addListener') {
              bridge.listeners.push(listener!);
              return { remove: async () => void bridge.listeners.splice(bridge.listeners.indexOf(listener!), 1) };
            }
            const answer = bridge.answers[method];
            if (!answer) throw new Error(`${method} not answered`);
            return answer(options);
          };
        },
      },
    );
  return {
    ...original,
    Capacitor: { ...original.Capacitor, getPlatform: () => bridge.platform, isNativePlatform: () => true },
    registerPlugin: (name: string) => plugin(name),
  };
});

const { capacitorPlatform } = await import('@/platform/capacitor');
const { DownloadCancelled, LocationRefused } = await import('@/platform');

beforeEach(() => {
  bridge.platform = 'android';
  bridge.calls = [];
  bridge.answers = {};
  bridge.listeners = [];
});

describe('starting Wi-Fi asks for the permission the name needs, and no position', () => {
  it.each([
    ['android', 'granted', true, undefined],
    ['android', 'denied', true, '未获得定位权限'],
    ['android', 'granted', false, 'Wi-Fi未打开'],
    ['ios', 'granted', true, undefined],
    ['ios', 'prompt', true, '未获得定位权限'],
  ])('%s, location %s, Wi-Fi on %s: %s', async (platform, location, enabled, failure) => {
    bridge.platform = platform;
    bridge.answers = {
      requestPermissions: () => ({ location }),
      askLocation: () => ({ location }),
      wifiState: () => ({ enabled, ssid: 'Dulvex-1', hidden: false }),
    };
    const started = capacitorPlatform().startWifi();
    if (failure) await expect(started).rejects.toThrow(failure);
    else await expect(started).resolves.toBeUndefined();
    const asked = bridge.calls.map(([method, options]) =>
      method === 'requestPermissions' ? `${method} ${JSON.stringify(options)}` : method,
    );
    expect(asked[0]).toBe(platform === 'ios' ? 'askLocation' : 'requestPermissions {"permissions":["location"]}');
  });

  it.each(['restricted', 'approximate'] as const)('iOS answering %s is told apart', async (location) => {
    bridge.platform = 'ios';
    bridge.answers = { askLocation: () => ({ location }) };
    const error = await capacitorPlatform()
      .startWifi()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationRefused);
    expect((error as InstanceType<typeof LocationRefused>).reason).toBe(location);
  });
});

describe('the Wi-Fi name', () => {
  it.each([
    [{ ssid: 'Dulvex-8A3F', hidden: false }, 'Dulvex-8A3F'],
    [{ ssid: '', hidden: false }, Error],
    [{ ssid: 'Dulvex-8A3F', hidden: true }, Error],
  ])('of %o is %s', async (state, expected) => {
    bridge.answers = { wifiState: () => ({ enabled: true, ...state }) };
    const name = capacitorPlatform().wifiName();
    if (expected === Error) await expect(name).rejects.toThrow();
    else await expect(name).resolves.toBe(expected);
  });
});

describe('joining the recorder network', () => {
  it('hands the plugin the recorder origin and gives back the address it answers with', async () => {
    bridge.answers = { join: () => ({ base: 'http://127.0.0.1:4000/k' }) };
    await expect(capacitorPlatform().joinRecorderNetwork('Dulvex-1', 'http://127.0.0.1:20068')).resolves.toBe(
      'http://127.0.0.1:4000/k',
    );
    expect(bridge.calls).toEqual([['join', { network: 'Dulvex-1', origin: 'http://127.0.0.1:20068' }]]);
  });
});

describe('a download in the plugin', () => {
  const URL_A = 'http://127.0.0.1:4000/k/api/video_file/a%20b.mp4';

  it('reports the progress of its own download only, and hands back the file', async () => {
    const seen: unknown[] = [];
    bridge.answers = {
      requestPermissions: () => ({}),
      download: () => {
        for (const listener of bridge.listeners) {
          listener({ url: 'http://other/x.mp4', received: 1 });
          listener({ url: URL_A, received: 10, total: 20 });
        }
        return {
          url: URL_A,
          state: 'done',
          received: 20,
          total: 20,
          status: 200,
          path: 'file:///cache/hotspot/a b.mp4',
          name: 'a b.mp4',
        };
      },
    };
    const download = await capacitorPlatform().downloadFile(URL_A, { timeoutMs: 5000, onProgress: (p) => seen.push(p) });
    expect(download).toEqual({ status: 200, file: { path: 'file:///cache/hotspot/a b.mp4', name: 'a b.mp4' } });
    expect(seen).toEqual([{ received: 10, total: 20 }]);
    expect(bridge.calls.find(([method]) => method === 'download')?.[1]).toEqual({ url: URL_A, name: 'a b.mp4', timeoutMs: 5000 });
    // the notification permission is asked on Android, and the listener is let go
    expect(bridge.calls[0]).toEqual(['requestPermissions', { permissions: ['notifications'] }]);
    expect(bridge.listeners).toEqual([]);
  });

  it('ends with the recorder’s status when it refuses the file', async () => {
    bridge.answers = { requestPermissions: () => ({}), download: () => ({ url: URL_A, state: 'refused', received: 0, status: 404 }) };
    await expect(capacitorPlatform().downloadFile(URL_A, { timeoutMs: 5000 })).resolves.toEqual({ status: 404 });
  });

  it('is cancelled in the plugin when the signal aborts, and rejects as cancelled', async () => {
    const controller = new AbortController();
    let reject!: (error: Error) => void;
    bridge.answers = {
      requestPermissions: () => ({}),
      cancelDownload: () => reject(new Error('cancelled')),
      download: () => new Promise((_resolve, fail) => (reject = fail)),
    };
    const download = capacitorPlatform().downloadFile(URL_A, { timeoutMs: 5000, signal: controller.signal });
    await vi.waitFor(() => expect(bridge.calls.map(([method]) => method)).toContain('download'));
    controller.abort();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelled);
    expect(bridge.calls).toContainEqual(['cancelDownload', { url: URL_A }]);
  });

  it('rejects with the plugin’s reason when the drops run out', async () => {
    bridge.platform = 'ios';
    bridge.answers = { download: () => Promise.reject(new Error("the recorder's network is not joined")) };
    await expect(capacitorPlatform().downloadFile(URL_A, { timeoutMs: 5000 })).rejects.toThrow('not joined');
    // iOS asks for no notification permission
    expect(bridge.calls.map(([method]) => method)).toEqual(['addListener', 'download']);
  });
});
