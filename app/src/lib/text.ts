/**
 * A reply or record field as the screens show it: absent (null or undefined) reads as `absent`, the empty
 * text unless told otherwise; anything else as its text.
 */
export const text = (value: unknown, absent = ''): string => (value == null ? absent : String(value));
