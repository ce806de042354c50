import { fileURLToPath } from 'node:url';
import { ConfigError, type Env } from '../config';
import type { HotspotOptions } from './server';

/** The origins of the phone builds' web views; the web build's own origin is added where it is known. */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export const DEFAULT_VIDEO_DIR = fileURLToPath(new URL('../../samples/hotspot', import.meta.url));

/**
 * The service's address and folder. On the recorder it listens on its hotspot address; here it stays on
 * loopback unless told otherwise, so the demo never opens a port to the network.
 */
export function loadHotspotConfig(env: Env = process.env): HotspotOptions {
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const rawPort = text('HOTSPOT_PORT', '20068');
  if (!/^\d+$/.test(rawPort) || Number(rawPort) > 65535) {
    throw new ConfigError(`HOTSPOT_PORT must be a port number from 0 to 65535 (got "${rawPort}")`);
  }
  const rawDrop = text('HOTSPOT_DROP_AFTER', '0');
  if (!/^\d+$/.test(rawDrop)) {
    throw new ConfigError(`HOTSPOT_DROP_AFTER must be a number of bytes (got "${rawDrop}")`);
  }
  const appOrigins = text('HOTSPOT_APP_ORIGINS', NATIVE_APP_ORIGINS.join(','))
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const bad = appOrigins.find((origin) => !/^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+(:(\d+|\*))?$/i.test(origin));
  if (bad) throw new ConfigError(`HOTSPOT_APP_ORIGINS must list origins such as http://host:port (got "${bad}")`);
  return {
    host: text('HOTSPOT_HOST', '127.0.0.1'),
    port: Number(rawPort),
    videoDir: text('VIDEO_DIR', DEFAULT_VIDEO_DIR),
    ...(Number(rawDrop) > 0 ? { dropAfterBytes: Number(rawDrop) } : {}),
    appOrigins,
  };
}
