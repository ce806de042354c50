/*
 * Covers two parts of the browser platform: the pretend phone made from a demo setting, and the
 * download that ends in a blob-backed file. The setting is parsed first, then presentedPlatform
 * lays the phone it names over the web platform. The download tests pass their own fetch as the
 * last argument, so no request leaves the test.
 */
import { describe, expect, it } from 'vitest';
import { presentedPlatform } from '@/platform';
import { fetchDownload, parseDemoPhone, webPlatform } from '@/platform/web';

describe('the demo phone', () => {
  // A known kind before the colon and a non-empty name after it are both needed; anything else
  // gives undefined. The name may hold spaces.
  it.each([
    ['android:Dulvex-Demo', { kind: 'android', network: 'Dulvex-Demo' }],
    ['ios:Dulvex 8A3F', { kind: 'ios', network: 'Dulvex 8A3F' }],
    ['', undefined],
    ['android:', undefined],
    ['windows:Dulvex', undefined],
  ])('"%s" is %o', (setting, demo) => {
    expect(parseDemoPhone(setting)).toEqual(demo);
  });

  it('makes the browser an Android phone joined to the named network', async () => {
    const platform = presentedPlatform(webPlatform(), { demoPhone: 'android:Dulvex-Demo' });
    expect(platform.kind).toBe('android');
    await expect(platform.getPosition()).resolves.toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) });
    await expect(platform.startWifi()).resolves.toBeUndefined();
    await expect(platform.wifiName()).resolves.toBe('Dulvex-Demo');
  });

  it('as an iPhone allows location', async () => {
    const { locationManager } = presentedPlatform(webPlatform(), { demoPhone: 'ios:Dulvex-Demo' });
    await expect(locationManager.locationServicesEnabled()).resolves.toBe(true);
    await expect(locationManager.authorizationStatus()).resolves.not.toBe(2);
  });

  it('leaves a plain browser, and a native phone, as they are', async () => {
    const browser = presentedPlatform(webPlatform(), { demoPhone: '' });
    expect(browser.kind).toBe('web');
    await expect(browser.wifiName()).rejects.toThrow();
    const native = { ...webPlatform(), kind: 'ios' as const, native: true };
    // toBe compares identity, so a native platform must come back as the very same object even
    // though a demo setting is present.
    expect(presentedPlatform(native, { demoPhone: 'android:Dulvex-Demo' })).toBe(native);
  });
});

describe('the browser download', () => {
  const answering = (status: number) =>
    (async () => new Response(status === 200 ? 'video bytes' : 'missing', { status })) as typeof fetch;

  it('keeps a 200 as a file named after the URL', async () => {
    const download = await fetchDownload(
      'http://127.0.0.1:20068/api/video_file/20240501_083012_F.mp4',
      { timeoutMs: 1000 },
      answering(200),
    );
    expect(download.status).toBe(200);
    expect(download.file?.name).toBe('20240501_083012_F.mp4');
    expect(download.file?.path).toMatch(/^blob:/);
  });

  it.each([404, 500, 206])('reports %i without a file', async (status) => {
    // toEqual ignores properties that are undefined, so a file key holding undefined would pass
    // here too.
    expect(await fetchDownload('http://127.0.0.1:20068/api/video_file/x.mp4', { timeoutMs: 1000 }, answering(status))).toEqual({
      status,
    });
  });

  it('gives up after its time-out', async () => {
    // This fetch does not settle by itself. It rejects when the abort signal fires, so the 20 ms
    // time-out is what ends the wait.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)))) as typeof fetch;
    await expect(
      fetchDownload('http://127.0.0.1:20068/api/video_file/x.mp4', { timeoutMs: 20, retryDelayMs: 1 }, hanging),
    ).rejects.toThrow('下载超时');
  });
});
