import type { Aedes, AuthenticateError, Client, ConnectPacket } from 'aedes';
import mqttPacket from 'mqtt-packet';
import { writeAsAedes } from './aedes-write';
import { leanSubscribe, type SubscribePacket } from './clean-subscribe';

/**
 * The CONNECT of a clean session on a broker that keeps its sessions in this process, taken through the same
 * steps as aedes takes it, in the same order (the broker's preConnect, the protocol checks, authenticate, the
 * keepalive, the will store, registering the client, the QoS 2 store, CONNACK, then reading on), less the
 * steps that can find nothing to do: the kept subscriptions and the queued messages of a client id that has
 * never had a kept session on this broker. aedes streams that empty queue through a pipeline at every connect,
 * which costs more than the rest of its connect together. Every other CONNECT (a kept session, a will, a
 * client id that once had a kept session, anything the protocol checks refuse) is left to aedes as it is.
 */

/** What aedes' client holds that the steps below read and set; its types show only the public part. */
interface ClientState {
  id: string;
  clean: boolean;
  version: number | null;
  closed: boolean;
  connecting: boolean;
  connected: boolean;
  connackSent: boolean;
  errored: boolean;
  will: unknown;
  _will: unknown;
  _authorized: boolean;
  _parsingBatch: number;
  _connectTimer: NodeJS.Timeout | null;
  _keepaliveInterval: number;
  _keepaliveTimer: NodeJS.Timeout | null;
  _nextBatch(error?: Error | null): void;
  _parser: Parser;
  conn: NodeJS.WritableStream;
  pause(): void;
  resume(): void;
  close(done?: () => void): void;
  waitForDrain(done: (error: Error | null, client: unknown) => void): void;
  emit(event: string, ...args: unknown[]): boolean;
}

/** aedes' parser of a client's packets, which knows its client. */
interface Parser {
  client: ClientState;
  on(event: 'packet', listener: (this: Parser, packet: ConnectPacket) => void): void;
  removeListener(event: 'packet', listener: unknown): void;
  listeners(event: 'packet'): Array<(this: Parser, packet: ConnectPacket) => void>;
}

interface BrokerState {
  closed: boolean;
  keepaliveLimit: number;
  maxClientsIdLength: number;
  persistence: {
    delWill(client: { id: string }): Promise<unknown>;
    cleanIncoming?(client: { id: string }): Promise<unknown>;
  };
  registerClient(client: Client): void;
}

// The texts aedes gives a refused CONNECT, by return code.
const REFUSALS = [
  '',
  'unacceptable protocol version',
  'identifier rejected',
  'Server unavailable',
  'bad user name or password',
  'not authorized',
];

type Done = (error?: Error | null) => void;

/**
 * Takes every clean CONNECT of a client id never seen with a kept session on the lean path, and the plain
 * SUBSCRIBEs of connected clean sessions.
 */
export function leanCleanConnects(aedes: Aedes): void {
  const broker = aedes as unknown as Aedes & BrokerState;
  // Only these can have kept subscriptions or queued messages: aedes keeps neither for a clean session. Noted
  // as a kept session is registered (before its CONNACK, so before it can subscribe), so that strangers'
  // refused CONNECTs do not grow the set.
  const keptSessions = new Set<string>();
  const register = broker.registerClient.bind(broker);
  broker.registerClient = (client) => {
    if (!client.clean) keptSessions.add(client.id);
    register(client);
  };
  // aedes hands every client's packets to one function of its own, called on the client's parser.
  let enqueue: ((this: Parser, packet: ConnectPacket) => void) | undefined;
  function taken(this: Parser, packet: ConnectPacket) {
    if (packet.cmd !== 'connect') {
      const other = packet as unknown as SubscribePacket;
      if (other.cmd === 'subscribe' && leanSubscribe(aedes, this.client as unknown as Client, other)) return;
      return enqueue!.call(this, packet);
    }
    const state = this.client;
    // The first packet, read as aedes reads it: anything else is aedes' own to refuse.
    const first = state._parsingBatch === 0 && !state.connackSent && !state.connecting && !state.connected;
    if (!first || !packet.clean || keptSessions.has(packet.clientId ?? '') || packet.will || !passesProtocolChecks(broker, packet)) {
      return enqueue!.call(this, packet);
    }
    state._parsingBatch += 1;
    connect(broker, state as unknown as Client, state, packet, state._nextBatch);
  }
  const handle = aedes.handle.bind(aedes);
  aedes.handle = (conn, req) => {
    const client = handle(conn, req);
    const parser = (client as unknown as ClientState)._parser;
    const [own] = parser.listeners('packet');
    enqueue ??= own;
    if (typeof own !== 'function' || own !== enqueue) throw new Error('the MQTT client has changed: its packets cannot be taken');
    parser.removeListener('packet', own);
    parser.on('packet', taken);
    return client;
  };
}

/** Whether aedes' own checks of the packet (version, client id length, keepalive bound) let it on. */
function passesProtocolChecks(broker: BrokerState, packet: ConnectPacket): boolean {
  if (packet.protocolVersion !== 3 && packet.protocolVersion !== 4) return false;
  if (packet.protocolVersion === 3 && (packet.clientId ?? '').length > broker.maxClientsIdLength) return false;
  if (broker.keepaliveLimit && (!packet.keepalive || packet.keepalive > broker.keepaliveLimit)) return false;
  return Boolean(packet.clientId);
}

function connect(broker: Aedes & BrokerState, client: Client, state: ClientState, packet: ConnectPacket, done: Done): void {
  if (state._connectTimer) clearTimeout(state._connectTimer);
  state._connectTimer = null;
  state.connecting = true;
  broker.preConnect(client, packet, (error, successful) => {
    if (!error && successful === true) setImmediate(start, broker, client, state, packet, done);
    else {
      state.connecting = false;
      done(error);
    }
  });
}

function start(broker: Aedes & BrokerState, client: Client, state: ClientState, packet: ConnectPacket, done: Done): void {
  state.id = packet.clientId!;
  state.clean = true;
  state.version = packet.protocolVersion ?? null;
  state._will = undefined;
  state.pause();
  broker.authenticate(client, packet.username, packet.password, (error, successful) => {
    // Closed meanwhile (by the client or the broker): aedes goes no further either.
    if (state.closed || broker.closed) return;
    if (!error && successful) {
      state._authorized = true;
      return accepted(broker, client, state, packet, done);
    }
    refused(broker, client, state, error, done);
  });
}

function refused(broker: Aedes, client: Client, state: ClientState, error: AuthenticateError | null, done: Done): void {
  const given = error?.returnCode;
  const returnCode = given && given >= 2 && given <= 5 ? given : 5;
  const reason = error ?? (new Error(REFUSALS[returnCode]) as AuthenticateError);
  if (!reason.message) reason.message = REFUSALS[returnCode];
  (reason as AuthenticateError & { errorCode?: number }).errorCode = returnCode;
  connack(broker, client, state, returnCode, () => state.close(() => finish(broker, client, state, reason, done)));
}

function accepted(broker: Aedes & BrokerState, client: Client, state: ClientState, packet: ConnectPacket, done: Done): void {
  const keepalive = packet.keepalive ?? 0;
  if (keepalive > 0) {
    state._keepaliveInterval = keepalive * 1500 + 1;
    state._keepaliveTimer = setTimeout(() => {
      broker.emit('keepaliveTimeout', client);
      state.emit('error', new Error('keep alive timeout'));
    }, state._keepaliveInterval);
  }
  // A will stored by an earlier connection of this client id goes, as at any connect; this one has none.
  state.will = state._will;
  const persistence = broker.persistence;
  const unheard = (error: unknown) => void broker.emit('error', error as Error);
  persistence.delWill(client).catch(unheard);
  broker.registerClient(client);
  // The QoS 2 messages an earlier connection of this client id left half received go with it.
  persistence.cleanIncoming?.(client).catch(unheard);
  connack(broker, client, state, 0, (error) => {
    if (error) return finish(broker, client, state, error, done);
    // Nothing queued to send first: reading goes on at once.
    state.resume();
    finish(broker, client, state, null, done);
  });
}

/** aedes' end of a connect: no longer connecting; connected and announced unless it failed; then reading on. */
function finish(broker: Aedes, client: Client, state: ClientState, error: Error | null, done: Done): void {
  state.connecting = false;
  if (!error) {
    state.connected = true;
    broker.emit('clientReady', client);
    state.emit('connected');
  }
  done(error);
}

// CONNACK of MQTT 3.1 and 3.1.1 for each return code, never with a session present: the same bytes for everyone.
const CONNACKS = [0, 1, 2, 3, 4, 5].map((returnCode) => mqttPacket.generate({ cmd: 'connack', returnCode, sessionPresent: false }));

/** CONNACK as aedes writes a packet: at once, the callback after the socket has taken it (or after a drain). */
function connack(broker: Aedes, client: Client, state: ClientState, returnCode: number, then: (error: Error | null) => void): void {
  const packet = { cmd: 'connack' as const, returnCode, sessionPresent: false };
  writeAsAedes(state, CONNACKS[returnCode], (error) => {
    if (!error) {
      broker.emit('connackSent', packet, client);
      state.connackSent = true;
    }
    then(error);
  });
}
