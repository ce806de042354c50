/**
 * Work the server refused or gave up for its own reasons, not the request's: the error handler answers
 * both with 503, so the app may try again. Whoever queues work (the password hashing, for one) throws a
 * kind of these, and the HTTP layer needs to know nothing of the queue.
 */

/** The queue is full: the caller should answer "busy" rather than wait. */
export class ServerBusy extends Error {}

/** The job was dropped before it ran, because nobody waited for it any more. */
export class WorkDropped extends Error {}
