/*
 * Compares the encoding of PUBLISH and PUBACK packets with what mqtt-packet generates from the
 * same fields, byte for byte. The first table holds packets encodePublish takes itself, the last
 * holds those for which it gives undefined instead of bytes.
 */
import mqttPacket from 'mqtt-packet';
import { describe, expect, it } from 'vitest';
import { encodePublish, encodePuback } from '../../../src/platform/broker/packet-encoding';

/**
 * The given fields are spread last, so a case can override these defaults; messageId stays absent
 * unless a case sets it.
 */
const publish = (fields: Record<string, unknown>) => ({ cmd: 'publish', qos: 0, dup: false, retain: false, ...fields });

describe('packets encoded whole', () => {
  // At QoS 0 the remaining length is two bytes of topic length, one of topic and the payload,
  // hence the minus 3: payloads of 124 and 125 bytes give 127 and 128, either side of where the
  // length field grows to two bytes.
  it.each([
    ['a command at QoS 1', publish({ topic: 'BR000001', payload: Buffer.from('remote_position|1|12345678'), qos: 1, messageId: 513 })],
    ['a receipt at QoS 0', publish({ topic: '$dulvex/receipt', payload: Buffer.from('{"messageId":7,"delivered":1}') })],
    ['dup, retain and QoS 2', publish({ topic: '12', payload: Buffer.from('x'), qos: 2, dup: true, retain: true, messageId: 65535 })],
    ['a text payload and a topic beyond ASCII', publish({ topic: 'ch/é/🚀', payload: 'héllo', qos: 1, messageId: 1 })],
    ['no payload', publish({ topic: 't', qos: 1, messageId: 0 })],
    ['a remaining length of two bytes', publish({ topic: 't', payload: Buffer.alloc(200, 1), qos: 1, messageId: 9 })],
    ['a remaining length of three bytes', publish({ topic: 't', payload: Buffer.alloc(20_000, 2), qos: 1, messageId: 9 })],
    ['lengths at the edges of one and two bytes', publish({ topic: 't', payload: Buffer.alloc(127 - 3, 3) })],
    ['lengths at the edges of one and two bytes, past', publish({ topic: 't', payload: Buffer.alloc(128 - 3, 3) })],
    ['lengths at the edges of two and three bytes', publish({ topic: 't', payload: Buffer.alloc(16_383 - 3, 4) })],
    ['lengths at the edges of two and three bytes, past', publish({ topic: 't', payload: Buffer.alloc(16_384 - 3, 4) })],
  ])('%s: the same bytes as the MQTT encoder', (_name, packet) => {
    expect(encodePublish(packet)).toEqual(mqttPacket.generate(packet as mqttPacket.IPublishPacket));
  });

  it('a PUBACK: the same bytes as the MQTT encoder', () => {
    // 255 still fits the low byte, 256 needs the high one, and 0 and 65535 are the ends of 16
    // bits.
    for (const messageId of [0, 1, 255, 256, 65535]) {
      expect(encodePuback({ cmd: 'puback', messageId })).toEqual(mqttPacket.generate({ cmd: 'puback', messageId }));
    }
  });

  it.each([
    ['a topic that is no text', publish({ topic: Buffer.from('t'), qos: 1, messageId: 1 })],
    ['QoS 1 without a packet id', publish({ topic: 't', qos: 1 })],
    ['a packet id past 16 bits', publish({ topic: 't', qos: 1, messageId: 65536 })],
    ['an unknown QoS', publish({ topic: 't', qos: 3, messageId: 1 })],
    ['a payload that is neither text nor bytes', publish({ topic: 't', payload: 42 })],
  ])('%s is left to the MQTT encoder', (_name, packet) => {
    expect(encodePublish(packet)).toBeUndefined();
  });
});
