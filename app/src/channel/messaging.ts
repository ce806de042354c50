import type { IClientOptions, MqttClient } from 'mqtt';

/** What a failed operation tells its handler. */
export interface MessagingError {
  code?: number | string;
  message: string;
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

export interface MessagingOptions {
  /** The broker's WebSocket URL. */
  host: string;
  appKey: string;
  /** The signed-in user's session token, read at each connect. */
  credentials: () => string;
  connectTimeout: number;
  /** Opens the MQTT connection; MQTT.js's `connect` in the app. */
  open: (url: string, options: IClientOptions) => MqttClient;
}

/** MQTT.js puts a refused subscription's reason code in the SUBACK packet it attaches, not on the error. */
function errorOf(error: unknown): MessagingError {
  const { code, packet } = (error ?? {}) as { code?: number | string; packet?: { granted?: unknown[] } };
  const refusal = packet?.granted?.find((g): g is number => typeof g === 'number' && (g & 0x80) !== 0);
  return { code: code ?? refusal, message: error instanceof Error ? error.message : String(error) };
}

/**
 * The app's one messaging client. It is created at start without connecting; a screen connects it
 * when it sends a command. Once connected it reconnects by itself and subscribes again to every
 * channel that had subscribers (the broker keeps no session for the app).
 */
export function createMessaging(options: MessagingOptions): Messaging {
  let client: MqttClient | undefined;
  let usedToken = '';
  let waiting: Handlers[] = [];
  const listeners = new Map<string, Set<(text: string, channel: string) => void>>();
  const tapHandlers: Array<(notification: unknown) => void> = [];
  const clientId = `dulvex-app-${Math.random().toString(16).slice(2, 10)}-${Date.now().toString(16)}`;

  function settleWaiting(error?: MessagingError) {
    const handlers = waiting;
    waiting = [];
    for (const h of handlers) error ? h.fail?.(error) : h.success?.();
  }

  function open() {
    usedToken = options.credentials();
    const mqttClient = options.open(options.host, {
      clientId,
      username: options.appKey,
      password: usedToken,
      protocolVersion: 4,
      clean: true,
      keepalive: 60,
      connectTimeout: options.connectTimeout,
      reconnectPeriod: 2000,
    });
    mqttClient.on('connect', () => {
      for (const channel of listeners.keys()) mqttClient.subscribe(channel, { qos: 1 });
      settleWaiting();
    });
    mqttClient.on('error', (error) => {
      if (!mqttClient.connected) settleWaiting(errorOf(error));
    });
    mqttClient.on('offline', () => {
      if (waiting.length) settleWaiting({ message: '消息服务不可用' });
    });
    mqttClient.on('message', (channel, payload) => {
      const text = payload.toString();
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(text, channel);
    });
    client = mqttClient;
  }

  return {
    get connected() {
      return client?.connected ?? false;
    },
    connect(handlers = {}) {
      // A new sign-in brings a new token: the connection must present it.
      if (client && usedToken !== options.credentials()) {
        client.end(true);
        client = undefined;
      }
      if (client?.connected) {
        handlers.success?.();
        return;
      }
      waiting.push(handlers);
      if (!client) open();
      else if (!client.reconnecting) client.reconnect();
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
      if (!client?.connected) {
        refuse({ message: '消息服务未连接' });
        return drop;
      }
      client.subscribeAsync(channel, { qos: 1 }).then(
        (granted) => {
          if (granted.some((g) => g.qos === 128)) refuse({ code: 128, message: '订阅被拒绝' });
          else handlers.success?.({ channel });
        },
        (error) => refuse(errorOf(error)),
      );
      return drop;
    },
    publish(channel, text, handlers = {}) {
      if (!client?.connected) {
        handlers.fail?.({ message: '消息服务未连接' });
        return;
      }
      client.publishAsync(channel, text, { qos: 1 }).then(
        () => handlers.success?.({ code: 200 }),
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
