import type { DB } from '../platform/schema';
import type { SystemEvent } from '../platform/events/bus';
import type { MediaStore } from '../platform/storage/store';

/** A command or argument that is not understood; the caller prints the message and the usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** A well-formed command that cannot be carried out as asked (nothing has been changed). */
export class AdminError extends Error {
  override name = 'AdminError';
}

export interface AdminContext {
  db: DB;
  /** Reads a document file; the file system by default. */
  readText?: (file: string) => Promise<string>;
  /** Tells the running servers about a change to rights; written to the database for them by default. */
  announce?: (event: SystemEvent) => Promise<void>;
  /** Reads a secret (a new password) the operator types or pipes in; standard input by default. */
  readSecret?: () => Promise<string>;
  /** Where the catalogue's pictures go; the catalogue commands need it. */
  media?: MediaStore;
  /** The folder relative file names are read from; the process's own by default. */
  cwd?: string;
}

export type Command = (context: AdminContext, args: string[]) => Promise<string[]>;

/** Refuses an argument list of the wrong length with the command's usage line. */
export function expectArgs(args: string[], count: number, usage: string, optional = 0): void {
  if (args.length < count || args.length > count + optional) throw new UsageError(`Usage: npm run admin -- ${usage}`);
}
