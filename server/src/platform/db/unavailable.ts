// PostgreSQL's classes for a server going away or not there: 08 (connection exception) and 57P (operator
// intervention: shutdown, crash, cannot connect now).
const SERVER_CODES = /^(08|57P0)/;
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN']);

/**
 * Whether a failed query failed because the database could not be reached, rather than for anything the
 * request did: such a request may simply be tried again once the database is back.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SERVER_CODES.test(code) || NETWORK_CODES.has(code))) return true;
  return typeof message === 'string' && /^Connection terminated|timeout exceeded when trying to connect/.test(message);
}
