/*
 * Checks three things about the HTTP server: what a sign-out ends, which security headers answers
 * carry, and how a map tile template becomes a policy source. Requests are injected into a test
 * app, without a network connection. Each group builds its own app and closes it afterwards, and
 * the header group also writes a tiny built page to a temporary directory so that page routes have
 * something to serve. The policy is compared directive by directive, after a small parser has
 * turned the header into an object.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HOSTS_KEPT, tileSource } from '../../../src/platform/http/security-headers';
import { createTestApp, createUser, expectFailure, post, signIn, tempDir, type TestApp } from '../../support/helpers';

describe('sign-out', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  test('ends the session it is sent with: the old token is refused after, other sessions stay', async () => {
    const rider = await createUser(t.db);
    // Two sessions of one user: phoneB still being answered at the end shows that sign-out revokes
    // a single token, not the whole account.
    const phoneA = await signIn(t.app, rider.username, rider.password);
    const phoneB = await signIn(t.app, rider.username, rider.password);
    expect((await post(t.app, '/api/web/tuichu', {}, phoneA)).json()).toEqual({ code: 200, message: '成功退出账号 !' });
    expectFailure(await post(t.app, '/api/web/get_zhiliao', {}, phoneA), 401, '请先登录');
    // Signing out is itself an authenticated call, so repeating it with the ended token gets 401
    // instead of a second success.
    expectFailure(await post(t.app, '/api/web/tuichu', {}, phoneA), 401, '请先登录');
    expect((await post(t.app, '/api/web/get_zhiliao', {}, phoneB)).statusCode).toBe(200);
  });
});

describe('security headers', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = await tempDir();
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>');
    // The allowed list is longer than HOSTS_KEPT, so the host test below can go past that number
    // using only hosts the server accepts.
    t = await createTestApp({
      env: {
        APP_DIST: dist,
        TILE_URL: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
        HOTSPOT_URL: 'http://192.0.2.1:20068',
        ALLOWED_HOSTS: ['app.test', ...Array.from({ length: HOSTS_KEPT + 5 }, (_, i) => `node${i}.app.test`)].join(','),
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  // Turns "script-src 'self'; object-src 'none'" into { 'script-src': ["'self'"], 'object-src':
  // ["'none'"] }. With no header at all the result lacks the expected names, so the assertions
  // fail instead of throwing.
  const directives = (header: string | string[] | undefined) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  test.each([
    ['an app page', 'GET', '/pages/index/login'],
    ['the API', 'POST', '/api/web/get_zhiliao'],
    ['the settings', 'GET', '/config.json'],
  ])('%s answers with a strict policy, no framing, no sniffing, no referrer', async (_label, method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { host: 'app.test:8080' } });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // The tile host's first label, webrd0{s}, is replaced whole by *, and the hotspot's port 20068
    // by a port wildcard. Further sources are tolerated here.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https://*.is.autonavi.com', 'http://192.0.2.1:*']));
    expect(csp['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'http://192.0.2.1:*']));
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws://app.test:8080', 'http://192.0.2.1:*']));
    // plain HTTP on loopback and the hotspot must not be upgraded to HTTPS
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  test('the broker sockets named are those of the host each request came to, however many hosts asked before', async () => {
    const connectSrc = async (host: string) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/web/get_zhiliao', headers: { host } });
      return directives(res.headers['content-security-policy'])['connect-src'];
    };
    // node0 is asked first and again last, after more than HOSTS_KEPT other hosts, so its answer
    // must be right both times.
    const hosts = [...Array.from({ length: HOSTS_KEPT + 5 }, (_, i) => `node${i}.app.test`), 'app.test:8080', 'node0.app.test'];
    for (const host of hosts) {
      // The whole list is compared, so a socket source left over from an earlier host would fail.
      expect(await connectSrc(host)).toEqual(["'self'", `ws://${host}`, `wss://${host}`, 'http://192.0.2.1:*']);
    }
    // a host that could break out of the policy is not named at all, nor one the server is not configured for
    expect(await connectSrc('evil.test;script-src *')).toEqual(["'self'", 'http://192.0.2.1:*']);
    expect(await connectSrc('rotating-1.example.test')).toEqual(["'self'", 'http://192.0.2.1:*']);
  });

  test.each([
    ['https://webrd0{s}.is.autonavi.com/appmaptile?x={x}', 'https://*.is.autonavi.com'],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['http://{s}.tiles.example:8081/{z}/{x}/{y}.png', 'http://*.tiles.example:8081'],
    ['', ''],
    ['not a url', ''],
  ])('the tile source of %s is %s', (template, source) => {
    // An empty or unparsable template gives an empty string, not an exception.
    expect(tileSource(template)).toBe(source);
  });
});
