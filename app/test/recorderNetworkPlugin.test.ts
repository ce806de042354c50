// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PLUGIN_SOURCES, runChecks } from '../scripts/jvmChecks.mjs';

/**
 * The Android plugin compiled with the Kotlin compiler against declarations of the Android API it uses, and
 * run on this machine's JVM with fake system services: a fake connectivity service whose callbacks the test
 * plays, a fake Wi-Fi service, and a recorder's file service on loopback.
 */
type Seen = Record<string, unknown>;
/**
 * Results by scenario name, filled once before the tests and only read by them.
 */
let seen: Record<string, Seen>;

// Compiling and running the Kotlin code takes far longer than an ordinary hook may, so this one
// gets 120000 ms, two minutes. All scenarios run here together; the tests below only look at what
// came out.
beforeAll(() => {
  seen = runChecks();
}, 120_000);

/**
 * Looks up one scenario and fails early, with its name, when it is absent or threw. Without this
 * an exception in the Kotlin code would show up as a confusing mismatch of fields.
 */
const scenario = (name: string) => {
  const result = seen[name];
  expect(result, name).toBeDefined();
  expect(result.error, `${name} threw`).toBeUndefined();
  return result;
};

describe('the recorder network plugin on Android', () => {
  it('holds the named hotspot as a network of its own and takes the recorder requests over it, never binding the app', () => {
    // `beforeShown: null` says the join has no outcome until the network is up. 206 is the status
    // for partial content, so the range asked for got through to the recorder and its reply came
    // back unchanged.
    expect(scenario('join')).toMatchObject({
      wifiOnly: true,
      internetNotRequired: true,
      asksForLocationInfo: true,
      beforeShown: null,
      outcome: 'resolved',
      base: 'http://127.0.0.1:PORT/KEY',
      list: [200, '[{"name":"a","download_url":"/a.mp4"}]'],
      rangeThrough: 206,
      openedOnHotspot: 2,
      bindCalls: 0,
    });
  });

  it('lets only its own key, GET and HEAD through the loopback door', () => {
    // A wrong key and no key get the same 403. The other three statuses are for method and path:
    // 405 for POST, 200 for HEAD and 404 for a file that is not there.
    expect(scenario('door')).toMatchObject({ otherKey: 403, noKey: 403, post: 405, head: 200, missing: 404 });
  });

  it('answers 503 while the hotspot is lost and goes on over it when it is back, without a second answer to the join', () => {
    // The loopback server keeps answering during the loss, so a client gets a status instead of a
    // broken connection, and the same base address works again afterwards.
    expect(scenario('lostAndBack')).toMatchObject({
      whileLost: 503,
      back: 200,
      openedOnNewNetwork: 1,
      outcome: 'resolved',
      bindCalls: 0,
    });
  });

  // `before: null` means the join was still open before the timeout, and `unregistered: 1` that
  // the network request was then given back exactly once.
  it.each([
    ['timeout', { before: null, outcome: expect.stringMatching(/^rejected: .*did not show up/), unregistered: 1 }],
    ['hidden', { outcome: expect.stringMatching(/^rejected: the network is hidden/) }],
    // a name the system will not tell, or another network, is never taken for the recorder
    ['unknownName', { shown: null, otherNetwork: null, outcome: expect.stringMatching(/^rejected: .*did not show up/) }],
    [
      'refused',
      {
        outcome: expect.stringMatching(/^rejected: the network cannot be requested/),
        missingArguments: expect.stringMatching(/^rejected/),
      },
    ],
  ])('refuses to join: %s', (name, expected) => {
    expect(scenario(name)).toMatchObject(expected);
  });

  it('takes the second of two joins and ignores the first one’s late callback', () => {
    // `afterLateCallback: null` shows the second join still waiting after the first one's network
    // reports in; only its own callback may resolve it.
    expect(scenario('joinTwice')).toMatchObject({
      first: 'rejected: joined again',
      firstUnregistered: true,
      afterLateCallback: null,
      second: 'resolved',
      secondLater: 'resolved',
    });
  });

  it('joins on Android 7.1, where only "available" comes and the Wi-Fi service tells the name', () => {
    expect(scenario('oldAndroid')).toMatchObject({ asksForLocationInfo: false, outcome: 'resolved', list: 200 });
  });

  it('leaves: the request is given back, the door closes, and a join under way is called off', () => {
    expect(scenario('leave')).toMatchObject({
      left: 'resolved',
      unregistered: 1,
      doorClosed: true,
      pendingJoin: 'rejected: left before the network was joined',
    });
  });

  it('tells the Wi-Fi name without quotes, and nothing for a name it may not tell', () => {
    // `toEqual` also fixes the number and order of the states, where `toMatchObject` on an object
    // would let extra fields pass.
    expect(scenario('wifiState').states).toEqual([
      { enabled: true, ssid: 'Dulvex-2F9A', hidden: false },
      { enabled: true, ssid: '', hidden: false },
      { enabled: true, ssid: '', hidden: false },
      false,
    ]);
  });
});

describe('downloads of recordings on Android', () => {
  // `ranges` lists the range header of each request in turn, null for none. In the first case
  // 100000 bytes are kept and 200000 follow, which makes 300000. A 200 already carries the whole
  // file, so the second case needs no third request, while the changed file does and ends at its
  // new size of 200000.
  it.each([
    // cut after 100000 bytes: the rest is asked for from there
    ['download', { ranges: [null, 'bytes=100000-'], size: 300000 }],
    // a recorder that ignores the range answers 200: the file is read again from the start
    ['downloadIgnoringRange', { ranges: [null, 'bytes=100000-'], size: 300000 }],
    // the rest is of another file (another size): start over
    ['downloadOfChangedFile', { ranges: [null, 'bytes=100000-', null], size: 200000 }],
  ])('%s resumes to the whole file, over the hotspot, and leaves no part file', (name, expected) => {
    // `sameBytes` matters beside the size: parts of two different files could add up to the right
    // length.
    expect(scenario(name)).toMatchObject({ state: 'DONE', sameBytes: true, partLeft: false, ...expected });
  });

  // `requests: 0` means that without the joined network the download fails before it contacts the
  // recorder.
  it.each([
    ['downloadMissing', { state: 'REFUSED', status: 404 }],
    ['downloadWithoutHotspot', { state: 'FAILED', reason: "the recorder's network is not joined", requests: 0 }],
    ['downloadCancelled', { state: 'CANCELLED', leftBehind: [] }],
  ])('%s ends without a file', (name, expected) => {
    expect(scenario(name)).toMatchObject(expected);
  });

  it('run in a data-sync foreground service that ends itself, fetch through the door’s address from the recorder, and are remembered for the app coming back', () => {
    // Arrays must match in full even inside `toMatchObject`, so the service has to enter the
    // foreground, leave it and stop, in that order and once each.
    expect(scenario('downloadInService')).toMatchObject({
      started: ['foreground RecorderDownloadService'],
      service: ['foreground type=1 title=正在下载车机视频', 'background', 'stopped'],
      outcome: 'resolved',
      answer: { state: 'done', received: 300000, total: 300000, status: 200, name: 'a.mp4' },
      pathInCache: true,
      fetchedFromRecorder: 1,
      remembered: 'done',
      badName: expect.stringMatching(/^rejected/),
    });
    // How many progress events come depends on timing, so only their presence is checked.
    expect(scenario('downloadInService').progressEvents).toBeGreaterThan(0);
  });

  it('reads Content-Range as the web build does', () => {
    // Each result is first byte, last byte and total, with both ends included: 100 to 199 is 100
    // bytes of 1000, and 0 to 0 is a file of one byte. A header that cannot be used gives null.
    expect(scenario('contentRange').ranges).toEqual([[100, 199, 1000], [0, 0, 1], null, null, null, null]);
  });
});

describe('the plugin source', () => {
  it('uses none of the members that exist only for these checks', () => {
    // The recursive listing also returns directories, which cannot be read as text. An entry's
    // name is only its last part, so the path is built from `parentPath`.
    const sources = readdirSync(PLUGIN_SOURCES, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
      .join('\n');
    // `bindProcessToNetwork` is a real Android call that would move the whole app onto the
    // hotspot; banning it in the source backs up the `bindCalls: 0` seen at run time.
    expect(sources).not.toMatch(/ForChecks|MainThread|ServiceRecords|android\.content\.Attach|bindProcessToNetwork/);
  });
});
