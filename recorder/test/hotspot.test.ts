/*
 * Exercises the recording file service over real HTTP on loopback, together with the plain
 * functions that read names, byte ranges and settings. Each block that needs a server starts one
 * in `beforeAll`, reaches it through the `url` it returns and closes it in `afterAll`, so the
 * tests of a block share that server and whatever it remembers. Raw requests are used where exact
 * headers and bytes matter, and `fetch` where a body cut short has to show up as an error. The
 * last block builds a temporary folder of links, stray files and one huge recording, and removes
 * it at the end.
 */
import { mkdtemp, open, readFile, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_VIDEO_DIR, loadHotspotConfig, rangeOf, startHotspot, timeFromName, type RunningHotspot } from '../src/hotspot';

/** A raw GET, so the test sees exactly what went over the wire; `take` stops reading after that many bytes. */
function get(url: string, headers: Record<string, string> = {}, take = Infinity) {
  // Settles once, on whichever comes first: enough bytes, the end of the response, or an error.
  // Later calls to `resolve` or `reject` have no effect.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        received += chunk.length;
        // The limit is checked after a whole chunk has been added, so `body` can be longer than
        // `take`: with `take` at 1 it holds the entire first chunk. The default of Infinity is
        // never reached, which leaves the answer to the `end` handler.
        if (received >= take) {
          // Drops the connection, so the rest of a multi-gigabyte body is not read.
          res.destroy();
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        }
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function preflight(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
    const req = request(url, { method: 'OPTIONS', headers }, (res) => {
      // Nobody reads this body, and a response that is not consumed never emits `end`, so without
      // the drain the promise would hang.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('recording names', () => {
  // `Date.UTC` counts months from zero, so 4 is May, and 08:30:12 in the name is 00:30:12 UTC. The
  // 1970 row comes out as exactly 0, a valid time that a truthiness check would take for a missing
  // one. 31 February and 24:60:12 have the right digits but name no real moment, and must not roll
  // over into the next one.
  it.each([
    // the recorder writes Beijing time
    ['20240501_083012_F.mp4', Date.UTC(2024, 4, 1, 0, 30, 12)],
    ['19700101_080000_R.mp4', 0],
    ['20240231_083012_F.mp4', undefined],
    ['20240501_246012_F.mp4', undefined],
    ['clip.mp4', undefined],
  ])('%s starts at %s', (name, time) => {
    expect(timeFromName(name)).toBe(time);
  });
});

describe('byte ranges', () => {
  // Both ends are inclusive, so 0-99 is 100 bytes. An end past the file is cut to the last byte,
  // and a suffix counts from the end: -100 of 1000 starts at 900, while -5000 is cut to the whole
  // file. `unsatisfiable` is kept apart from undefined because the first leads to a 416 and the
  // second to a full answer.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=-0', 1000, 'unsatisfiable'],
    // the whole file for what a player does not send
    ['bytes=0-1,5-6', 1000, undefined],
    ['items=0-1', 1000, undefined],
    ['bytes=50-10', 1000, undefined],
    [undefined, 1000, undefined],
  ])('%s of %i bytes', (header, size, range) => {
    expect(rangeOf(header, size)).toEqual(range);
  });
});

describe('settings', () => {
  it('stay on loopback at the recorder port with the committed samples', () => {
    expect(loadHotspotConfig({})).toEqual({
      host: '127.0.0.1',
      port: 20068,
      videoDir: DEFAULT_VIDEO_DIR,
      appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
    });
    // The list is split at commas and trimmed, and it replaces the default origins instead of
    // adding to them.
    expect(loadHotspotConfig({ HOTSPOT_APP_ORIGINS: 'http://127.0.0.1:*, http://app.test:8080' }).appOrigins).toEqual([
      'http://127.0.0.1:*',
      'http://app.test:8080',
    ]);
  });

  it('refuse a port that is not one', () => {
    // 65535 is the highest port there is. The message has to name the variable, so that whoever
    // set it knows which one to correct.
    expect(() => loadHotspotConfig({ HOTSPOT_PORT: '70000' })).toThrow('HOTSPOT_PORT');
    // A star may stand for the port of an entry, as above, but not for the whole origin.
    expect(() => loadHotspotConfig({ HOTSPOT_APP_ORIGINS: '*' })).toThrow('HOTSPOT_APP_ORIGINS');
  });

  it('can play a hotspot that drops, given a number of bytes', () => {
    expect(loadHotspotConfig({ HOTSPOT_DROP_AFTER: '65536' })).toMatchObject({ dropAfterBytes: 65536 });
    // Zero switches the drop off, and the key itself must be absent, not merely undefined.
    expect(loadHotspotConfig({ HOTSPOT_DROP_AFTER: '0' })).not.toHaveProperty('dropAfterBytes');
    expect(() => loadHotspotConfig({ HOTSPOT_DROP_AFTER: 'lots' })).toThrow('HOTSPOT_DROP_AFTER');
  });
});

describe('a hotspot that drops', () => {
  let hotspot: RunningHotspot;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test runs do not collide; the real one is in
    // `hotspot.url`. The sample video must be longer than 10,000 bytes for the cut to fall inside
    // it.
    hotspot = await startHotspot({ host: '127.0.0.1', port: 0, videoDir: DEFAULT_VIDEO_DIR, dropAfterBytes: 10_000 });
  });
  afterAll(() => hotspot.close());

  it('cuts the first whole answer of a video, answers the rest by range, and the next whole answer in full', async () => {
    const url = `${hotspot.url}/api/video_file/20240501_083012_F.mp4`;
    const whole = await readFile(join(DEFAULT_VIDEO_DIR, '20240501_083012_F.mp4'));
    const first = await fetch(url);
    // The headers still promise the full length, which is how the client can tell that the body
    // ended too soon.
    expect(first.headers.get('content-length')).toBe(String(whole.length));
    // `fetch` has already resolved with the headers by now, so the cut only surfaces when the body
    // is read.
    await expect(first.arrayBuffer()).rejects.toThrow();
    // Bytes 0 to 9999 make up the first 10,000, so the download resumes at offset 10000.
    const rest = await fetch(url, { headers: { Range: 'bytes=10000-' } });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer()).equals(whole.subarray(10_000))).toBe(true);
    // Has to come after the first request, which used up the one cut this server makes.
    const again = await fetch(url);
    expect(Buffer.from(await again.arrayBuffer()).equals(whole)).toBe(true);
  });
});

describe('the hotspot file service on the committed samples', () => {
  let hotspot: RunningHotspot;
  beforeAll(async () => {
    // No `appOrigins` are given, so the origin test below runs against the defaults.
    hotspot = await startHotspot({ host: '127.0.0.1', port: 0, videoDir: DEFAULT_VIDEO_DIR });
  });
  afterAll(() => hotspot.close());

  it('lists every recording with its size, start and the paths of its video and thumbnail', async () => {
    const res = await get(`${hotspot.url}/api/video_list`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const list = JSON.parse(res.body.toString());
    // A lower bound, so that samples can be added without touching this test.
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list).toContainEqual({
      name: '20240501_083012_F.mp4',
      size: expect.any(Number),
      time: Date.UTC(2024, 4, 1, 0, 30, 12),
      download_url: '/20240501_083012_F.mp4',
      download_thumbnail_url: '/20240501_083012_F.jpg',
    });
    const times = list.map((entry: { time: number }) => entry.time);
    // Newest first. The copy is needed because `sort` works in place and would otherwise compare
    // the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('serves each listed video and thumbnail with its type and listed size', async () => {
    const list = JSON.parse((await get(`${hotspot.url}/api/video_list`)).body.toString());
    for (const entry of list) {
      // `download_url` brings its own leading slash and is relative to `/api/video_file`, not to
      // the root of the server.
      const video = await get(`${hotspot.url}/api/video_file${entry.download_url}`);
      expect(video.status).toBe(200);
      expect(video.headers['content-type']).toBe('video/mp4');
      expect(video.body.length).toBe(entry.size);
      // an MP4 opens with its ftyp box
      expect(video.body.subarray(4, 8).toString()).toBe('ftyp');
      const thumbnail = await get(`${hotspot.url}/api/video_file${entry.download_thumbnail_url}`);
      expect(thumbnail.headers['content-type']).toBe('image/jpeg');
      expect([...thumbnail.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }
  });

  it('answers a range with exactly those bytes, so the player can seek', async () => {
    const whole = (await get(`${hotspot.url}/api/video_file/20240501_083012_F.mp4`)).body;
    const part = await get(`${hotspot.url}/api/video_file/20240501_083012_F.mp4`, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    expect(part.headers['content-length']).toBe('100');
    // The end of `subarray` is exclusive, so 200 here matches the inclusive 199 of the header.
    expect(part.body.equals(whole.subarray(100, 200))).toBe(true);

    const tail = await get(`${hotspot.url}/api/video_file/20240501_083012_F.mp4`, { range: 'bytes=-10' });
    expect(tail.body.equals(whole.subarray(whole.length - 10))).toBe(true);

    // Offsets stop at length - 1, so this start is the first one past the end. The 416 carries the
    // size, from which a client can work out a valid range.
    const past = await get(`${hotspot.url}/api/video_file/20240501_083012_F.mp4`, { range: `bytes=${whole.length}-` });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  // `%E0%A4%A` is a broken escape that makes `decodeURIComponent` throw, and it must still end as
  // a 404. Node folds plain and `%2e` dot segments while parsing the URL, so the last two arrive
  // as `/api/package.json` and `/package.json`; `..%2F` is not folded and reaches the file route
  // as written.
  it.each(['/nothing.mp4', '/', '/%E0%A4%A', '/..%2Fpackage.json', '/../package.json', '/%2e%2e/%2e%2e/package.json'])(
    'finds no file at %s',
    async (path) => {
      expect((await get(`${hotspot.url}/api/video_file${path}`)).status).toBe(404);
    },
  );

  it.each([
    ['a phone build', 'capacitor://localhost', 'capacitor://localhost'],
    ['another page on the hotspot', 'http://evil.example', undefined],
    ['no origin (a download, the native HTTP client)', undefined, undefined],
  ])("lets %s read the list only when it is one of the app's origins", async (_label, origin, granted) => {
    const res = await get(`${hotspot.url}/api/video_list`, origin ? { origin } : {});
    // A foreign origin still gets a 200: it is the browser that withholds the answer from the page
    // when the header is missing.
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(granted);
    const asked = await preflight(`${hotspot.url}/api/video_file/20240501_083012_F.mp4`, origin ? { origin } : {});
    expect(asked.headers['access-control-allow-origin']).toBe(granted);
  });

  it('lets any port of a loopback entry read, and no other host', async () => {
    const own = await startHotspot({ host: '127.0.0.1', port: 0, videoDir: DEFAULT_VIDEO_DIR, appOrigins: ['http://127.0.0.1:*'] });
    try {
      const url = `${own.url}/api/video_list`;
      // The header repeats the exact origin of the request, not the pattern that matched it.
      expect((await get(url, { origin: 'http://127.0.0.1:41234' })).headers['access-control-allow-origin']).toBe(
        'http://127.0.0.1:41234',
      );
      // Begins with the same text as the allowed host, so a plain prefix comparison would let it
      // through.
      expect((await get(url, { origin: 'http://127.0.0.1.evil.example:80' })).headers['access-control-allow-origin']).toBeUndefined();
      expect((await get(url, { origin: 'capacitor://localhost' })).headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await own.close();
    }
  });

  it('knows no other path', async () => {
    // Starts with the text of a known route, so paths have to match as a whole.
    expect((await get(`${hotspot.url}/api/video_listing`)).status).toBe(404);
    expect((await get(`${hotspot.url}/api/video_file`)).status).toBe(404);
  });
});

describe('the hotspot file service on a folder of its own', () => {
  let dir: string;
  let outside: string;
  let hotspot: RunningHotspot;
  // Past the 2 GiB that Node reads into one buffer: only a streaming service can serve it at all.
  const LARGE = 3 * 1024 ** 3;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dulvex-hotspot-'));
    outside = await mkdtemp(join(tmpdir(), 'dulvex-outside-'));
    await writeFile(join(outside, 'secret.mp4'), 'not yours');
    // Named like a recording and given a thumbnail below, so being a link is the only thing that
    // keeps it off the list.
    await symlink(join(outside, 'secret.mp4'), join(dir, '20240503_000000_F.mp4'));
    // A link that stays inside the folder is not followed either.
    await writeFile(join(dir, 'real.mp4'), 'inside');
    await symlink(join(dir, 'real.mp4'), join(dir, '20240506_000000_F.mp4'));
    await writeFile(join(dir, '20240506_000000_F.jpg'), 'thumb');
    await writeFile(join(dir, '20240503_000000_F.jpg'), 'thumb');
    await writeFile(join(dir, 'notes.txt'), 'not a recording');
    await mkdir(join(dir, 'sub'));
    // a sparse file: large on paper, nothing on disk but its last bytes
    const large = await open(join(dir, '20240504_120000_F.mp4'), 'w');
    await large.truncate(LARGE);
    // Fills offsets LARGE - 4 to LARGE - 1 and so leaves the size unchanged.
    await large.write(Buffer.from('END!'), 0, 4, LARGE - 4);
    await large.close();
    await writeFile(join(dir, '20240504_120000_F.jpg'), 'thumb');
    await writeFile(join(dir, '20240505_120000_F.mp4'), 'a video without a thumbnail');
    hotspot = await startHotspot({ host: '127.0.0.1', port: 0, videoDir: dir });
  });
  afterAll(async () => {
    await hotspot.close();
    await rm(dir, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  it('refuses links, wherever they lead, and files it does not serve', async () => {
    expect((await get(`${hotspot.url}/api/video_file/20240503_000000_F.mp4`)).status).toBe(404);
    expect((await get(`${hotspot.url}/api/video_file/20240506_000000_F.mp4`)).status).toBe(404);
    // Its name holds no start time, yet it is served when asked for directly; only the list is
    // stricter.
    expect((await get(`${hotspot.url}/api/video_file/real.mp4`)).status).toBe(200);
    expect((await get(`${hotspot.url}/api/video_file/notes.txt`)).status).toBe(404);
    expect((await get(`${hotspot.url}/api/video_file/sub`)).status).toBe(404);
  });

  it('lists only recordings that have a thumbnail and are no link', async () => {
    const list = JSON.parse((await get(`${hotspot.url}/api/video_list`)).body.toString());
    expect(list.map((entry: { name: string }) => entry.name)).toEqual(['20240504_120000_F.mp4']);
    // 3,221,225,472 does not fit a signed 32-bit number, so a size squeezed into one would show
    // here.
    expect(list[0].size).toBe(LARGE);
  });

  it('streams a large recording from its first bytes and seeks to its last', async () => {
    const started = Date.now();
    const head = await get(`${hotspot.url}/api/video_file/20240504_120000_F.mp4`, {}, 1);
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(LARGE));
    expect(Date.now() - started).toBeLessThan(5000);

    const end = await get(`${hotspot.url}/api/video_file/20240504_120000_F.mp4`, { range: `bytes=${LARGE - 4}-` });
    expect(end.status).toBe(206);
    expect(end.body.toString()).toBe('END!');
  });
});
