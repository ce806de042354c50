import type { BodyOf, FailureReply, FormPath, ReplyOf } from '@dulvex/protocol/contract';

// The types of the app's calls, taken from the backend's endpoint contract (types only: no schema code is
// bundled into the app).

type FieldValue = string | number | boolean | null | undefined;

/**
 * The form the app posts to an endpoint: the fields the endpoint reads, by name. The server reads every
 * field as text, so the app may give a number (an id, a 0/1 switch) where it holds one; an optional field
 * may be left out or given as null/undefined, and is then not sent.
 */
export type FormOf<P extends FormPath> = FormFields<BodyOf<P>>;

type FormFields<B> = { [K in keyof B]: undefined extends B[K] ? FieldValue : Exclude<FieldValue, null | undefined> };

/** What a call resolves with: the endpoint's success reply, or the refusal any endpoint may give. */
export type Answer<P extends FormPath> = ReplyOf<P> | FailureReply;

/**
 * One entry of a list endpoint's reply as a mapper reads it: only the contract's field names, each of any
 * type, since mappers take whatever arrives and show it as text. A field renamed in the contract then fails
 * the type check where a screen still reads the old name.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyEntry<P extends FormPath> = ReplyOf<P> extends ReadonlyArray<infer E> ? { [K in keyof E]?: any } : never;

export type { FailureReply, FormPath, ReplyOf };

/** The endpoints that take one file, multipart, in the field `file`. */
export type UploadPath = '/api/web/upload' | '/api/index/upload';

// Every form path's arguments and answer, worked out once as interfaces: a call with a generic path looks its
// types up there instead of deriving them from the schemas again (which the compiler gives up on as too deep).
// The form may be left out where the endpoint needs no field.
type FormTable = { [P in FormPath]: {} extends FormOf<P> ? [fields?: FormOf<P>] : [fields: FormOf<P>] };
type AnswerTable = { [P in FormPath]: Answer<P> };
export interface Forms extends FormTable {}
export interface Answers extends AnswerTable {}
