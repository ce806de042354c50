/** The smallest and largest serial a draw can give; both have eight digits, so every serial does. */
export const SERIAL_MIN = 11111111;
export const SERIAL_MAX = 99999998;

const SERIAL_SPAN = 88888888;

/**
 * A fresh serial for one command. Serials only let a sender match an answer to its command; they are
 * not unique (two commands may draw the same one) and must never be used as a secret.
 *
 * `random` stands in for `Math.random` and must return 0 ≤ r < 1.
 */
export function newSerial(random: () => number = Math.random): string {
  const drawn = Math.floor(SERIAL_SPAN * random() + SERIAL_MIN);
  // Rounding of r just below 1 must not reach a ninth digit.
  return String(Math.min(Math.max(drawn, SERIAL_MIN), SERIAL_MAX));
}

/**
 * Whether a text has the shape of a serial: eight decimal digits. A receiver cannot rely on more, since
 * the serial of an answer is whatever the command carried.
 */
export function isSerial(text: string): boolean {
  return /^[0-9]{8}$/.test(text);
}
