import type { Answers, FormPath, Forms, UploadPath } from './endpoints';
import { parseBody, type Body } from './reply';
import type { Session } from './session';

export type Fields = Record<string, string | number | boolean | null | undefined>;

/** What an upload resolves with: the endpoint's success reply or a refusal, by the endpoint contract. */
export type UploadReply<P extends UploadPath = UploadPath> = Answers[P];

export interface Backend {
  /**
   * Posts form fields to `webUrl + path` and resolves with the parsed body, whatever the HTTP status.
   * A request that gets no reply (network error, time-out) never resolves: no handler of the screen runs,
   * and it is not retried. The body is of no known shape here: screens go through `call`.
   */
  post(path: string, fields?: Fields): Promise<unknown>;
  /**
   * `post` by the endpoint contract: the path names an endpoint of the backend, the fields are the ones it
   * reads, and the reply is typed as that endpoint's success reply or a refusal. Same sending, same
   * never-resolving on no reply.
   */
  call<P extends FormPath>(path: P, ...fields: NoInfer<Forms[P]>): Promise<Answers[P]>;
  /** Uploads one file in the field `file`; rejects with the error text when the upload fails. */
  upload<P extends UploadPath>(path: P, file: Blob, filename?: string): Promise<UploadReply<P>>;
  /** GETs a JSON reply from a full URL; rejects when there is no reply. */
  getJson<T = unknown>(url: string, timeoutMs?: number): Promise<T>;
  /**
   * Posts form fields and takes the answer as a file (an export): its status, text and the name the
   * backend gives it. Rejects when there is no reply.
   */
  postForFile(path: string, fields?: Fields): Promise<FileReply>;
  /** A relative media path as the app shows it: `webUrl` directly followed by the path. */
  mediaUrl(path: string): string;
  readonly session: Session;
}

export interface FileReply {
  status: number;
  text: string;
  /** From `Content-Disposition`; empty when the answer names none. */
  filename: string;
}

/** The file name of a `Content-Disposition: attachment; filename="…"` header. */
export function attachmentName(header: string | null): string {
  const match = /filename="([^"]*)"/.exec(header ?? '') ?? /filename=([^;\s]+)/.exec(header ?? '');
  return match?.[1] ?? '';
}

export interface BackendOptions {
  webUrl: string;
  requestTimeout: number;
  uploadTimeout: number;
  session: Session;
  fetch?: typeof fetch;
}

/** Flat name/value pairs; a field without a value is left out, as a form would leave it out. */
export function formBody(fields: Fields = {}): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    body.append(name, String(value));
  }
  return body;
}

const never = <T>() => new Promise<T>(() => {});

export function createBackend(options: BackendOptions): Backend {
  const { webUrl, session } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  const headers = (): Record<string, string> => (session.token ? { Authorization: `Bearer ${session.token}` } : {});

  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Body> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('请求超时')), timeoutMs);
    try {
      const response = await doFetch(url, { ...init, signal: controller.signal });
      return parseBody(await response.text());
    } finally {
      clearTimeout(timer);
    }
  }

  const backend: Backend = {
    session,
    post(path: string, fields?: Fields) {
      const request = send(
        webUrl + path,
        {
          method: 'POST',
          headers: { ...headers(), 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: formBody(fields).toString(),
        },
        options.requestTimeout,
      );
      return request.catch((error) => {
        console.debug(`No reply from ${path}:`, error);
        return never<Body>();
      });
    },
    // Only the types differ from `post`; they come from the contract.
    call: ((path: string, fields?: Fields) => backend.post(path, fields)) as unknown as Backend['call'],
    async upload<P extends UploadPath>(path: P, file: Blob, filename = (file as File).name || 'upload') {
      const body = new FormData();
      body.append('file', file, filename);
      try {
        // Typed by the contract like `call`; what arrives is whatever the backend wrote.
        return (await send(webUrl + path, { method: 'POST', headers: headers(), body }, options.uploadTimeout)) as UploadReply<P>;
      } catch (error) {
        throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
      }
    },
    async getJson<T>(url: string, timeoutMs = options.requestTimeout) {
      return (await send(url, { method: 'GET' }, timeoutMs)) as T;
    },
    async postForFile(path, fields) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error('请求超时')), options.requestTimeout);
      try {
        const response = await doFetch(webUrl + path, {
          method: 'POST',
          headers: { ...headers(), 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: formBody(fields).toString(),
          signal: controller.signal,
        });
        return {
          status: response.status,
          text: await response.text(),
          filename: attachmentName(response.headers.get('content-disposition')),
        };
      } finally {
        clearTimeout(timer);
      }
    },
    mediaUrl: (path) => webUrl + path,
  };
  return backend;
}
