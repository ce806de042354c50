import type { Aedes, Client } from 'aedes';
import type mqttPacket from 'mqtt-packet';
import { writeAsAedes } from './aedes-write';

type Done = () => void;

interface Delivered {
  cmd: string;
  brokerId?: string;
  brokerCounter?: number;
  clientId?: string;
  nl?: boolean;
  properties?: unknown;
  messageExpiry?: number;
  topic: string;
  payload: Buffer;
  qos: number;
  retain: boolean;
  dup: boolean;
  messageId?: number;
}

/** The parts of a connection, as the broker keeps them, that a delivery reads and moves on. */
interface DeliveringClient {
  id: string;
  clean: boolean;
  connecting: boolean;
  connected: boolean;
  errored: boolean;
  conn: NodeJS.WritableStream;
  duplicates: Record<string, number>;
  subscriptions: Record<string, { qos?: number } | undefined>;
  _nextId: number;
  broker: { authorizeForward(client: Client, packet: Delivered): Delivered | null | undefined };
  deliverQoS(packet: Delivered, done: Done): void;
  waitForDrain(done: (error: Error | null) => void): void;
  emit(event: 'error', error: Error): boolean;
}

/**
 * A message for a connection without a kept session goes out as soon as it is matched, in the same turn,
 * rather than in a callback of the next one: the packet is numbered, held to the forwarding rule and written
 * as the broker's own delivery does it, and its end is told in the next callback as before (which keeps the
 * broker's fan-out from nesting). Connections with a kept session, QoS 0 messages and a client's own
 * messages it asked not to get back take the broker's own path.
 */
export function deliverDirectly(aedes: Aedes): void {
  const handle = aedes.handle.bind(aedes);
  aedes.handle = (conn, req) => {
    const client = handle(conn, req);
    directDelivery(client as unknown as DeliveringClient);
    return client;
  };
}

function directDelivery(client: DeliveringClient): void {
  // Checked at every connection so that a broker that changed shape fails loudly rather than delivers wrongly.
  if (
    typeof client.deliverQoS !== 'function' ||
    typeof client.waitForDrain !== 'function' ||
    typeof client._nextId !== 'number' ||
    typeof client.duplicates !== 'object' ||
    typeof client.subscriptions !== 'object'
  ) {
    throw new Error('the MQTT broker has changed: deliveries cannot be made directly');
  }
  const viaBroker = client.deliverQoS;
  client.deliverQoS = function deliverQoS(packet, done) {
    if (packet.qos === 0 || !client.clean || (packet.clientId === client.id && packet.nl)) return viaBroker(packet, done);
    const forward = isNew(client, packet) ? client.broker.authorizeForward(client as unknown as Client, packet) : undefined;
    if (!forward) return void setImmediate(done);
    const out = numbered(forward, client);
    const subscription = client.subscriptions[out.topic];
    if (subscription && (subscription.qos || 0) < out.qos) out.qos = subscription.qos || 0;
    writeAsAedes(client, out as mqttPacket.IPublishPacket, (error) => {
      if (error) client.emit('error', error);
      done();
    });
  };
}

/** Whether this connection has not had this message yet (a message reaches each connection once). */
function isNew(client: DeliveringClient, packet: Delivered): boolean {
  const id = packet.brokerId;
  if (!id) return true;
  const counter = packet.brokerCounter ?? 0;
  if ((client.duplicates[id] || 0) >= counter) return false;
  client.duplicates[id] = counter;
  return true;
}

/** The message as this connection gets it, with the next packet id of the connection. */
function numbered(packet: Delivered, client: DeliveringClient): Delivered {
  const out: Delivered = {
    cmd: packet.cmd || 'publish',
    brokerId: packet.brokerId,
    brokerCounter: packet.brokerCounter,
    topic: packet.topic,
    payload: packet.payload || EMPTY,
    qos: packet.qos || 0,
    retain: packet.retain || false,
    dup: packet.dup || false,
    messageId: packet.messageId,
  };
  if (Object.hasOwn(packet, 'clientId')) out.clientId = packet.clientId;
  if (Object.hasOwn(packet, 'nl')) out.nl = packet.nl;
  if (Object.hasOwn(packet, 'properties')) out.properties = packet.properties;
  if (Object.hasOwn(packet, 'messageExpiry')) out.messageExpiry = packet.messageExpiry;
  if (!packet.messageId) {
    out.messageId = client._nextId;
    client._nextId = client._nextId >= 65535 ? 1 : client._nextId + 1;
  }
  return out;
}

const EMPTY = Buffer.alloc(0);
