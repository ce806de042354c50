import type { Aedes } from 'aedes';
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
  /** The client whose packets these are (aedes sets it). */
  client?: { connackSent?: boolean };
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
  // Every parser reads its lengths with the same method; one bounded version of it serves them all.
  let parseLength: PacketParser['_parseLength'] | undefined;
  function boundedLength(this: PacketParser) {
    if (!parseLength!.call(this)) return false;
    const max = this.client?.connackSent ? MAX_PACKET_SIGNED_IN : MAX_PACKET_BEFORE_SIGN_IN;
    if (this.packet.length <= max) return true;
    this._emitError(new Error(`MQTT packet of ${this.packet.length} bytes, over the bound of ${max}`));
    return false;
  }
  aedes.handle = (conn, req) => {
    const client = handle(conn, req);
    const parser = (client as unknown as { _parser?: PacketParser })._parser;
    // Checked at every connection so that a parser that changed shape fails loudly rather than bounds nothing.
    if (
      !parser ||
      (parser.client as unknown) !== client ||
      typeof parser._parseLength !== 'function' ||
      typeof parser._emitError !== 'function' ||
      (parseLength !== undefined && parser._parseLength !== parseLength)
    ) {
      throw new Error('the MQTT parser has changed: packet sizes cannot be bounded');
    }
    parseLength ??= parser._parseLength;
    parser._parseLength = boundedLength;
    return client;
  };
}
