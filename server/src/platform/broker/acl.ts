import { alertTopicOwner, userChannel } from '@dulvex/protocol';
import type { Aedes } from 'aedes';
import { preparedQuery } from '../db/prepared';
import type { DB } from '../schema';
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

/**
 * What the database says about the one channel a publish names: whether the principal and the channel's
 * owner are tied by a binding in force — for a user, that it holds the recorder the device channel names;
 * for a recorder, that the user the user channel names holds it.
 */
export interface ChannelFacts {
  bound: boolean;
}

// Which principal may use which channel is decided here, and only here; the broker asks nothing else.

/**
 * A user listens on its own user channel and its own alert topic, a recorder on its own device channel, an
 * operator anywhere but on another account's alerts.
 */
export function maySubscribe(principal: Principal, topic: string): boolean {
  if (!isPlainTopic(topic)) return false;
  const alertsOf = alertTopicOwner(topic);
  if (alertsOf !== undefined) return principal.kind === 'user' && principal.userId === alertsOf;
  if (principal.kind === 'device') return topic === principal.code;
  return principal.isOperator || topic === userChannel(principal.userId);
}

/**
 * A user sends commands to the recorders it holds, a recorder answers the users that hold it, an operator
 * may use any channel.
 */
export function mayPublish(principal: Principal, topic: string, facts: ChannelFacts): boolean {
  if (!isPlainTopic(topic)) return false;
  // Alerts come from the server alone: a client's publish there would be a forged alert.
  if (alertTopicOwner(topic) !== undefined) return false;
  if (principal.kind === 'user' && principal.isOperator) return true;
  return facts.bound;
}

/** Whether mayPublish depends on the database for this principal at all. */
export function needsFacts(principal: Principal, topic: string): boolean {
  return isPlainTopic(topic) && alertTopicOwner(topic) === undefined && !(principal.kind === 'user' && principal.isOperator);
}

/**
 * The facts of one channel, read afresh for every publish: bindings change while clients are connected,
 * and a binding removed must end the right at once. It is one indexed lookup.
 */
export async function channelFacts(db: DB, principal: Principal, topic: string): Promise<ChannelFacts> {
  if (principal.kind === 'user') {
    const row = await userHoldsRecorder.executeTakeFirst(db, { userId: principal.userId, code: topic });
    return { bound: row !== undefined };
  }
  // A user channel is the user id in decimal; anything else names no user.
  if (!/^[1-9][0-9]{0,11}$/.test(topic)) return { bound: false };
  const row = await recorderHeldByUser.executeTakeFirst(db, { deviceId: principal.deviceId, userId: Number(topic) });
  return { bound: row !== undefined };
}

const userHoldsRecorder = preparedQuery((db, p: { userId: number; code: string }) =>
  db
    .selectFrom('bindings')
    .innerJoin('devices', 'devices.id', 'bindings.device_id')
    .select('bindings.id')
    .where('devices.code', '=', p.code)
    .where('bindings.user_id', '=', p.userId)
    .where('bindings.released_at', 'is', null),
);

const recorderHeldByUser = preparedQuery((db, p: { deviceId: number; userId: number }) =>
  db
    .selectFrom('bindings')
    .select('id')
    .where('device_id', '=', p.deviceId)
    .where('user_id', '=', p.userId)
    .where('released_at', 'is', null),
);

/**
 * No message is ever retained: every channel is a user's or a recorder's, and a retained command would be
 * replayed to whoever holds the channel next, at every reconnect, after the sender lost its rights (a former
 * owner's "take a photo" reaching the new owner's recorder). The flag is cleared before the broker's own
 * publish check, so the message is delivered live and never stored; wills pass the same way.
 */
export function stripRetain(aedes: Aedes): void {
  const previous = aedes.authorizePublish.bind(aedes);
  aedes.authorizePublish = (client, packet, done) => {
    if (packet.retain) packet.retain = false;
    previous(client, packet, done);
  };
}
