import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../config';

export type TrustFunction = (address: string, hop: number) => boolean;

/**
 * Which hops, counted from the socket outwards, are proxies whose forwarded headers are believed: the
 * configured count of them, or those at the configured addresses. Anything beyond is the client's own
 * word, so the client address is the first hop not trusted, never the leftmost X-Forwarded-For a client
 * may have written itself.
 */
export function trustFunction(setting: TrustProxy): TrustFunction | false {
  if (setting === false || setting === 0) return false;
  if (setting === true) return (_address, hop) => hop < 1;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

/** The client's address of a request that came through the trusted hops (the socket's address when none are). */
export function clientAddressOf(request: IncomingMessage, trust: TrustFunction | false): string {
  const raw = trust ? proxyAddr(request, trust) : (request.socket?.remoteAddress ?? '');
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw;
}
