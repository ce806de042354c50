import mqttPacket from 'mqtt-packet';
import { heldWritesOf } from './write-batching';

/** The largest remaining length an MQTT packet may announce. */
const MAX_REMAINING = 268_435_455;

interface OutgoingPacket {
  cmd?: string;
  topic?: unknown;
  payload?: unknown;
  qos?: number;
  dup?: boolean;
  retain?: boolean;
  messageId?: unknown;
}

const isPacketId = (id: unknown): id is number => typeof id === 'number' && Number.isInteger(id) && id >= 0 && id <= 0xffff;

/**
 * A PUBLISH in MQTT 3.1.1 framing, in one buffer; undefined for one this does not take (the encoder then
 * answers it as it does, faults included).
 */
export function encodePublish(packet: OutgoingPacket): Buffer | undefined {
  const { topic } = packet;
  const qos = packet.qos || 0;
  if (typeof topic !== 'string' || (qos !== 0 && qos !== 1 && qos !== 2)) return undefined;
  if (qos > 0 && !isPacketId(packet.messageId)) return undefined;
  const payload = packet.payload || EMPTY;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return undefined;
  const topicBytes = Buffer.byteLength(topic);
  const payloadBytes = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  const remaining = 2 + topicBytes + (qos > 0 ? 2 : 0) + payloadBytes;
  if (remaining > MAX_REMAINING || topicBytes > 0xffff) return undefined;
  const lengthBytes = remaining < 0x80 ? 1 : remaining < 0x4000 ? 2 : remaining < 0x200000 ? 3 : 4;
  const buffer = Buffer.allocUnsafe(1 + lengthBytes + remaining);
  buffer[0] = 0x30 | (packet.dup ? 0x08 : 0) | (qos << 1) | (packet.retain ? 0x01 : 0);
  let at = writeRemaining(buffer, 1, remaining);
  buffer[at++] = topicBytes >> 8;
  buffer[at++] = topicBytes & 0xff;
  at += buffer.write(topic, at);
  if (qos > 0) {
    const id = packet.messageId as number;
    buffer[at++] = id >> 8;
    buffer[at++] = id & 0xff;
  }
  if (typeof payload === 'string') buffer.write(payload, at);
  else buffer.set(payload, at);
  return buffer;
}

/** A PUBACK, in one buffer; undefined without a valid packet id. */
export function encodePuback(packet: OutgoingPacket): Buffer | undefined {
  const id = packet.messageId;
  if (!isPacketId(id)) return undefined;
  const buffer = Buffer.allocUnsafe(4);
  buffer[0] = 0x40;
  buffer[1] = 2;
  buffer[2] = id >> 8;
  buffer[3] = id & 0xff;
  return buffer;
}

const EMPTY = Buffer.alloc(0);

function writeRemaining(buffer: Buffer, at: number, length: number): number {
  let rest = length;
  do {
    let byte = rest % 0x80;
    rest = Math.floor(rest / 0x80);
    if (rest > 0) byte |= 0x80;
    buffer[at++] = byte;
  } while (rest > 0);
  return at;
}

type WriteToStream = typeof mqttPacket.writeToStream;
let installed = false;

/**
 * The broker writes every packet through the MQTT encoder, which hands a stream each field of a packet as a
 * write of its own. To a connection whose writes are held (see write-batching), the packets that carry the
 * messages (PUBLISH and PUBACK) go instead as one buffer each, in the same bytes; every other packet, and
 * every other stream (MQTT.js clients in the same process among them), goes through the encoder as before.
 */
export function encodeHeldPacketsWhole(): void {
  if (installed) return;
  installed = true;
  const original = mqttPacket.writeToStream;
  const whole = function writeToStream(packet, stream, opts) {
    const held = heldWritesOf(stream);
    if (held && !held.stream.destroyed && (opts as { protocolVersion?: number } | undefined)?.protocolVersion !== 5) {
      const cmd = (packet as OutgoingPacket).cmd;
      const buffer = cmd === 'publish' ? encodePublish(packet) : cmd === 'puback' ? encodePuback(packet) : undefined;
      if (buffer) return held.add(buffer);
    }
    return original(packet, stream, opts);
  } as WriteToStream;
  // The encoder's switch between cached and generated numbers stays the encoder's own.
  Object.defineProperty(whole, 'cacheNumbers', {
    get: () => original.cacheNumbers,
    set: (value: boolean) => {
      original.cacheNumbers = value;
    },
  });
  mqttPacket.writeToStream = whole;
}
