/*
 * Checks which web origins may read the backend's answers, using one app with two extra origins
 * configured. Two helpers play the browser's part: one sends the OPTIONS preflight, the other the
 * real form post. Accepted origins must be echoed on both, while other origins, and requests
 * without one, must get no CORS headers at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../support/helpers';

const EXTRA = 'https://console.example.test';

let t: TestApp;
beforeAll(async () => {
  // The stray spaces around the comma are deliberate. Both entries reappear below as bare origins
  // that must be accepted, so the list has to be trimmed when it is split.
  t = await createTestApp({ env: { CORS_ORIGINS: ` ${EXTRA} , http://localhost:8100` } });
});
afterAll(() => t.close());

/**
 * The defaults are what a browser announces for a form post that carries an Authorization header.
 */
const preflight = (origin: string, method = 'POST', headers = 'authorization,content-type') =>
  t.app.inject({
    method: 'OPTIONS',
    url: '/api/web/getwifi',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
  });

/**
 * Without an argument the Origin header is absent, not empty, which is how the same-origin case is
 * made.
 */
const post = (origin?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/web/getwifi',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer x', ...(origin ? { origin } : {}) },
    payload: '',
  });

/**
 * Vary falls outside this filter, so a response may still carry it and count as having no CORS
 * headers.
 */
const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((name) => name.startsWith('access-control-'));

describe('the phone builds call the backend across origins', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', EXTRA, 'http://localhost:8100'])(
    '%s: the preflight is answered and the post is readable',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(String(answer.headers['access-control-allow-methods'])).toContain('POST');
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toBe('authorization, content-type');
      // The token travels in the Authorization header, so cookies need not be allowed across
      // origins.
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
      // The allowed origin differs per caller. Without Vary, a cache could hand the answer made
      // for one origin to another, whose browser would then reject it.
      expect(answer.headers.vary).toMatch(/origin/i);

      const res = await post(origin);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toHaveProperty('wendang');
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers.vary).toMatch(/origin/i);
      // an export's file name is in this header; unexposed, the WebView reads null
      expect(String(res.headers['access-control-expose-headers']).toLowerCase()).toBe('content-disposition');
    },
  );

  it('a GET of the settings from an app origin is readable too', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/config.json', headers: { origin: 'capacitor://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

describe('nothing else is opened', () => {
  // Origins must match as a whole: one row differs from an accepted origin only by its port,
  // another merely starts with one. The text "null" is what browsers send for an opaque origin,
  // such as a sandboxed frame.
  it.each([
    'https://evil.example.test',
    // close to an app origin, but not one
    'https://localhost:8443',
    'capacitor://localhost.evil.example.test',
    'null',
  ])('%s gets no CORS headers on its preflight or its post', async (origin) => {
    const answer = await preflight(origin);
    expect(corsHeaders(answer.headers)).toEqual([]);
    const res = await post(origin);
    // the post itself is served as before; only its page may not read the answer
    expect(res.statusCode).toBe(200);
    expect(corsHeaders(res.headers)).toEqual([]);
  });

  it('a same-origin request (no Origin header) carries no CORS headers', async () => {
    const res = await post();
    expect(res.statusCode).toBe(200);
    expect(corsHeaders(res.headers)).toEqual([]);
  });

  it('an OPTIONS that is no full preflight is refused or unknown, never answered as one', async () => {
    // An Origin without Access-Control-Request-Method gets as far as the CORS handling and fails
    // there with 400. Without an Origin, as in the second request, it is an ordinary unknown route
    // with the usual 404 envelope.
    const noMethod = await t.app.inject({ method: 'OPTIONS', url: '/api/web/getwifi', headers: { origin: 'https://localhost' } });
    expect(noMethod.statusCode).toBe(400);
    expect(noMethod.body).toBe('Invalid Preflight Request');
    expect(noMethod.headers['access-control-allow-methods']).toBeUndefined();
    const noOrigin = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/web/getwifi',
      headers: { 'access-control-request-method': 'POST' },
    });
    expect(noOrigin.statusCode).toBe(404);
    expect(noOrigin.json()).toEqual({ code: 404, message: '接口不存在' });
    expect(corsHeaders(noOrigin.headers)).toEqual([]);
  });

  it("only the app's methods are offered", async () => {
    // The preflight itself need not fail: a browser gives up the DELETE when the method is missing
    // from the allowed list.
    const answer = await preflight('capacitor://localhost', 'DELETE');
    expect(String(answer.headers['access-control-allow-methods'])).not.toContain('DELETE');
  });
});
