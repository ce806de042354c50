/*
 * Exercises what the server does around its API: the settings for the app, the check of the Host
 * header, unknown routes, the built front end and unexpected errors. Each group starts its own app
 * with the environment it needs and closes it afterwards. The groups that serve a build write a
 * small one into a temporary folder before starting the app, then compare responses with those
 * files. Settings come both from /config.json and inside the app shell, and the two must agree for
 * the same host.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { scrypt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { hostAcceptor } from '../../../src/platform/http/hosts';
import { NOT_BUILT_HINT } from '../../../src/platform/http/static';
import { createTestApp, createUser, expectFailure, form, signIn, tempDir, type TestApp } from '../../support/helpers';

describe('GET /config.json', () => {
  let derived: TestApp;
  let fixed: TestApp;
  beforeAll(async () => {
    // No public address is set here, so the addresses must come from each request. The other app
    // fixes both addresses.
    derived = await createTestApp({ env: { TEST_CODE: '5678', APP_KEY: 'key-under-test' } });
    fixed = await createTestApp({
      env: { PUBLIC_URL: 'https://api.example.test/', MQTT_WS_URL: 'wss://mq.example.test/mqtt', TILE_URL: '' },
    });
  });
  afterAll(async () => {
    await derived.close();
    await fixed.close();
  });

  test('derives the backend and messaging addresses from the host the app used, and is never cached', async () => {
    const res = await derived.app.inject({ method: 'GET', url: '/config.json', headers: { host: '127.0.0.1:5173' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      webUrl: 'http://127.0.0.1:5173/',
      mqttHost: 'ws://127.0.0.1:5173/mqtt',
      appKey: 'key-under-test',
      test_yzm: '5678',
      requestTimeout: 60000,
      socketTimeout: 60000,
      uploadTimeout: 60000,
      downloadTimeout: 60000,
      hotspotUrl: 'http://127.0.0.1:20068',
      tileUrl: expect.stringContaining('{z}'),
      demoPhone: '',
    });
  });

  test('configured addresses win over the request, and an empty tile source is passed on as empty', async () => {
    // This host is not among the configured names, yet the settings still arrive: with both
    // addresses fixed, nothing is derived from it.
    const res = await fixed.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'elsewhere:1' } });
    expect(res.json()).toMatchObject({
      webUrl: 'https://api.example.test/',
      mqttHost: 'wss://mq.example.test/mqtt',
      tileUrl: '',
    });
  });

  test.each([
    ['a Host header that is not a host name', 'evil"/><script>'],
    ['a host name the server is not configured for', 'rotating-7.example.test'],
  ])('%s gets a short refusal that echoes nothing back', async (_label, host) => {
    const res = await derived.app.inject({ method: 'GET', url: '/config.json', headers: { host } });
    // 421 is Misdirected Request: the server does not answer for that host.
    expect(res.statusCode).toBe(421);
    expect(res.body).not.toContain(host);
  });

  test.each([
    ['a loopback name', { host: 'localhost:8080', localAddress: '127.0.0.1' }, true],
    ['the address the connection arrived on', { host: '198.51.100.5:8080', localAddress: '::ffff:198.51.100.5' }, true],
    ['an IPv6 address it arrived on', { host: '[2001:db8::5]:8080', localAddress: '2001:db8::5' }, true],
    ['a configured name in other letters', { host: 'App.Example.Test', localAddress: '198.51.100.5' }, true],
    ['the public URL', { host: 'api.example.test', localAddress: '198.51.100.5' }, true],
    ['another address than the one it arrived on', { host: '198.51.100.6:8080', localAddress: '198.51.100.5' }, false],
    ['a name of the sender', { host: 'rotating-1.example.test', localAddress: '198.51.100.5' }, false],
  ])('pages are made for %s: %s', (_label, { host, localAddress }, accepted) => {
    const accepts = hostAcceptor({ publicUrl: 'https://api.example.test/', mqttWsUrl: '', allowedHosts: ['app.example.test'] });
    expect(accepts({ host, socket: { localAddress } } as unknown as FastifyRequest)).toBe(accepted);
  });

  test('an address is accepted per connection: the same Host on another one is judged again', () => {
    const accepts = hostAcceptor({ publicUrl: '', mqttWsUrl: '', allowedHosts: [] });
    const on = (localAddress: string) => accepts({ host: '198.51.100.5:8080', socket: { localAddress } } as unknown as FastifyRequest);
    // The order matters. The first call accepts the Host, so an acceptor that remembered its
    // verdict by Host alone would wrongly give true for the second connection as well.
    expect([on('198.51.100.5'), on('198.51.100.6'), on('::ffff:198.51.100.5')]).toEqual([true, false, true]);
  });
});

describe('routes that do not exist', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // A known path with the wrong method counts as unknown too: user_login takes a POST, and a GET
  // gets 404 rather than 405. A POST to a page of the app must not get the app shell, which is for
  // GET.
  test.each([
    ['POST', '/api/web/no_such_thing'],
    ['GET', '/api/web/no_such_thing'],
    ['GET', '/api/web/user_login'],
    ['GET', '/api'],
    ['POST', '/api/index/no_such_report'],
    ['GET', '/mqtt'],
    ['POST', '/pages/index/login'],
  ] as const)('%s %s → 404 envelope', async (method, url) => {
    expectFailure(await t.app.inject({ method, url }), 404, '接口不存在');
  });
});

/**
 * Stands in the file name where the build puts its content hash. The long-term cache header
 * depends on the name having such a part.
 */
const HASH = 'Na94R1Xe';
/**
 * Sixty characters repeated 40 times make 2400 bytes.
 */
const BUNDLE = 'console.log("a bundle long enough to be worth compressing");'.repeat(40);

describe('serving the built app', () => {
  let built: TestApp;
  let unbuilt: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = await tempDir();
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    await fs.writeFile(path.join(dist, 'assets', 'index-abc.js'), 'console.log("bundle")');
    // As the build leaves them: hashed bundles with their compressed copies, and a picture of fixed name.
    await fs.writeFile(path.join(dist, 'assets', `index-${HASH}.js`), BUNDLE);
    // Both copies are made from the same text, so whichever one is sent must decode to exactly
    // BUNDLE.
    await fs.writeFile(path.join(dist, 'assets', `index-${HASH}.js.br`), zlib.brotliCompressSync(BUNDLE));
    await fs.writeFile(path.join(dist, 'assets', `index-${HASH}.js.gz`), zlib.gzipSync(BUNDLE));
    await fs.writeFile(path.join(dist, 'index.html.gz'), zlib.gzipSync('<!doctype html><title>app shell</title>'));
    await fs.mkdir(path.join(dist, 'static'));
    await fs.writeFile(path.join(dist, 'static', 'logo.png'), 'png');
    // The folder is filled first, so the app finds a complete build when it starts. Files that
    // arrive later have a test of their own.
    built = await createTestApp({ env: { APP_DIST: dist } });
    unbuilt = await createTestApp();
  });
  afterAll(async () => {
    await built.close();
    await unbuilt.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  // Page paths exist only inside the app, not on disk, so each must yield index.html, with or
  // without a query. With no-cache a browser may store the page but must ask again before using
  // it, and so learns of a new build.
  test.each(['/', '/pages/index/login', '/pages/index/my?from=login'])('GET %s answers the app shell', async (url) => {
    const res = await built.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('app shell');
  });

  test('a file of the build is served as itself', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log("bundle")');
  });

  // The third row lists br last and still expects it: the server's preference decides, not the
  // order in the header.
  test.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ] as const)('a hashed bundle asked for with Accept-Encoding %s comes compressed and is kept for good', async (accepted, decode) => {
    const res = await built.app.inject({ method: 'GET', url: `/assets/index-${HASH}.js`, headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(accepted === 'gzip' ? 'gzip' : 'br');
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. That is only sound because changed content gets a new hash
    // and with it a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Several encodings share one address, so caches must keep them apart by Accept-Encoding.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed, since body would already have turned the compressed data into text
    // and damaged it.
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
  });

  test('without an accepted encoding the bundle is sent as it is, still kept for good', async () => {
    const res = await built.app.inject({ method: 'GET', url: `/assets/index-${HASH}.js` });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe(BUNDLE);
  });

  test.each(['/', '/pages/index/login'])('GET %s sends the compressed app shell, checked again at every load', async (url) => {
    const res = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(res.rawPayload).toString()).toContain('app shell');
  });

  test('a bundle answers with 304 to the ETag it gave', async () => {
    const first = await built.app.inject({ method: 'GET', url: `/assets/index-${HASH}.js`, headers: { 'accept-encoding': 'br' } });
    // The same Accept-Encoding is sent again because an ETag belongs to one encoded form of the
    // file.
    const again = await built.app.inject({
      method: 'GET',
      url: `/assets/index-${HASH}.js`,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  test('a build written while the server runs is served: its new files from disk, its new index.html at once', async () => {
    // Written after the app started, so a list of files made only at startup would miss it.
    await fs.writeFile(path.join(dist, 'assets', 'late-Zz99Yy88.js'), 'console.log("late")');
    const late = await built.app.inject({ method: 'GET', url: '/assets/late-Zz99Yy88.js' });
    expect(late.statusCode).toBe(200);
    expect(late.body).toBe('console.log("late")');
    const shell = path.join(dist, 'index.html');
    const before = await fs.readFile(shell, 'utf8');
    try {
      await fs.writeFile(shell, '<!doctype html><title>app shell, new build</title>');
      // A new build gives the file a new modification time.
      await fs.utimes(shell, new Date(), new Date(Date.now() + 5000));
      const res = await built.app.inject({ method: 'GET', url: '/pages/index/login' });
      expect(res.body).toContain('new build');
    } finally {
      await fs.writeFile(shell, before);
      // Ten seconds ahead, not five, so the restored file differs in time from the temporary one
      // as well. Otherwise the new shell could go on being served to the tests that follow.
      await fs.utimes(shell, new Date(), new Date(Date.now() + 10000));
    }
  });

  test('the bundles and the app shell do not wait for a busy thread pool', async () => {
    // Hashing that fills libuv's four threads for a while, as a wave of sign-ins does.
    let hashed = 0;
    // Eight jobs for four threads: four run and four wait. Each needs 128 * 65536 * 8 bytes, which
    // is 64 MiB and more than Node's default limit of 32 MiB, hence the raised maxmem.
    const busy = Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise((resolve) =>
            scrypt('x', 'salt', 64, { N: 2 ** 16, r: 8, maxmem: 256 * 1024 * 1024 }, () => resolve((hashed += 1))),
          ),
      ),
    );
    // Asynchronous file reads use the same thread pool. A response that needed one would queue
    // behind the hashes, and the counter would no longer be 0 when it arrived.
    const [bundle, shell] = await Promise.all([
      built.app.inject({ method: 'GET', url: `/assets/index-${HASH}.js`, headers: { 'accept-encoding': 'br' } }),
      built.app.inject({ method: 'GET', url: '/pages/index/my' }),
    ]);
    // Answered before any thread came free.
    expect(hashed).toBe(0);
    expect([bundle.statusCode, shell.statusCode]).toEqual([200, 200]);
    // Waits for the remaining hashes so that they do not slow down the next test.
    await busy;
  });

  test('a file whose name carries no hash is not kept for good', async () => {
    // Its content can change under the same address, so a browser that kept it for good would go
    // on showing the old picture.
    const res = await built.app.inject({ method: 'GET', url: '/static/logo.png', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).not.toMatch(/immutable/);
  });

  test('a file outside the build folder cannot be reached', async () => {
    // The slashes are encoded so that the dots are not resolved away as the address is parsed and
    // reach the server intact. The status is left open; what counts is that no line of the system
    // file comes back.
    const res = await built.app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.body).not.toContain('root:');
  });

  // The fallback to the app shell must stop short of the API, or a mistyped call would receive
  // HTML with status 200.
  test('the backend keeps its own 404 even with the app served', async () => {
    expectFailure(await built.app.inject({ method: 'GET', url: '/api/web/nothing' }), 404, '接口不存在');
  });

  test('without a build, the app address says how to build it', async () => {
    const res = await unbuilt.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(NOT_BUILT_HINT);
  });
});

describe('the app shell with its settings', () => {
  let t: TestApp;
  let dist: string;
  // A value that would end the block, were it written as it stands.
  const TILE_URL = 'https://tiles.example.test/{z}/{x}/{y}.png?</script><script>alert(1)</script>';
  beforeAll(async () => {
    dist = await tempDir();
    await fs.writeFile(
      path.join(dist, 'index.html'),
      '<!doctype html><html><head><title>app shell</title></head><body></body></html>',
    );
    // Two names are allowed and no public address is set, so the settings, and with them the page,
    // differ by host.
    t = await createTestApp({ env: { APP_DIST: dist, TILE_URL, ALLOWED_HOSTS: 'a.test,b.test' } });
  });
  afterAll(async () => {
    await t.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  const shell = (host: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/pages/index/login', headers: { host, ...headers } });
  // Reads the settings back out of the page. The block must be the last thing in the head,
  // directly before its closing tag. Parsing the JSON also undoes any escapes, so values can be
  // compared with the originals.
  const carried = (html: string) => {
    const block = /<script type="application\/json" id="dulvex-settings">(.*?)<\/script><\/head>/s.exec(html);
    expect(block).not.toBeNull();
    return JSON.parse(block![1]!);
  };

  test('carries in its head the settings /config.json gives the same host, no value able to end the block', async () => {
    const res = await shell('127.0.0.1:5173');
    expect(res.body.startsWith('<!doctype html>')).toBe(true);
    // Looks at the page as sent: the tile address may appear only in escaped form, while the
    // parsed value below must still equal it exactly.
    expect(res.body).not.toContain('</script><script>alert');
    const config = await t.app.inject({ method: 'GET', url: '/config.json', headers: { host: '127.0.0.1:5173' } });
    expect(carried(res.body)).toEqual(config.json());
    expect(carried(res.body)).toMatchObject({ webUrl: 'http://127.0.0.1:5173/', tileUrl: TILE_URL });
  });

  test('is one shell per host: the same bytes, ETag and 304 again, its compressed copies the same page', async () => {
    // The requests run one after another. The first two share a host and must agree in their ETag,
    // while the third must not: its webUrl names b.test, so its bytes differ.
    const [first, again, other] = [await shell('a.test:8080'), await shell('a.test:8080'), await shell('b.test:8080')];
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(other.headers.etag).not.toBe(first.headers.etag);
    expect(carried(other.body).webUrl).toBe('http://b.test:8080/');
    expect((await shell('a.test:8080', { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304);

    const br = await shell('a.test:8080', { 'accept-encoding': 'br' });
    const gzip = await shell('a.test:8080', { 'accept-encoding': 'gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    // The compressed forms must hold this host's settings too, so they cannot simply be the copies
    // a build left on disk.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(first.body);
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(first.body);
  });

  test('a host it is not configured for gets no shell of its own, only the short refusal', async () => {
    // Twenty different names must collapse into one answer. A set of size 1 shows that status and
    // body are the same for all of them, so no name is worked into the text.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => shell(`rotating-${i}.example.test`)));
    expect(new Set(answers.map((res) => `${res.statusCode} ${res.body}`)).size).toBe(1);
    expect(answers[0].statusCode).toBe(421);
    expect(answers[0].body).not.toContain('<html');
  });
});

describe('unexpected errors', () => {
  let t: TestApp;
  let log = '';
  beforeAll(async () => {
    const stream = new PassThrough();
    // Collects the log as text for the whole group, including the sign-in that happens before the
    // failing request.
    stream.on('data', (chunk) => (log += chunk.toString()));
    t = await createTestApp({
      env: { LOG_LEVEL: 'info' },
      logStream: stream,
      // Adds a route that always throws, so the real error handling runs without breaking an
      // existing route.
      extend(app) {
        app.post('/api/web/explode', async () => {
          throw new Error('database on fire');
        });
      },
    });
  });
  afterAll(() => t.close());

  test('answer a bare 500 envelope and are logged without the body or the Authorization header', async () => {
    // The password is a marker. It passes through the server in the sign-in request, so the log
    // would show it if bodies were written there.
    const user = await createUser(t.db, { password: 'password-canary' });
    const token = await signIn(t.app, user.username, user.password);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/web/explode',
      headers: { ...form({}).headers, authorization: `Bearer ${token}` },
      payload: 'secret_field=body-canary',
    });
    expectFailure(res, 500, '服务器错误');
    expect(res.body).not.toContain('database on fire');
    // This check gives the ones below their meaning: the log did receive the error, so the absence
    // of body, password and token is not just an empty log.
    expect(log).toContain('database on fire');
    expect(log).not.toContain('body-canary');
    expect(log).not.toContain('password-canary');
    expect(log).not.toContain(token);
  });
});
