/*
 * Provisions a recorder from the command line and prints its secret. main checks the arguments
 * before it touches settings or database, then configures hashing, opens the database and calls
 * deviceAdd, which parses the same arguments again and does the work. deviceAdd neither opens nor
 * closes the database it is given, so other code can call it with a handle of its own. main runs
 * only when this module is the program started.
 */
import { fileURLToPath } from 'node:url';
import { MAX_SECRET_LENGTH, MIN_SECRET_LENGTH, provisionDevice } from '../platform/auth/devices';
import { configureHashing } from '../platform/auth/keys';
import { ConfigError, loadConfig } from '../platform/config';
import { openDatabase } from '../platform/db';
import type { DB } from '../platform/schema';
import { announcerFor } from '../platform/events/announce';
import type { SystemEvent } from '../platform/events/bus';
import { recordEvent } from '../platform/events/outbox';
import { DEVICE_CODE_PATTERN } from '../domains/bindings/rules';

export const USAGE = `Usage: npm run -w server device:add -- <code> [--secret <secret>]

Provisions the recorder with this device code and prints its secret, once. Without --secret a random
secret is made. A code that is provisioned already gets the new secret; its old one stops working.
  <code>      letters, digits, "-" and "_", at most 32
  --secret    at least ${MIN_SECRET_LENGTH} and at most ${MAX_SECRET_LENGTH} characters, no spaces`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseArguments(argv: readonly string[]): { code: string; secret?: string } {
  // shift empties the array it works on, and main passes the same argv to deviceAdd after this
  // first check, so the parsing consumes a copy.
  const rest = [...argv];
  let code: string | undefined;
  let secret: string | undefined;
  while (rest.length > 0) {
    const arg = rest.shift()!;
    if (arg === '--secret') {
      if (secret !== undefined) throw new UsageError('--secret is given twice');
      // The next argument is taken whatever it looks like, so a secret may begin with "-". The
      // code can stand before or after this pair.
      secret = rest.shift();
      if (secret === undefined) throw new UsageError('--secret needs a value');
    } else if (arg.startsWith('-')) {
      throw new UsageError(`unknown option ${arg}`);
    } else if (code === undefined) {
      code = arg;
    } else {
      throw new UsageError(`one device code only (got "${code}" and "${arg}")`);
    }
  }
  if (code === undefined) throw new UsageError('the device code is missing');
  if (code.length > 32 || !DEVICE_CODE_PATTERN.test(code)) throw new UsageError(`"${code}" is not a device code`);
  // An omitted secret is valid and skips these checks. Both length limits are inclusive, and tabs
  // and line breaks count as spaces.
  if (secret !== undefined && (secret.length < MIN_SECRET_LENGTH || secret.length > MAX_SECRET_LENGTH || /\s/.test(secret))) {
    throw new UsageError(`the secret must be ${MIN_SECRET_LENGTH} to ${MAX_SECRET_LENGTH} characters without spaces`);
  }
  return { code, secret };
}

/** Provisions as the arguments say; resolves with the lines to print. */
export async function deviceAdd(
  db: DB,
  argv: readonly string[],
  announce: (event: SystemEvent) => Promise<void> = (event) => recordEvent(db, event),
): Promise<string[]> {
  const { code, secret } = parseArguments(argv);
  // done.secret is what gets printed, since code alone was given when the secret is to be
  // generated.
  const done = await provisionDevice(db, code, secret);
  // A connection made with the old secret ends on every server.
  if (done.rotated) await announce({ kind: 'device-secret-replaced', code });
  return [
    done.rotated
      ? `Recorder ${code} was provisioned already: its secret is replaced, the old one no longer works.`
      : `Recorder ${code} provisioned.`,
    `Secret: ${done.secret}`,
    'It is shown this once; the server keeps only a hash of it.',
  ];
}

async function main(): Promise<void> {
  let argv = process.argv.slice(2);
  // A leading "--" that is passed on to the program would otherwise be refused as an unknown
  // option.
  if (argv[0] === '--') argv = argv.slice(1);
  try {
    // The result is dropped on purpose: a mistyped command ends here with status 2 and the usage,
    // before a database is opened.
    parseArguments(argv);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
  // npm runs a workspace's script inside the workspace; relative settings (DATA_DIR) mean what they mean
  // where the command was typed, as they do for `npm start`.
  const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  // A generated secret is kept keyed with the server's HASH_KEY: the command must hash it with the same key.
  configureHashing(config);
  const database = await openDatabase(config);
  try {
    for (const line of await deviceAdd(database.db, argv, announcerFor(database.db, config.redisUrl))) console.log(line);
  } finally {
    // Runs when deviceAdd throws too, before the error reaches the handler below that sets exit
    // status 1.
    await database.close();
  }
}

// import.meta.url is a file URL and argv[1] a path, so one is converted before they are compared.
// Importing the module for its exports therefore provisions nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof ConfigError ? `Configuration error: ${error.message}` : error instanceof Error ? error.message : error,
    );
    process.exit(1);
  });
}
