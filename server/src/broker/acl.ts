import type { Principal } from './auth';

export const MAX_TOPIC_LENGTH = 128;
export const MAX_PAYLOAD_BYTES = 4096;

/**
 * A topic that names exactly one channel. Wildcards would let one client listen to every channel,
 * and `$` topics are the broker's own ($SYS) or reserved.
 */
export function isPlainTopic(topic: string): boolean {
  return (
    topic.length > 0 &&
    topic.length <= MAX_TOPIC_LENGTH &&
    !topic.startsWith('$') &&
    !topic.includes('+') &&
    !topic.includes('#') &&
    !topic.includes('\u0000')
  );
}

// Which principal may use which channel is decided here, and only here; the broker asks nothing else.
// For now every plain topic is open to every signed-in principal.
export function mayPublish(_principal: Principal, topic: string): boolean {
  return isPlainTopic(topic);
}

export function maySubscribe(_principal: Principal, topic: string): boolean {
  return isPlainTopic(topic);
}
