import type { Aedes, Client } from 'aedes';
import { MAX_PAYLOAD_BYTES } from './acl';

/**
 * The largest MQTT packet a connection may announce. Before its CONNACK a connection is a stranger's, and its
 * CONNECT carries a client id, a username, a token or secret and at most a small will; once signed in, a
 * PUBLISH carries at most the payload the access rules let through and a SUBSCRIBE a few channels, so both
 * bounds are a little over what a lawful packet needs.
 */
export const MAX_PACKET_BEFORE_SIGN_IN = 2 * 1024 + MAX_PAYLOAD_BYTES;
export const MAX_PACKET_SIGNED_IN = 16 * 1024;

interface PacketParser {
  packet: { length: number };
  _parseLength(this: PacketParser): boolean;
  _emitError(error: Error): void;
}

/**
 * Ends a connection as soon as a packet's fixed header announces more than its bound, before any of the body
 * is held: without this the parser keeps every byte until the announced length has arrived, and the 4 KB
 * payload rule is only checked on the whole packet.
 */
export function boundPacketSizes(aedes: Aedes): void {
  const handle = aedes.handle.bind(aedes);
  aedes.handle = (conn, req) => {
    const client = handle(conn, req);
    boundParser(client);
    return client;
  };
}

function boundParser(client: Client): void {
  const parser = (client as unknown as { _parser?: PacketParser })._parser;
  // Checked at every connection so that a parser that changed shape fails loudly rather than bounds nothing.
  if (!parser || typeof parser._parseLength !== 'function' || typeof parser._emitError !== 'function') {
    throw new Error('the MQTT parser has changed: packet sizes cannot be bounded');
  }
  const parseLength = parser._parseLength;
  parser._parseLength = function boundedLength(this: PacketParser) {
    if (!parseLength.call(this)) return false;
    const max = (client as unknown as { connackSent?: boolean }).connackSent ? MAX_PACKET_SIGNED_IN : MAX_PACKET_BEFORE_SIGN_IN;
    if (this.packet.length <= max) return true;
    this._emitError(new Error(`MQTT packet of ${this.packet.length} bytes, over the bound of ${max}`));
    return false;
  };
}
