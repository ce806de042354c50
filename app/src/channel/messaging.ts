import type { IClientOptions, MqttClient } from 'mqtt';
import { RECEIPT_TOPIC } from '@dulvex/protocol';

/** What a failed operation tells its handler. */
export interface MessagingError {
  code?: number | string;
  /** The error's text. */
  content: string;
}

export interface Handlers<T = void> {
  success?: (result: T) => void;
  fail?: (error: MessagingError) => void;
}

export interface SubscribeHandlers extends Handlers<{ channel: string }> {
  /** Every text that arrives on the channel, until the returned drop function is called. */
  message?: (text: string, channel: string) => void;
}

export interface PublishResult {
  code: 200;
}

export interface Messaging {
  connect(handlers?: Handlers): void;
  /** Subscribes once per channel; each call adds its own message handler and returns a function that drops it. */
  subscribe(channel: string, handlers?: SubscribeHandlers): () => void;
  publish(channel: string, text: string, handlers?: Handlers<PublishResult>): void;
  readonly connected: boolean;
  /** A tap on one of the messaging service's notifications. */
  onNotificationTap(handler: (notification: unknown) => void): void;
  notificationTapped(notification: unknown): void;
}

export interface MessagingCredentials {
  /** The signed-in user's id: the MQTT username. */
  user: string;
  /** The session token: the MQTT password. */
  token: string;
}

export interface MessagingOptions {
  /** The broker's WebSocket URL. */
  host: string;
  appKey: string;
  /** Read at each connect, so a new sign-in is presented at once. */
  credentials: () => MessagingCredentials;
  connectTimeout: number;
  /**
   * Opens the MQTT connection: MQTT.js's `connect` in the app, which loads MQTT.js on first use (hence a
   * promise), so that nothing of it is fetched before a screen sends a command.
   */
  open: (url: string, options: IClientOptions) => MqttClient | Promise<MqttClient>;
}

// The broker tells the publisher on this topic how many subscribers a publish reached.
export { RECEIPT_TOPIC };
/** The reason code MQTT 5 gives for a publish that matched no subscriber. */
export const NO_MATCHING_SUBSCRIBERS = 16;

/** MQTT.js puts a refused subscription's reason code in the SUBACK packet it attaches, not on the error. */
function errorOf(error: unknown): MessagingError {
  const { code, packet } = (error ?? {}) as { code?: number | string; packet?: { granted?: unknown[] } };
  const refusal = packet?.granted?.find((g): g is number => typeof g === 'number' && (g & 0x80) !== 0);
  return { code: code ?? refusal, content: error instanceof Error ? error.message : String(error) };
}

const randomPart = () => `${Math.random().toString(16).slice(2, 10)}${Date.now().toString(16)}`;
const sameCredentials = (a: MessagingCredentials, b: MessagingCredentials) => a.user === b.user && a.token === b.token;

/**
 * The app's one messaging client. It is created at start without connecting; a screen connects it
 * when it sends a command. Once connected it reconnects by itself and subscribes again to every
 * channel that has handlers (the broker keeps no session for the app). A subscribe asked for while
 * the connection is being made waits for it.
 */
export function createMessaging(options: MessagingOptions): Messaging {
  let client: MqttClient | undefined;
  /** Set while the client is being loaded and created; connects and subscribes asked for meanwhile wait. */
  let opening = false;
  let used: MessagingCredentials = { user: '', token: '' };
  let waiting: Handlers[] = [];
  const listeners = new Map<string, Set<(text: string, channel: string) => void>>();
  const receipts = new Map<number, number>();
  const tapHandlers: Array<(notification: unknown) => void> = [];

  function settleWaiting(error?: MessagingError) {
    const handlers = waiting;
    waiting = [];
    for (const h of handlers) error ? h.fail?.(error) : h.success?.();
  }

  function open() {
    used = options.credentials();
    const opened = options.open(options.host, {
      // The broker ties a connection to its user by the id's prefix, so no one can take over another's.
      clientId: `${options.appKey}:${used.user}:${randomPart()}`,
      username: used.user,
      password: used.token,
      protocolVersion: 4,
      clean: true,
      keepalive: 60,
      connectTimeout: options.connectTimeout,
      reconnectPeriod: 2000,
    });
    if (!(opened instanceof Promise)) return attach(opened);
    opening = true;
    opened.then(
      (mqttClient) => {
        opening = false;
        attach(mqttClient);
      },
      (error: unknown) => {
        opening = false;
        settleWaiting(errorOf(error));
      },
    );
  }

  function attach(mqttClient: MqttClient) {
    mqttClient.on('connect', () => {
      for (const [channel, set] of listeners) if (set.size) mqttClient.subscribe(channel, { qos: 1 });
      settleWaiting();
    });
    mqttClient.on('error', (error) => {
      if (!mqttClient.connected) settleWaiting(errorOf(error));
    });
    mqttClient.on('offline', () => {
      if (waiting.length) settleWaiting({ content: '消息服务不可用' });
    });
    mqttClient.on('message', (channel, payload) => {
      const text = payload.toString();
      if (channel === RECEIPT_TOPIC) {
        try {
          const receipt = JSON.parse(text) as { messageId?: number; delivered?: number };
          if (typeof receipt.messageId === 'number') receipts.set(receipt.messageId, Number(receipt.delivered) || 0);
        } catch {
          // not a receipt of this broker
        }
        return;
      }
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(text, channel);
    });
    client = mqttClient;
  }

  function subscribeNow(mqttClient: MqttClient, channel: string, handlers: SubscribeHandlers, refuse: (e: MessagingError) => void) {
    mqttClient.subscribeAsync(channel, { qos: 1 }).then(
      (granted) => {
        if (granted.some((g) => g.qos === 128)) refuse({ code: 128, content: '订阅被拒绝' });
        else handlers.success?.({ channel });
      },
      (error) => refuse(errorOf(error)),
    );
  }

  return {
    get connected() {
      return client?.connected ?? false;
    },
    connect(handlers = {}) {
      // A new sign-in brings new credentials: the connection must present them.
      if (client && !sameCredentials(used, options.credentials())) {
        client.end(true);
        client = undefined;
      }
      if (client?.connected) {
        handlers.success?.();
        return;
      }
      waiting.push(handlers);
      if (!client && !opening) open();
      else if (client && !client.reconnecting) client.reconnect();
    },
    subscribe(channel, handlers = {}) {
      const listener = handlers.message;
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      if (listener) set.add(listener);
      const drop = () => {
        if (listener) set!.delete(listener);
      };
      // A refused subscription must not deliver to the handler that asked for it.
      const refuse = (error: MessagingError) => {
        drop();
        handlers.fail?.(error);
      };
      if (client?.connected) subscribeNow(client, channel, handlers, refuse);
      else if ((client || opening) && waiting.length) {
        waiting.push({ success: () => subscribeNow(client!, channel, handlers, refuse), fail: refuse });
      } else refuse({ content: '消息服务未连接' });
      return drop;
    },
    publish(channel, text, handlers = {}) {
      if (!client?.connected) {
        handlers.fail?.({ content: '消息服务未连接' });
        return;
      }
      client.publishAsync(channel, text, { qos: 1 }).then(
        (packet) => {
          const id = packet?.messageId;
          const delivered = id === undefined ? undefined : receipts.get(id);
          if (id !== undefined) receipts.delete(id);
          if (delivered === 0) handlers.fail?.({ code: NO_MATCHING_SUBSCRIBERS, content: 'No matching subscribers' });
          else handlers.success?.({ code: 200 });
        },
        (error) => handlers.fail?.(errorOf(error)),
      );
    },
    onNotificationTap(handler) {
      tapHandlers.push(handler);
    },
    notificationTapped(notification) {
      for (const handler of tapHandlers) handler(notification);
    },
  };
}
