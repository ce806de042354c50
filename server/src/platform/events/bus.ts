import { EventEmitter } from 'node:events';

/**
 * What one part of the system tells the others (and, on several nodes, every node): changes to who may do
 * what, that live connections must follow at once. Each is sent after the change is committed, so a
 * listener that reads the database again sees it.
 */
export type SystemEvent =
  /** One session (by its token's hash) or every session of an account has ended. */
  | { kind: 'sessions-revoked'; tokenHash: string }
  | { kind: 'sessions-revoked'; userId: number }
  /** An account's operator rights were granted or taken away. */
  | { kind: 'rights-changed'; userId: number }
  /** Bindings of an account changed; `deviceIds` names the recorders involved, absent for "any of them". */
  | { kind: 'bindings-changed'; userId: number; deviceIds?: number[] }
  /** A recorder's secret was replaced; connections made with the old one must end. */
  | { kind: 'device-secret-replaced'; code: string }
  /** An app asked a recorder for a picture of a kind that alerts: its answering report is no event. */
  | { kind: 'command-asked'; deviceCode: string; command: string }
  /** Events may have been missed (a link to the other nodes was down): check everything again. */
  | { kind: 'resync' };

export type SystemEventListener = (event: SystemEvent) => void;

export interface EventBus {
  /** Tells every listener of this process, and of every other node when the bus spans several. */
  publish(event: SystemEvent): void;
  /** Tells this process's listeners only (an event every node learns by itself, as from the outbox). */
  deliverLocally(event: SystemEvent): void;
  /** Returns a function that stops listening. */
  subscribe(listener: SystemEventListener): () => void;
  close(): Promise<void>;
}

/** The bus of one process: the embedded default. */
export function createLocalBus(): EventBus {
  const emitter = new EventEmitter<{ event: [SystemEvent] }>();
  emitter.setMaxListeners(0);
  const deliver = (event: SystemEvent) => {
    // A listener's fault must not keep the event from the others, nor reach the publisher.
    for (const listener of emitter.listeners('event')) {
      try {
        listener(event);
      } catch {
        // The listener reports its own failures; the bus goes on.
      }
    }
  };
  return {
    deliverLocally: deliver,
    publish: deliver,
    subscribe(listener) {
      emitter.on('event', listener);
      return () => emitter.off('event', listener);
    },
    async close() {
      emitter.removeAllListeners();
    },
  };
}

export function isSystemEvent(value: unknown): value is SystemEvent {
  if (!value || typeof value !== 'object') return false;
  const event = value as Record<string, unknown>;
  const isId = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0;
  switch (event.kind) {
    case 'sessions-revoked':
      return typeof event.tokenHash === 'string' || isId(event.userId);
    case 'rights-changed':
      return isId(event.userId);
    case 'bindings-changed':
      return isId(event.userId) && (event.deviceIds === undefined || (Array.isArray(event.deviceIds) && event.deviceIds.every(isId)));
    case 'device-secret-replaced':
      return typeof event.code === 'string';
    case 'command-asked':
      return typeof event.deviceCode === 'string' && typeof event.command === 'string';
    case 'resync':
      return true;
    default:
      return false;
  }
}
