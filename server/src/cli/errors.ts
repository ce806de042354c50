/** A command or argument that is not understood; the caller prints the message and the usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A well-formed command that cannot be carried out as asked (nothing has been changed). */
export class AdminError extends Error {
  override name = 'AdminError';
}
