import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import helmet from 'helmet';
import type { Config } from '../config';
import { recordHeaderSteps, replayHeaderSteps, type HeaderStep } from './header-steps';
import { hostAcceptor } from './hosts';

/**
 * The origin a tile URL template loads from, as a CSP source: a "{s}" subdomain becomes a wildcard label
 * ("https://webrd0{s}.is.autonavi.com/…" → "https://*.is.autonavi.com"). Empty when there are no tiles.
 */
export function tileSource(tileUrl: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim());
  if (!match) return '';
  const labels = match[2].split('.');
  let templated = -1;
  labels.forEach((label, index) => {
    if (label.includes('{')) templated = index;
  });
  const host = templated < 0 ? match[2] : ['*', ...labels.slice(templated + 1)].join('.');
  return `${match[1].toLowerCase()}://${host}`;
}

/**
 * The recorder's hotspot as a CSP source: its host on any port. The recorder is the whole host (its file
 * service's port is a setting of the recorder's, not of this server's).
 */
export function hotspotSource(url: string): string {
  try {
    const { protocol, hostname } = new URL(url);
    // An IPv6 host name keeps its brackets here, as a source needs them.
    return /^https?:$/.test(protocol) && hostname ? `${protocol}//${hostname}:*` : '';
  } catch {
    return '';
  }
}

export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? '' : parsed.origin;
  } catch {
    return '';
  }
}

// The broker's WebSocket on the host the page came from; 'self' covers it in current browsers, older
// WebViews need it named.
function ownSockets(request: IncomingMessage): string {
  const host = request.headers.host;
  return host && /^[A-Za-z0-9.[\]:-]+$/.test(host) ? `ws://${host} wss://${host}` : '';
}

/** How many hosts' headers are kept worked out; a deployment is reached under a few names. */
export const HOSTS_KEPT = 64;

/**
 * Security headers on every answer, pages and API alike: scripts only from this origin, nothing may frame
 * the app, no sniffing of types, no referrer sent along. The sources beyond the app's own are those the
 * settings name: map tiles, the recorder's hotspot (its list, thumbnails and videos), an explicit public
 * or broker URL. blob: serves the pictures and videos the app builds in memory.
 *
 * The headers depend on the request's Host alone (the broker's WebSocket on the page's own host), so they
 * are worked out once per host and only written per request: building and running the header middleware
 * cost more than the rest of a small API answer.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const tiles = tileSource(config.tileUrl);
  const hotspot = hotspotSource(config.hotspotUrl);
  const extra = (...sources: string[]) => sources.filter(Boolean);
  const connect = extra(hotspot, originOf(config.publicUrl), originOf(config.mqttWsUrl));

  const applyHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // The UI kit and the map write style elements and attributes at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...extra(tiles, hotspot, originOf(config.publicUrl))],
        mediaSrc: ["'self'", 'blob:', ...extra(hotspot, originOf(config.publicUrl))],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", (request: IncomingMessage) => ownSockets(request), ...connect],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The phone builds load pictures and videos from this server under their own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Served over plain HTTP on loopback and the hotspot; HSTS belongs to the TLS front of a deployment.
    strictTransportSecurity: false,
  });
  const byHost = new Map<string, HeaderStep[]>();
  const stepsFor = (host: string | undefined): HeaderStep[] => {
    const key = host ?? '';
    let steps = byHost.get(key);
    if (!steps) {
      steps = recordHeaderSteps(applyHeaders, { headers: host === undefined ? {} : { host } });
      // The Host header is the sender's to choose: only so many are kept, the oldest given up first.
      if (byHost.size >= HOSTS_KEPT) byHost.delete(byHost.keys().next().value!);
      byHost.set(key, steps);
    }
    return steps;
  };

  // Among the reply's own headers, at the very start: every answer carries them, refusals and unknown paths
  // included, and a route that sets one of them itself still wins. (Set on the reply rather than the raw
  // response, Node checks and writes them once, with the rest.)
  // A Host the server is not configured for gets the headers of no host, worked out once: a client
  // rotating it costs nothing more than one that sends none.
  const accepted = hostAcceptor(config);
  app.addHook('onRequest', (request, reply, done) => {
    replayHeaderSteps(stepsFor(accepted(request) ? request.headers.host : undefined), reply);
    done();
  });
}
