import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import { deviceChannel, recorderClientId } from '@dulvex/protocol';
import { loadConfig, type RecorderConfig } from './config';
import { createDeviceApi, type Fetch } from './reports';
import { createRecorder, type Recorder } from './recorder';
import { openRideFile } from './ride-file';
import { createRoute, demoRoute, pacedRoute } from './route';

export interface StartOptions extends Partial<RecorderConfig> {
  /** Where every line goes; the console by default. */
  log?: (line: string) => void;
  /** How long the recorder waits for a broker it cannot reach before it says so (once). */
  quietWaitMs?: number;
  /** The HTTP client of the device interface; the global fetch by default. */
  fetch?: Fetch;
}

export interface RunningRecorder {
  /** Resolves the first time the recorder is online: connected and listening on its device channel. */
  online: Promise<void>;
  recorder: Recorder;
  /** Finishes the work in hand (for a moment), then leaves the broker. Safe to call more than once. */
  stop(): Promise<void>;
}

// How fast the demo vehicle goes between its reports.
const DEMO_PACE_KMH = 40;
// How long a stop waits for a report in flight before it cuts it off.
const STOP_GRACE_MS = 2000;
// Started beside the backend, the recorder is usually up first: a broker that cannot be reached yet is
// waited for without a word until this has passed.
const QUIET_WAIT_MS = 30000;

/** Errors of a broker that is not (yet) listening, as opposed to one that answers and refuses. */
const UNREACHABLE = /ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|connack timeout/i;

/**
 * Plays one recorder: connects to the broker with its device credentials, listens on its device
 * channel, and answers every command there through the device interface of the backend. Settings
 * not given take their defaults (not the environment; `loadConfig()` reads that).
 */
export function startRecorder(options: StartOptions = {}): RunningRecorder {
  const config: RecorderConfig = { ...loadConfig({}), ...definedOf(options) };
  // Paths under the backend are resolved against its base URL, which therefore ends in "/".
  if (!config.serverUrl.endsWith('/')) config.serverUrl += '/';
  const code = config.deviceCode;
  const print = options.log ?? ((line: string) => console.log(line));
  const log = (line: string) => print(`Recorder ${code}: ${line}`);
  const channel = deviceChannel(code);
  const abort = new AbortController();

  const api = createDeviceApi({
    serverUrl: config.serverUrl,
    deviceCode: code,
    deviceSecret: config.deviceSecret,
    signal: abort.signal,
    fetch: options.fetch,
  });

  const client = mqtt.connect(config.mqttUrl, {
    // The broker holds one connection per client id, and ties this one to the device code.
    clientId: recorderClientId(code),
    username: code,
    password: config.deviceSecret,
    protocolVersion: 4,
    clean: true,
    keepalive: 60,
    connectTimeout: 10000,
    reconnectPeriod: 2000,
    // Refused credentials are retried too: the backend may provision the recorder after it starts.
    reconnectOnConnackError: true,
    // Subscribed below at every connect, so that a refusal is seen and logged each time.
    resubscribe: false,
  });

  const recorder = createRecorder({
    deviceCode: code,
    api,
    openRide: openRideFile(config.rideFile || defaultRideFile(code, config.serverUrl), log),
    rideProgressMs: config.rideProgressMs,
    loopProgressMs: config.loopProgressMs,
    ignitionBeforeRide: config.ignitionBeforeRide,
    // One report per period at town pace, so the demo's rides have believable distances and speeds.
    route: createRoute(pacedRoute(demoRoute(config.routeStart), (DEMO_PACE_KMH / 3.6) * (config.rideProgressMs / 1000))),
    log,
    debug: config.logLevel === 'debug' ? log : undefined,
    async publish(userChannel, text) {
      if (!client.connected) throw new Error('not connected to the broker');
      await client.publishAsync(userChannel, text, { qos: 1 });
    },
  });

  let wasOnline = false;
  let connected = false;
  let lastTrouble = '';
  let stopping: Promise<void> | undefined;
  let markOnline!: () => void;
  const online = new Promise<void>((resolve) => (markOnline = resolve));

  client.on('connect', () => {
    connected = true;
    lastTrouble = '';
    client.subscribeAsync(channel, { qos: 1 }).then(
      (granted) => {
        if (granted.some((grant) => grant.qos === 128)) {
          log(`the broker refused the subscription to channel ${channel}`);
          return;
        }
        if (!wasOnline) print(`Recorder ${code} online`);
        else log('online again');
        wasOnline = true;
        markOnline();
      },
      (error: Error) => {
        if (!stopping) log(`could not subscribe to channel ${channel}: ${error.message}`);
      },
    );
  });

  client.on('message', (topic, payload) => {
    // The broker also writes its publish receipts here; only the device channel carries commands.
    if (topic === channel) void recorder.receive(payload.toString('utf8'));
  });

  const startedAt = Date.now();
  const quietWaitMs = options.quietWaitMs ?? QUIET_WAIT_MS;
  let saidWaiting = false;
  // A broker that is down or refusing fails the same way at every retry; say it once. One not up yet at
  // the start is waited for quietly, and named once if it stays away.
  client.on('error', (error) => {
    if (stopping) return;
    if (!wasOnline && UNREACHABLE.test(error.message)) {
      if (!saidWaiting && Date.now() - startedAt >= quietWaitMs) {
        saidWaiting = true;
        log(`still waiting for the broker at ${redactedUrl(config.mqttUrl)} (${error.message})`);
      }
      return;
    }
    if (error.message !== lastTrouble) log(`broker: ${error.message}; trying again`);
    lastTrouble = error.message;
  });
  client.on('offline', () => {
    if (connected && !stopping) log('offline; reconnecting');
    connected = false;
  });

  async function stopNow(): Promise<void> {
    const drained = recorder.stop();
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([drained, new Promise((resolve) => (grace = setTimeout(resolve, STOP_GRACE_MS)))]);
    clearTimeout(grace);
    abort.abort();
    await drained;
    await client.endAsync(!client.connected);
  }

  return {
    online,
    recorder,
    stop: () => (stopping ??= stopNow()),
  };
}

/** One file per recorder and backend: the same recorder simulated against another backend has other rides. */
function defaultRideFile(code: string, serverUrl: string): string {
  const backend = createHash('sha256').update(serverUrl).digest('hex').slice(0, 12);
  return path.join(os.tmpdir(), `dulvex-recorder-${code}-${backend}.ride.json`);
}

const redactedUrl = (url: string) => url.replace(/\/\/[^@/]*@/, '//***@');

/** Options given as undefined leave the default in place. */
function definedOf(options: StartOptions): Partial<RecorderConfig> {
  const { log: _log, fetch: _fetch, quietWaitMs: _quietWaitMs, ...settings } = options;
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
}
