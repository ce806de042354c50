import type { Aedes, Client, Subscription } from 'aedes';
import aedesPacket from 'aedes-packet';
import mqttPacket from 'mqtt-packet';
import { writeAsAedes } from './aedes-write';

/** The copy of a message each subscription hands on (its module exports the class itself; its types say otherwise). */
const MessageCopy = aedesPacket as unknown as new (message: unknown, broker: unknown) => { nl?: boolean; retain: boolean };

/**
 * The SUBSCRIBE of a connected clean session on a broker that keeps its sessions in this process and never
 * holds a retained message, taken through the same steps as aedes takes it, in the same order: each topic's
 * check and authorizeSubscribe (all started at once), the subscription registered with the broker as soon as
 * its topic is allowed, then SUBACK with the granted codes, the `subscribe` event and reading on. Left out:
 * storing the subscriptions (a clean session has none kept), the `$SYS` announcement nobody hears and the
 * lookup of retained messages (there are none). aedes' generic pipeline (a fall of steps per topic, its
 * state objects, a JSON text of the subscriptions, SUBACK encoded piece by piece) costs more per recorder
 * than the subscribing itself, and a wave of thousands of recorders subscribes once each. Anything else (a
 * kept session, a topic with wildcards or too many levels, a topic twice) is left to aedes as it is.
 */

/** What aedes' client holds that the steps below read and set; its types show only the public part. */
interface ClientState {
  clean: boolean;
  closed: boolean;
  connecting: boolean;
  connected: boolean;
  connackSent: boolean;
  errored: boolean;
  subscriptions: Record<string, KeptSubscription>;
  _keepaliveInterval: number;
  _keepaliveTimer: NodeJS.Timeout | null;
  _parsingBatch: number;
  _nextBatch(error?: Error | null): void;
  conn: NodeJS.WritableStream;
  deliver0: Deliver;
  deliverQoS: Deliver;
  waitForDrain(done: (error: Error | null, client: unknown) => void): void;
}

type Deliver = (packet: unknown, done: () => void) => void;

/** A subscription as aedes keeps it on its client: its unsubscribe and disconnect read `func` back. */
interface KeptSubscription {
  qos: number;
  func: Deliver;
  rh: unknown;
  rap: unknown;
  nl: unknown;
}

interface WireSubscription extends Subscription {
  rh?: number;
  rap?: boolean;
  nl?: boolean;
}

export interface SubscribePacket {
  cmd: 'subscribe';
  messageId?: number;
  subscriptions: WireSubscription[];
}

interface BrokerState {
  closed: boolean;
  maxTopicLevels: number;
  subscribe(topic: string, func: Deliver, done: (error?: Error | null) => void): void;
  unsubscribe(topic: string, func: Deliver): void;
  authorizeSubscribe(
    client: Client,
    subscription: Subscription,
    done: (error: Error | null, subscription?: Subscription | null) => void,
  ): void;
}

/** Whether the lean path takes this packet of this client, which is then answered here. */
export function leanSubscribe(aedes: Aedes, client: Client, packet: SubscribePacket): boolean {
  const broker = aedes as unknown as Aedes & BrokerState;
  const state = client as unknown as ClientState;
  if (!state.clean || !state.connected || state.connecting || !state.connackSent || packet.messageId === undefined) return false;
  const subscriptions = packet.subscriptions;
  if (subscriptions.length === 0 || !plainTopics(subscriptions, broker.maxTopicLevels)) return false;
  state._parsingBatch += 1;
  subscribe(broker, client, state, packet);
  return true;
}

/** Topics aedes' own check lets through unchanged: not empty, no wildcard, not too deep, each only once. */
function plainTopics(subscriptions: WireSubscription[], maxLevels: number): boolean {
  for (let i = 0; i < subscriptions.length; i += 1) {
    const topic = subscriptions[i].topic;
    if (typeof topic !== 'string' || topic.length === 0) return false;
    let levels = 1;
    for (let at = 0; at < topic.length; at += 1) {
      const code = topic.charCodeAt(at);
      // '#', '+', '/'
      if (code === 35 || code === 43) return false;
      if (code === 47) levels += 1;
    }
    if (maxLevels && levels > maxLevels) return false;
    for (let j = 0; j < i; j += 1) if (subscriptions[j].topic === topic) return false;
  }
  return true;
}

function subscribe(broker: Aedes & BrokerState, client: Client, state: ClientState, packet: SubscribePacket): void {
  const subscriptions = packet.subscriptions;
  const granted = subscriptions.map((subscription) => subscription.qos as number);
  let left = subscriptions.length;
  let over = false;
  const end = (error?: Error | null) => {
    if (over) return;
    if (error) {
      over = true;
      return state._nextBatch(error);
    }
    left -= 1;
    if (left === 0) {
      over = true;
      complete(broker, client, state, packet, granted);
    }
  };
  subscriptions.forEach((wanted, index) => {
    broker.authorizeSubscribe(client, wanted, (error, allowed) => {
      if (error) return end(error);
      if (!allowed || typeof allowed !== 'object') {
        // A refused subscription: the failure code, and the connection stays.
        granted[index] = 128;
        return end();
      }
      register(broker, state, allowed, wanted, end);
    });
  });
  if (state._keepaliveInterval > 0) state._keepaliveTimer?.refresh();
}

/** The subscription handed to the broker's fan-out, as aedes makes it for a topic without wildcards. */
function register(
  broker: Aedes & BrokerState,
  state: ClientState,
  allowed: Subscription,
  wanted: WireSubscription,
  done: (error?: Error | null) => void,
): void {
  const { topic, qos } = allowed;
  const { rh, rap, nl } = wanted;
  const deliver = qos > 0 ? state.deliverQoS : state.deliver0;
  const func: Deliver = (message, then) => {
    const copy = new MessageCopy(message, broker);
    copy.nl = nl;
    if (!rap) copy.retain = false;
    deliver(copy, then);
  };
  // Closed while its rights were looked up: aedes goes no further either.
  if (state.closed || broker.closed) return;
  const kept = state.subscriptions[topic];
  if (kept && kept.qos === qos && kept.rh === rh && kept.rap === rap && kept.nl === nl) return done();
  if (kept) broker.unsubscribe(topic, kept.func);
  state.subscriptions[topic] = { qos, func, rh, rap, nl };
  broker.subscribe(topic, func, done);
}

function complete(broker: Aedes, client: Client, state: ClientState, packet: SubscribePacket, granted: number[]): void {
  writeAsAedes(state, mqttPacket.generate({ cmd: 'suback', messageId: packet.messageId!, granted }), state._nextBatch);
  const subscriptions = packet.subscriptions;
  for (let i = 0; i < subscriptions.length; i += 1) subscriptions[i].qos = granted[i] as Subscription['qos'];
  broker.emit('subscribe', subscriptions, client);
}
