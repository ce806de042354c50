import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_ROUTE_START, loadConfig } from '../src/config';
import { createRoute, demoRoute, demoSpeed, pacedRoute } from '../src/route';

describe('settings', () => {
  it('default to the demo recorder beside a local backend', () => {
    expect(loadConfig({})).toEqual({
      serverUrl: 'http://127.0.0.1:8080/',
      mqttUrl: 'mqtt://127.0.0.1:1883',
      deviceCode: '20230706001',
      deviceSecret: 'dulvex-demo-recorder',
      routeStart: DEFAULT_ROUTE_START,
      rideProgressMs: 5000,
      loopProgressMs: 20000,
      logLevel: 'info',
      rideFile: '',
      ignitionBeforeRide: true,
    });
  });

  it('never repeat a password given in a URL', () => {
    expect(() => loadConfig({ MQTT_URL: 'tcp://device:hunter2@broker.example' })).toThrow('tcp://***@broker.example');
  });

  it('are read from the environment, the secret falling back to the demo secret of the backend', () => {
    const env = {
      SERVER_URL: 'https://backend.example/api-root',
      MQTT_URL: 'mqtts://broker.example:8883',
      DEVICE_CODE: '20230706002',
      DEMO_DEVICE_SECRET: 'shared-demo',
      ROUTE_START: ' 121.4737 , 31.2304 ',
      RIDE_PROGRESS_MS: '250',
      LOOP_PROGRESS_MS: '1000',
      LOG_LEVEL: 'DEBUG',
      IGNITION_BEFORE_RIDE: 'off',
    };
    expect(loadConfig(env)).toEqual({
      serverUrl: 'https://backend.example/api-root/',
      mqttUrl: 'mqtts://broker.example:8883',
      deviceCode: '20230706002',
      deviceSecret: 'shared-demo',
      routeStart: { longitude: 121.4737, latitude: 31.2304 },
      rideProgressMs: 250,
      loopProgressMs: 1000,
      logLevel: 'debug',
      rideFile: '',
      ignitionBeforeRide: false,
    });
    expect(loadConfig({ ...env, DEVICE_SECRET: 'own', DEMO_DEVICE_SECRET: 'shared-demo' }).deviceSecret).toBe('own');
    expect(loadConfig({ DEVICE_SECRET: '  ' }).deviceSecret).toBe('dulvex-demo-recorder');
  });

  it.each([
    ['SERVER_URL', 'ftp://127.0.0.1/'],
    ['SERVER_URL', 'not a url'],
    ['MQTT_URL', 'http://127.0.0.1:1883'],
    ['DEVICE_CODE', '2023/0706'],
    ['DEVICE_CODE', '+'],
    ['DEVICE_CODE', 'code:with-colon'],
    ['ROUTE_START', '114.05'],
    ['ROUTE_START', '114.05,north'],
    ['ROUTE_START', '200,22.5'],
    ['ROUTE_START', ',22.5'],
    ['RIDE_PROGRESS_MS', '0'],
    ['RIDE_PROGRESS_MS', '1.5'],
    ['LOOP_PROGRESS_MS', 'soon'],
  ])('refuse %s=%j with a message naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('the demo route', () => {
  it('is a loop of about twenty addressed points that begins at the start and comes round again', () => {
    const points = demoRoute();
    expect(points.length).toBeGreaterThanOrEqual(18);
    expect(points[0]).toMatchObject(DEFAULT_ROUTE_START);
    expect(new Set(points.map(({ address }) => address)).size).toBe(points.length);
    expect(points.every(({ address }) => address.startsWith('广东省深圳市'))).toBe(true);

    const route = createRoute(points);
    const first = route.next();
    for (let i = 1; i < points.length; i += 1) route.next();
    expect(route.next()).toEqual(first);
  });

  it('keeps its shape when it begins elsewhere', () => {
    const start = { longitude: 121.4737, latitude: 31.2304 };
    const here = demoRoute();
    const there = demoRoute(start);
    expect(there[0]).toMatchObject(start);
    there.forEach((point, i) => {
      expect(point.longitude - there[0].longitude).toBeCloseTo(here[i].longitude - here[0].longitude, 9);
      expect(point.latitude - there[0].latitude).toBeCloseTo(here[i].latitude - here[0].latitude, 9);
    });
  });

  it('stands at its start before the first report on the move, then where that report was', () => {
    const route = createRoute(demoRoute());
    const start = route.here();
    expect(start).toEqual({ longitude: '114.043790', latitude: '22.540360', address: '广东省深圳市福田区深南大道与新洲路交叉口' });
    expect(route.next()).toEqual(start);
    const second = route.next();
    expect(route.here()).toEqual(second);
  });
});

describe('the paced demo route', () => {
  const metres = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
    Math.hypot((b.latitude - a.latitude) * 111_195, (b.longitude - a.longitude) * 111_195 * Math.cos((a.latitude * Math.PI) / 180));

  it('keeps every corner, in order, and puts no two points further apart than a step, the way back included', () => {
    const corners = demoRoute();
    const paced = pacedRoute(corners, 55);
    expect(paced.length).toBeGreaterThan(corners.length * 5);
    expect(corners.every((c) => paced.some((p) => p.longitude === c.longitude && p.latitude === c.latitude))).toBe(true);
    const gaps = paced.map((p, i) => metres(p, paced[(i + 1) % paced.length]));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(55.01);
    expect(paced[1]!.address).toBe(corners[0]!.address);
  });

  it('leaves a route alone for a step of nothing', () => {
    expect(pacedRoute(demoRoute(), 0)).toEqual(demoRoute());
  });
});

describe('the demo speed', () => {
  it.each([
    [0, '25.00'],
    [0.5, '55.00'],
    [0.123456, '32.41'],
    [1 - Number.EPSILON, '85.00'],
  ])('for r = %d is %s', (r, speed) => {
    expect(demoSpeed(() => r)).toBe(speed);
  });
});
