/*
 * Checks the endpoint that serves the hotspot tutorial, on a bare Fastify instance without
 * database or session, and the format that `loadConfig` accepts for `DEMO_PHONE`.
 */
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../src/platform/config';
import { wifiRoutes } from '../../../src/domains/documents/wifi-routes';

async function appWith(options: Parameters<typeof wifiRoutes>[1] = {}) {
  const app = Fastify();
  // Fastify does not parse form bodies by itself; without this plugin the posts below would be
  // refused with 415.
  await app.register(formbody);
  await app.register(wifiRoutes, { prefix: '/api/web', ...options });
  await app.ready();
  return app;
}

const form = (payload: string) => ({
  method: 'POST' as const,
  url: '/api/web/getwifi',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload,
});

describe('getwifi', () => {
  let app: Awaited<ReturnType<typeof appWith>>;
  beforeAll(async () => {
    app = await appWith();
  });
  afterAll(() => app.close());

  it('answers the hotspot tutorial as rich text, whatever the screen sends', async () => {
    for (const payload of ['user_id=7', 'anything=else']) {
      const res = await app.inject(form(payload));
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(Object.keys(body)).toEqual(['wendang']);
      expect(body.wendang).toMatch(/^<h3>/);
      // the tutorial names the network the screen looks for, and carries no script
      expect(body.wendang).toContain('Dulvex');
      expect(body.wendang).not.toMatch(/<script|on\w+=/i);
    }
  });

  it('does not start without its document', async () => {
    // The missing file must surface while the app starts, so a wrong path stops the server instead
    // of failing the first request.
    await expect(appWith({ tutorial: new URL('file:///nonexistent/wifi-tutorial.html') })).rejects.toThrow(/ENOENT/);
  });
});

describe('the demo phone setting', () => {
  it.each(['android:Dulvex-Demo', 'ios:Dulvex 8A3F', ''])('accepts "%s"', (value) => {
    expect(loadConfig({ DEMO_PHONE: value }).demoPhone).toBe(value);
  });

  // Each value breaks one part of the `platform:name` form: no colon, a platform other than
  // android or ios, nothing after the colon, no platform. The error has to name the setting.
  it.each(['android', 'windows:Dulvex', 'android:', 'Dulvex-Demo'])('refuses "%s"', (value) => {
    expect(() => loadConfig({ DEMO_PHONE: value })).toThrow('DEMO_PHONE');
  });
});
