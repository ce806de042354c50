import { readFile } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';

export const WIFI_TUTORIAL = new URL('../../../assets/docs/wifi-tutorial.html', import.meta.url);

export interface WifiOptions {
  /** Where the tutorial is read from at start; the shipped document by default. */
  tutorial?: URL | string;
}

// The hotspot tutorial of the video download screen. It is public: the screen shows it before the phone has
// joined the recorder's network, and says nothing about any account. Read once, so a missing document stops
// the start rather than answering an empty tutorial later.
export async function wifiRoutes(app: FastifyInstance, options: WifiOptions = {}): Promise<void> {
  const wendang = await readFile(options.tutorial ?? WIFI_TUTORIAL, 'utf8');
  typed(app).post(urlOf(app, '/api/web/getwifi'), { schema: schemaOf('/api/web/getwifi') }, async () => ({ wendang }));
}
