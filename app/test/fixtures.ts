import type { Answers, FormPath, ReplyOf } from '@/backend/endpoints';

type Plain = string | number | boolean | null | undefined;

/**
 * A reply as a test hands it to a screen: only fields the endpoint's replies have, any of them left out, and a
 * plain value of any type where the reply has a plain value, so a test can still send a malformed or partial
 * reply. A field the contract does not name (one renamed there, say) fails the type check here.
 */
export type Loose<T> = unknown extends T
  ? unknown
  : T extends readonly (infer E)[]
    ? Loose<E>[]
    : T extends object
      ? { [K in keyof T]?: Loose<T[K]> }
      : Plain;

/** What a test may answer a form path with. */
export type Fixture<P extends FormPath> = Loose<Answers[P]>;

/**
 * A fixture handed straight to a mapper, as a screen hands it a reply that passed the success check: its field
 * names checked against the endpoint, its values as loose as a fixture's.
 */
export const asReply = <P extends FormPath>(_path: P, fixture: Fixture<P>) => fixture as unknown as ReplyOf<P>;

/** Replies by path, each checked against its own endpoint. */
export type FixturesByPath<A> = { [P in FormPath]?: A | Fixture<P> };

/**
 * Every field name of a reply, at any depth (the fields of a list's rows included); none for a value of no
 * known shape (`unknown`, a record of any names).
 */
export type FieldNames<T> = unknown extends T
  ? never
  : T extends readonly (infer E)[]
    ? FieldNames<E>
    : T extends object
      ? string extends keyof T
        ? never
        : { [K in keyof T]-?: K | FieldNames<T[K]> }[keyof T]
      : never;

/**
 * The fields of a fixture the endpoint's replies do not have, at any depth: it is checked even when the fixture
 * was built beforehand (where the compiler checks no more than the fields it shares with the reply type).
 */
export type UnknownFields<P extends FormPath, R> = Exclude<FieldNames<Awaited<R>>, FieldNames<Answers[P]>>;

/** No further argument when a fixture has only the contract's fields; otherwise one naming those it has beyond. */
export type FieldCheck<P extends FormPath, R> = [UnknownFields<P, R>] extends [never]
  ? []
  : [fieldsNotInTheContract: UnknownFields<P, R>];

/** The body a test answers with: what its function gives, if it is one; a whole response is not a body. */
type ReplyIn<A> = Exclude<Awaited<A extends (...args: never[]) => infer R ? R : A>, Response>;

/**
 * The same check over replies by path, each against its own endpoint; paths only known as text are not checked.
 * A test that answers with fields beyond the contract on purpose names them, by path, in the further argument.
 */
export type FieldChecks<A> = string extends keyof A
  ? []
  : [{ [P in keyof A & FormPath]: UnknownFields<P, ReplyIn<A[P]>> }[keyof A & FormPath]] extends [never]
    ? []
    : [
        fieldsNotInTheContract: {
          [P in keyof A & FormPath as [UnknownFields<P, ReplyIn<A[P]>>] extends [never] ? never : P]: UnknownFields<P, ReplyIn<A[P]>>;
        },
      ];
