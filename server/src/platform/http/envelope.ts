import type { FastifyReply } from 'fastify';

/** The reply shape the app reads: a numeric `code` (200 on success), a `message`, fields beside them. */
export interface Envelope {
  code: number;
  message: string;
  [field: string]: unknown;
}

type Fields = Record<string, unknown> & { code?: never; message?: never };

export function envelope(code: number, message: string, fields: Fields = {}): Envelope {
  return { code, message, ...fields };
}

/** Sends an envelope whose `code` is also the HTTP status, so the app and HTTP tooling agree. */
export function sendEnvelope(reply: FastifyReply, status: number, message: string, fields: Fields = {}): FastifyReply {
  return reply.code(status).send(envelope(status, message, fields));
}

export function ok(reply: FastifyReply, message: string, fields: Fields = {}): FastifyReply {
  return sendEnvelope(reply, 200, message, fields);
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendEnvelope(reply, status, message);
}

/** Thrown from anywhere below a handler; the error handler answers it as `fail(status, message)`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The success envelope as a handler's return value (status 200), typed by the route's reply schema where
 * `ok` would send it past the schema's types.
 */
export function succeeded<F extends Record<string, unknown> = {}>(message: string, fields?: F): { code: number; message: string } & F {
  return { code: 200, message, ...(fields ?? ({} as F)) };
}
