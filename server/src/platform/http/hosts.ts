import type { Config } from '../config';
import type { FastifyRequest } from 'fastify';

export const UNKNOWN_HOST = 'Unknown host: the server answers its pages only under the names it is configured for (ALLOWED_HOSTS)';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

/** How many Host values' verdicts are kept; a deployment is reached under a few names. */
const HOST_VALUES_KEPT = 64;

/** The host name of a Host value ("a.example:8080", "[::1]:8080"), lower case, without its port or brackets. */
export function hostNameOf(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed) return bracketed[1].toLowerCase();
  return host.replace(/:\d+$/, '').toLowerCase();
}

const withoutMapping = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);

/**
 * Which names the app's pages (and the headers made per host) are made for: the public URL's and the broker
 * URL's hosts, those of ALLOWED_HOSTS, loopback, and the address the connection itself arrived on (a phone on
 * the same network reaching the demo by its address). Any other Host is the sender's invention, and making a
 * page for each would let a client rotating it keep the server busy.
 */
export function hostAcceptor(config: Pick<Config, 'publicUrl' | 'mqttWsUrl' | 'allowedHosts'>): (request: FastifyRequest) => boolean {
  const named = new Set([...config.allowedHosts, ...[config.publicUrl, config.mqttWsUrl].flatMap(hostOfUrl)]);
  // Asked on every request with one of a few Host values: the name's verdict is kept per value, and only a
  // name that is none of ours is compared with the connection's own address each time.
  const byValue = new Map<string, { named: boolean; name: string }>();
  const verdictOf = (host: string) => {
    let verdict = byValue.get(host);
    if (!verdict) {
      const name = hostNameOf(host);
      verdict = { named: named.has(name) || LOOPBACK.has(name), name };
      // The Host header is the sender's to choose: only so many are kept, the oldest given up first.
      if (byValue.size >= HOST_VALUES_KEPT) byValue.delete(byValue.keys().next().value!);
      byValue.set(host, verdict);
    }
    return verdict;
  };
  return (request) => {
    const host = request.host;
    if (!host) return false;
    const verdict = verdictOf(host);
    if (verdict.named) return true;
    const local = request.socket?.localAddress;
    return local !== undefined && withoutMapping(local).toLowerCase() === withoutMapping(verdict.name);
  };
}

function hostOfUrl(url: string): string[] {
  try {
    const { hostname } = new URL(url);
    return hostname ? [hostname.toLowerCase().replace(/^\[|\]$/g, '')] : [];
  } catch {
    return [];
  }
}

/** For the pages and /config.json: with both public addresses set they are the same under any Host. */
export function pageHostAcceptor(
  config: Pick<Config, 'publicUrl' | 'mqttWsUrl' | 'allowedHosts'>,
): (request: FastifyRequest) => boolean {
  if (config.publicUrl && config.mqttWsUrl) return () => true;
  return hostAcceptor(config);
}
