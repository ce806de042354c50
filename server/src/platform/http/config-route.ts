import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { UNKNOWN_HOST } from './hosts';
import type { Config } from '../config';

// The web build's settings, so one build serves any deployment: index.html carries them as the server sends
// it (see app-shell.ts); a page that does not, as the development server's, asks here.
export function configRoute(app: FastifyInstance, config: Config, acceptsHost: (request: FastifyRequest) => boolean): void {
  app.get('/config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!acceptsHost(request)) return unknownHost(reply);
    return appSettings(config, request);
  });
}

/** The answer for a Host the pages are not made for: short, the same every time, built from nothing. */
export function unknownHost(reply: FastifyReply): FastifyReply {
  return reply.code(421).type('text/plain; charset=utf-8').send(UNKNOWN_HOST);
}

export function appSettings(config: Config, request: FastifyRequest) {
  const host = requestHost(request);
  const secure = request.protocol === 'https';
  return {
    webUrl: config.publicUrl || `${secure ? 'https' : 'http'}://${host}/`,
    mqttHost: config.mqttWsUrl || `${secure ? 'wss' : 'ws'}://${host}/mqtt`,
    appKey: config.appKey,
    // Test mode only: the fixed code is announced to the app, which then fills it in and sends no code.
    ...(config.testCode ? { test_yzm: config.testCode } : {}),
    requestTimeout: 60000,
    socketTimeout: 60000,
    uploadTimeout: 60000,
    downloadTimeout: 60000,
    hotspotUrl: config.hotspotUrl,
    tileUrl: config.tileUrl,
    demoPhone: config.demoPhone,
  };
}

// The Host header is what the browser used to reach us, so it is what the app must use again;
// anything that is not a plain host[:port] falls back to the address the request arrived on.
function requestHost(request: FastifyRequest): string {
  const host = request.host;
  if (host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return host;
  const address = request.socket.localAddress ?? '127.0.0.1';
  const port = request.socket.localPort;
  const name = address.includes(':') ? `[${address}]` : address;
  return port ? `${name}:${port}` : name;
}
