import type { Static, TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST';

/**
 * One HTTP endpoint: how it is called, what its body must be and what it answers on success. `body` is
 * absent where the server reads no form (a GET, a multipart upload, a document); `file` marks an answer
 * that is a file rather than JSON, whose schema only names what the caller gets.
 */
export interface Endpoint<
  B extends TSchema | undefined = TSchema | undefined,
  R extends TSchema = TSchema,
  M extends Method = Method,
  F extends boolean = boolean,
> {
  method: M;
  body: B;
  reply: R;
  file: F;
}

export const post = <B extends TSchema, R extends TSchema>(body: B, reply: R): Endpoint<B, R, 'POST', false> => ({
  method: 'POST',
  body,
  reply,
  file: false,
});

/** A post the server reads no form of: a document, an upload (multipart). */
export const postBare = <R extends TSchema>(reply: R): Endpoint<undefined, R, 'POST', false> => ({
  method: 'POST',
  body: undefined,
  reply,
  file: false,
});

export const get = <R extends TSchema>(reply: R): Endpoint<undefined, R, 'GET', false> => ({
  method: 'GET',
  body: undefined,
  reply,
  file: false,
});

/** A post whose answer is a file (an export). */
export const postForFile = <B extends TSchema, R extends TSchema>(body: B, reply: R): Endpoint<B, R, 'POST', true> => ({
  method: 'POST',
  body,
  reply,
  file: true,
});

/** A stored file, fetched by its path. */
export const getFile = <R extends TSchema>(reply: R): Endpoint<undefined, R, 'GET', true> => ({
  method: 'GET',
  body: undefined,
  reply,
  file: true,
});

export type BodyOfEndpoint<E extends Endpoint> = E['body'] extends TSchema ? Static<E['body']> : Record<string, never>;
