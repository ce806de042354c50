import { isChannelName } from '@dulvex/protocol';

export interface Place {
  longitude: number;
  latitude: number;
}

export interface RecorderConfig {
  /** The backend base URL, ending in "/"; the device interface lies under `api/device/`. */
  serverUrl: string;
  /** The broker for recorders: MQTT over TCP (mqtt://, mqtts://) or WebSocket (ws://, wss://). */
  mqttUrl: string;
  /** The recorder's serial number: its MQTT username and the name of its device channel. */
  deviceCode: string;
  /** Its MQTT password and the password of its HTTP Basic credentials. */
  deviceSecret: string;
  /** Where the demo route begins, GCJ-02. */
  routeStart: Place;
  /** How often a ride in progress reports a track point. */
  rideProgressMs: number;
  /** How often a loop recording in progress reports a segment. */
  loopProgressMs: number;
  /** `debug` also prints a line for every report that went well; `info` only what needs a look. */
  logLevel: 'info' | 'debug';
  /** The file that keeps the open ride across restarts; empty for one in the system's temporary folder. */
  rideFile: string;
  /** Whether a new ride begins with an ignition report (on unless IGNITION_BEFORE_RIDE is "off"). */
  ignitionBeforeRide: boolean;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type Env = Record<string, string | undefined>;

/** Shenzhen, Futian: Shennan Avenue at Xinzhou Road, in GCJ-02 as the app's maps draw it. */
export const DEFAULT_ROUTE_START: Place = { longitude: 114.04379, latitude: 22.54036 };

const DEFAULT_DEMO_SECRET = 'dulvex-demo-recorder';

/**
 * Reads every setting once. An empty variable counts as unset. The secret falls back to the demo
 * secret the backend provisions its demo recorder with, so `npm start` needs no setting at all.
 */
export function loadConfig(env: Env = process.env): RecorderConfig {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };

  const serverUrl = withSlash(text('SERVER_URL', 'http://127.0.0.1:8080/'));
  if (!isUrlOf(serverUrl, ['http:', 'https:'])) {
    throw new ConfigError(`SERVER_URL must be an http:// or https:// URL (got "${redacted(serverUrl)}")`);
  }

  const mqttUrl = text('MQTT_URL', 'mqtt://127.0.0.1:1883');
  if (!isUrlOf(mqttUrl, ['mqtt:', 'mqtts:', 'ws:', 'wss:'])) {
    throw new ConfigError(`MQTT_URL must be an mqtt://, mqtts://, ws:// or wss:// URL (got "${redacted(mqttUrl)}")`);
  }

  const deviceCode = text('DEVICE_CODE', '20230706001');
  // The code names the device channel and is the user part of HTTP Basic credentials.
  if (!isChannelName(deviceCode) || deviceCode.includes(':')) {
    throw new ConfigError(`DEVICE_CODE cannot name a device channel (got "${env.DEVICE_CODE}")`);
  }

  return {
    serverUrl,
    mqttUrl,
    deviceCode,
    deviceSecret: text('DEVICE_SECRET', text('DEMO_DEVICE_SECRET', DEFAULT_DEMO_SECRET)),
    routeStart: placeOf(env, 'ROUTE_START', DEFAULT_ROUTE_START),
    rideProgressMs: periodOf(env, 'RIDE_PROGRESS_MS', 5000),
    loopProgressMs: periodOf(env, 'LOOP_PROGRESS_MS', 20000),
    logLevel: ['debug', 'trace'].includes(text('LOG_LEVEL', 'info').toLowerCase()) ? 'debug' : 'info',
    rideFile: text('RIDE_FILE', ''),
    ignitionBeforeRide: text('IGNITION_BEFORE_RIDE', 'on').toLowerCase() !== 'off',
  };
}

// A URL may carry a password; an error message must not repeat it.
function redacted(url: string): string {
  return url.replace(/\/\/[^@/]*@/, '//***@');
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function isUrlOf(value: string, protocols: string[]): boolean {
  try {
    return protocols.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** "longitude,latitude" in decimal degrees, as map tools copy a point. */
function placeOf(env: Env, name: string, fallback: Place): Place {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const parts = raw.split(',').map((part) => part.trim());
  const [longitude, latitude] = parts.map(Number);
  if (
    parts.length !== 2 ||
    parts.some((part) => part === '') ||
    !Number.isFinite(longitude) ||
    !Number.isFinite(latitude) ||
    Math.abs(longitude) > 180 ||
    Math.abs(latitude) > 90
  ) {
    throw new ConfigError(`${name} must be "longitude,latitude" in decimal degrees (got "${raw}")`);
  }
  return { longitude, latitude };
}

function periodOf(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  // Below this the simulator would flood the backend with track points.
  if (!/^\d+$/.test(raw) || value < 10) {
    throw new ConfigError(`${name} must be a whole number of milliseconds, at least 10 (got "${raw}")`);
  }
  return value;
}
