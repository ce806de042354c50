import type { Answers, FormPath } from '@/backend/endpoints';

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

/** Replies by path, each checked against its own endpoint. */
export type FixturesByPath<A> = { [P in FormPath]?: A | Fixture<P> };
