/**
 * Channels are named by bare values: the device channel by the recorder's device code, the user channel
 * by the user id. The broker treats "$", "+", "#" and "/" specially, so a value holding one of them
 * would name a reserved topic, every channel, or a channel below another; such a value names no channel
 * and nothing may be sent or subscribed with it.
 */

/** Longer names are refused by the broker. */
export const MAX_CHANNEL_LENGTH = 128;

type ChannelValue = string | number | null | undefined;

const text = (value: ChannelValue) => (value == null ? '' : String(value));

/** The device channel of a recorder: its device code, unchanged. */
export function deviceChannel(deviceCode: ChannelValue): string {
  return text(deviceCode);
}

/** The user channel of an account: the user id as decimal text, so 12 and "12" name the same channel. */
export function userChannel(userId: ChannelValue): string {
  return text(userId);
}

export function isChannelName(name: string): boolean {
  return (
    name.trim() !== '' &&
    name.length <= MAX_CHANNEL_LENGTH &&
    !name.startsWith('$') &&
    // Control characters, NUL among them, are refused by MQTT or invisible to the operator.
    // eslint-disable-next-line no-control-regex -- matching control characters is the point
    !/[+#/\u0000-\u001f\u007f]/.test(name)
  );
}

/**
 * The MQTT client id a recorder connects with: "device:<code>", so an id always names the recorder that
 * signs in with it (the broker also takes the bare code, as older recorders send it).
 */
export const recorderClientId = (code: string) => `device:${code}`;

export interface CommandChannels {
  /** Where commands go and the recorder listens. */
  device: string;
  /** Where answers come back and the sending screen listens. */
  user: string;
}

/**
 * The two channels of one exchange, or nothing when either value is missing or names no channel; a
 * sender then neither connects nor publishes.
 */
export function commandChannels(deviceCode: ChannelValue, userId: ChannelValue): CommandChannels | undefined {
  const device = deviceChannel(deviceCode);
  const user = userChannel(userId);
  return isChannelName(device) && isChannelName(user) ? { device, user } : undefined;
}

/**
 * The broker tells the publisher, on this topic and only to it, how many subscribers a publish reached.
 * A broker acknowledges a publish whether or not anybody listens; this is what lets a publish to a
 * recorder that is switched off fail.
 */
export const RECEIPT_TOPIC = '$dulvex/receipt';

const ALERT_TOPIC_PREFIX = 'alerts/';

/**
 * Where the server sends an account its alerts while the app is open: a topic of the account's own, apart from
 * the user channel (whose texts are command answers). Only the server publishes here.
 */
export function alertTopic(userId: ChannelValue): string {
  return `${ALERT_TOPIC_PREFIX}${text(userId)}`;
}

/** The account an alert topic belongs to, or undefined for any other topic. */
export function alertTopicOwner(topic: string): number | undefined {
  if (!topic.startsWith(ALERT_TOPIC_PREFIX)) return undefined;
  const id = topic.slice(ALERT_TOPIC_PREFIX.length);
  return /^[1-9][0-9]{0,11}$/.test(id) ? Number(id) : 0;
}
