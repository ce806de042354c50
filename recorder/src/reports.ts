import { resultIdField, type ReportName } from '@dulvex/protocol';
import type { DeviceReportBodies, ReplyOf } from '@dulvex/protocol/contract';
import type { MediaFile } from './media';

/** Who the recorder answers: the owner's user channel and the binding the reports are filed under. */
export interface Binding {
  userId: string;
  bangdinglistId: string;
}

/** The upload's `Type`: which kind of report the file is for. */
export const UPLOAD_TYPE = {
  remote_take: '1',
  remote_video: '2',
  remote_park_monitored: '3',
  remote_ignition_remind: '4',
  loop: '5',
} as const;

export type UploadType = (typeof UPLOAD_TYPE)[keyof typeof UPLOAD_TYPE];

/** Form fields of a report, by the names of the device interface. */
export type ReportFields<N extends ReportName = ReportName> = DeviceReportBodies[N];

/** The recorder's side of the backend: the device interface under `api/device/`. */
export interface DeviceApi {
  /** The account that holds the recorder now, or null while nobody does. */
  binding(): Promise<Binding | null>;
  /** Stores a file and gives its path, relative to the backend base URL. */
  upload(type: UploadType, file: MediaFile): Promise<string>;
  /** Files a report and gives the id of the stored result. */
  report<N extends ReportName>(name: N, fields: ReportFields<N>): Promise<string>;
}

/**
 * A call that did not give what it was for. `refused` tells a reply that said no (an envelope whose
 * code is not 200, or a success without the promised field) from a backend that did not answer,
 * because a refusal will not change by trying again and an outage may.
 */
export class DeviceApiError extends Error {
  override name = 'DeviceApiError';

  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message);
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface DeviceApiOptions {
  serverUrl: string;
  deviceCode: string;
  deviceSecret: string;
  /** A call that takes longer is given up, so one stalled request cannot hold every later command. */
  timeoutMs?: number;
  /** Ends every call in flight, when the recorder stops. */
  signal?: AbortSignal;
  fetch?: Fetch;
}

/**
 * A reply as it arrives: the contract's field names, each of them perhaps missing or of another type, so
 * every value is checked where it is read while a renamed field still fails the type check.
 */
type Received<T> = { [K in keyof T]?: NonNullable<T[K]> extends object ? Received<NonNullable<T[K]>> | null : unknown };

interface Envelope {
  code?: unknown;
  message?: unknown;
}

type DevicePath = '/api/device/binding' | '/api/device/upload' | `/api/device/${ReportName}`;
type Reply<P extends DevicePath> = Envelope & Received<ReplyOf<P>>;

// The backend may write the code as a number or as its text.
const isOk = (reply: Envelope) => String(reply.code) === '200';

const idText = (value: unknown): string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
    ? String(value).trim()
    : '';

export function basicAuthorization(code: string, secret: string): string {
  return `Basic ${Buffer.from(`${code}:${secret}`, 'utf8').toString('base64')}`;
}

export function createDeviceApi(options: DeviceApiOptions): DeviceApi {
  const send = options.fetch ?? ((url, init) => fetch(url, init));
  const timeoutMs = options.timeoutMs ?? 30000;
  const authorization = basicAuthorization(options.deviceCode, options.deviceSecret);

  async function call<P extends DevicePath>(path: P, init: RequestInit): Promise<Reply<P>> {
    // Relative to the server's URL, which may itself have a path.
    const where = path.slice(1);
    const url = new URL(where, options.serverUrl).href;
    const timeout = AbortSignal.timeout(timeoutMs);
    const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
    let response: Response;
    let body: string;
    try {
      response = await send(url, { ...init, headers: { ...init.headers, Authorization: authorization }, signal });
      body = await response.text();
    } catch (error) {
      const reason = timeout.aborted ? `no reply within ${timeoutMs} ms` : (error as Error).message;
      throw new DeviceApiError(`${where}: ${reason}`, false);
    }
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      throw new DeviceApiError(`${where}: HTTP ${response.status} without a JSON reply`, false);
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new DeviceApiError(`${where}: HTTP ${response.status} with a reply that is not an object`, false);
    }
    const envelope = reply as Reply<P>;
    if (!isOk(envelope)) {
      const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : 'no message';
      throw new DeviceApiError(`${where}: refused with code ${String(envelope.code)}: ${message}`, true);
    }
    return envelope;
  }

  return {
    async binding() {
      const reply = await call('/api/device/binding', { method: 'GET' });
      const data = reply.data;
      const userId = idText(data?.user_id);
      return userId ? { userId, bangdinglistId: idText(data?.bangdinglist_id) } : null;
    },

    async upload(type, file) {
      const body = new FormData();
      // Fields go before the file: a streaming reader sees them before it has to store the file.
      body.append('device_cede', options.deviceCode);
      body.append('Type', type);
      body.append('attachments', new Blob([file.bytes], { type: file.type }), file.name);
      const reply = await call('/api/device/upload', { method: 'POST', body });
      const url = typeof reply.url === 'string' ? reply.url.trim() : '';
      if (!url) throw new DeviceApiError('api/device/upload: the reply names no file', true);
      return url;
    },

    async report(name, fields) {
      const path = `/api/device/${name}` as const;
      const reply = await call(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(Object.entries(fields)).toString(),
      });
      const field = resultIdField(name);
      const id = idText((reply.data as Record<string, unknown> | null | undefined)?.[field]);
      // An answer without an id would make the app refetch nothing new; better none at all.
      if (!id) throw new DeviceApiError(`${path.slice(1)}: the reply carries no ${field}`, true);
      return id;
    },
  };
}
