import { composeAnswer, composeCommand, RECEIPT_TOPIC, takeApart } from '@dulvex/protocol';
import mqtt, { type MqttClient } from 'mqtt';

/** Where a client may connect: the nodes it knows, tried in turn, as behind a load balancer. */
export type Servers = Array<{ host: string; port: number }>;

/** What became of one command the app sent. */
export interface CommandOutcome {
  serial: string;
  sentAt: number;
  /** The receipt's count; undefined when the publish was never acknowledged. */
  delivered?: number;
  /** When the recorder got it, if it did. */
  receivedAt?: number;
  /** When the app got the answer, if it did. */
  answeredAt?: number;
}

export interface PairOptions {
  /** The app's servers and credentials. */
  app: { servers: Servers; clientId: string; username: string; password: string };
  recorder: { servers: Servers; code: string; secret: string; httpUrl: () => string };
  userId: number;
}

/**
 * An app commanding a recorder, a command every PERIOD_MS (at most MAX_IN_FLIGHT unanswered); the recorder files each command's report over HTTP, then answers. Both reconnect by
 * themselves. Everything that happens is kept for the test to count.
 */
export class CommandingPair {
  static readonly PERIOD_MS = 100;
  static readonly ANSWER_WAIT_MS = 2500;
  static readonly MAX_IN_FLIGHT = 5;
  readonly outcomes: CommandOutcome[] = [];
  /** The ids of the reports the server acknowledged. */
  readonly reportIds: number[] = [];
  /** HTTP statuses of 500 and above that the recorder's reports got. */
  readonly serverErrors: number[] = [];
  readonly #bySerial = new Map<string, CommandOutcome>();
  readonly #app: MqttClient;
  readonly #recorder: MqttClient;
  #running = false;
  #loop: Promise<void> | undefined;
  readonly #waiters = new Set<() => void>();

  constructor(readonly options: PairOptions) {
    const common = { protocolVersion: 4 as const, clean: true, reconnectPeriod: 200, connectTimeout: 2000, keepalive: 5 };
    this.#app = mqtt.connect({ ...common, ...options.app, protocol: 'mqtt' });
    this.#recorder = mqtt.connect({
      ...common,
      servers: options.recorder.servers,
      protocol: 'mqtt',
      clientId: `device:${options.recorder.code}`,
      username: options.recorder.code,
      password: options.recorder.secret,
    });
    for (const client of [this.#app, this.#recorder]) client.on('error', () => undefined);
    this.#app.on('connect', () => void this.#app.subscribeAsync(String(options.userId), { qos: 1 }).catch(() => undefined));
    this.#recorder.on('connect', () => void this.#recorder.subscribeAsync(options.recorder.code, { qos: 1 }).catch(() => undefined));
    this.#recorder.on('message', (topic, payload) => {
      if (topic === options.recorder.code) void this.#file(payload.toString());
    });
    this.#app.on('message', (topic, payload) => {
      if (topic !== String(options.userId)) return;
      const outcome = this.#bySerial.get(takeApart(payload.toString()).serial);
      if (outcome && outcome.answeredAt === undefined) {
        outcome.answeredAt = Date.now();
        for (const wake of this.#waiters) wake();
      }
    });
  }

  start(): void {
    this.#running = true;
    this.#loop = this.#run();
  }

  async stop(): Promise<void> {
    this.#running = false;
    await this.#loop;
    await Promise.all([this.#app.endAsync(true), this.#recorder.endAsync(true)]);
  }

  /** Whether every command sent before `time` has been answered or has had its time. */
  settledUntil(time: number): boolean {
    const now = Date.now();
    return this.outcomes.every(
      (o) => o.sentAt >= time || o.answeredAt !== undefined || now - o.sentAt > 2 * CommandingPair.ANSWER_WAIT_MS,
    );
  }

  /** Resolves once a command sent at or after `since` has been answered; with when it was. */
  async firstAnswerAfter(since: number, timeoutMs: number): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.outcomes.find((o) => o.sentAt >= since && o.answeredAt !== undefined);
      if (found) return found.answeredAt!;
      if (Date.now() > deadline) throw new Error(`no command answered within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const wake = () => (clearTimeout(timer), this.#waiters.delete(wake), resolve());
        const timer = setTimeout(wake, 100);
        this.#waiters.add(wake);
      });
    }
  }

  async #run(): Promise<void> {
    const inFlight = new Set<Promise<void>>();
    while (this.#running) {
      if (this.#app.connected && inFlight.size < CommandingPair.MAX_IN_FLIGHT) {
        const command = this.#command().finally(() => inFlight.delete(command));
        inFlight.add(command);
      }
      await new Promise((resolve) => setTimeout(resolve, CommandingPair.PERIOD_MS));
    }
    await Promise.all(inFlight);
  }

  async #command(): Promise<void> {
    const text = composeCommand('remote_position');
    const outcome: CommandOutcome = { serial: takeApart(text).serial, sentAt: Date.now() };
    this.#bySerial.set(outcome.serial, outcome);
    this.outcomes.push(outcome);
    // Receipts name the publish by its message id, which MQTT.js gives once the packet is on its way.
    const receipts = new Map<number, number>();
    const onReceipt = (topic: string, body: Buffer) => {
      if (topic !== RECEIPT_TOPIC) return;
      const { messageId, delivered } = JSON.parse(body.toString()) as { messageId: number; delivered: number };
      receipts.set(messageId, delivered);
    };
    this.#app.on('message', onReceipt);
    try {
      const packet = await withTimeout(
        this.#app.publishAsync(this.options.recorder.code, text, { qos: 1 }),
        CommandingPair.ANSWER_WAIT_MS,
      );
      outcome.delivered = packet?.messageId === undefined ? undefined : receipts.get(packet.messageId);
    } catch {
      // Never acknowledged: the app would show the failure.
    } finally {
      this.#app.off('message', onReceipt);
    }
  }

  async #file(text: string): Promise<void> {
    const { serial } = takeApart(text);
    const outcome = this.#bySerial.get(serial);
    if (outcome && outcome.receivedAt === undefined) outcome.receivedAt = Date.now();
    const { code, secret, httpUrl } = this.options.recorder;
    let id: number | undefined;
    try {
      const res = await fetch(`${httpUrl()}api/device/remote_position`, {
        method: 'POST',
        headers: {
          authorization: `Basic ${Buffer.from(`${code}:${secret}`).toString('base64')}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ device_cede: code, longitude: '116.39', latitude: '39.91', address: 'test', speed: '10' }),
        signal: AbortSignal.timeout(CommandingPair.ANSWER_WAIT_MS),
      });
      if (res.status >= 500) this.serverErrors.push(res.status);
      const reply = (await res.json()) as { code?: number; data?: { remote_position_id?: number } };
      if (reply.code === 200) id = Number(reply.data?.remote_position_id);
    } catch {
      return;
    }
    if (id === undefined || !Number.isFinite(id)) return;
    this.reportIds.push(id);
    if (this.#recorder.connected) {
      await this.#recorder
        .publishAsync(String(this.options.userId), composeAnswer('remote_position', id, serial), { qos: 1 })
        .catch(() => undefined);
    }
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<T>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('timed out')), ms))),
  ]);
}

/** The figures of a stretch of traffic: what the report gives for each fault. */
export function figures(pairs: CommandingPair[], from: number, to = Infinity) {
  const outcomes = pairs.flatMap((pair) => pair.outcomes).filter((o) => o.sentAt >= from && o.sentAt < to);
  return {
    sent: outcomes.length,
    answered: outcomes.filter((o) => o.answeredAt !== undefined).length,
    /** Said delivered, and the recorder never got it. */
    overclaims: outcomes.filter((o) => (o.delivered ?? 0) > 0 && o.receivedAt === undefined).length,
    /** Said not delivered, and the recorder got it: at once (it was subscribing just then), or late. */
    underclaims: outcomes.filter((o) => o.delivered === 0 && o.receivedAt !== undefined).length,
    /** Reached the recorder more than a second after it was sent: a command the app had given up on. */
    late: outcomes.filter((o) => o.receivedAt !== undefined && o.receivedAt - o.sentAt > 1000).length,
    /** Acknowledged as delivered, received by the recorder, and never answered. */
    unanswered: outcomes.filter((o) => (o.delivered ?? 0) > 0 && o.receivedAt !== undefined && o.answeredAt === undefined).length,
  };
}
