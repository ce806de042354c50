/** A parsed body before anything is known of it: fields of unknown type. */
export type Body = Record<string, unknown>;

/**
 * Ids, codes and flags compare loosely: a number equals its decimal text. Unlike JavaScript's `==`,
 * nothing else is equal by conversion: an absent value equals no id, and 0 is not the empty text.
 */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null || a === '' || b === '') return false;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

/** Success is `code` 200, as the number or as the text "200". */
export const isOk = (reply: unknown): boolean => typeof reply === 'object' && reply !== null && same((reply as Body).code, 200);

/** Reads a reply body: JSON when it is JSON, otherwise an empty object. */
export function parseBody(text: string): Body {
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

/**
 * Whether a reply is the endpoint's success reply rather than a refusal: a list, an object without a
 * `code` (the plain replies), or an envelope whose `code` is 200.
 */
export function succeeded<T>(reply: T | { code: number; message: string }): reply is T {
  if (typeof reply !== 'object' || reply === null) return false;
  return !('code' in reply) || same((reply as Body).code, 200);
}
