import { existsSync } from 'node:fs';
import path from 'node:path';
import { isPostgresUrl } from '../platform/config';
import { openDatabase, SQLITE_FILE } from '../platform/db';
import { announcerFor } from '../platform/events/announce';
import { createMediaStore } from '../platform/storage/create-store';
import { AdminError, isCommand, isHelp, runAdmin, UsageError, USAGE } from './admin-commands';
import { operatorConfig } from './operator-settings';
import { readSecretLine } from './read-secret';

// `npm run admin -- <command> …`: the operator's commands against the database the server uses, found from
// the same settings (DATA_DIR or DATABASE_URL). Exit status 2 for a command line that is not understood, 1 for
// one that could not be carried out, 0 when it was.

async function main(argv: string[]): Promise<number> {
  const [name] = argv;
  if (name !== undefined && isHelp(name)) {
    console.log(USAGE);
    return 0;
  }
  if (name === undefined || !isCommand(name)) {
    console.error(name === undefined ? 'No command given.\n' : `Unknown command "${name}".\n`);
    console.error(USAGE);
    return 2;
  }

  const config = operatorConfig();
  if (!config) return 1;
  // Run from the wrong folder, the command would otherwise make a new, empty database and change that one.
  const sqliteFile = path.join(config.dataDir, SQLITE_FILE);
  if (!isPostgresUrl(config.databaseUrl) && !existsSync(sqliteFile)) {
    console.error(`There is no database at ${sqliteFile}. Start the server once, or set DATA_DIR to its data folder.`);
    return 1;
  }

  const database = await openDatabase(config);
  const media = await createMediaStore(config);
  try {
    const context = {
      db: database.db,
      announce: announcerFor(database.db, config.redisUrl),
      media,
      cwd: process.env.INIT_CWD ?? process.cwd(),
      readSecret: () => readSecretLine('New password: '),
    };
    for (const line of await runAdmin(context, argv)) {
      console.log(line);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError || error instanceof AdminError) {
      console.error(error.message);
      return error instanceof UsageError ? 2 : 1;
    }
    throw error;
  } finally {
    await media.close();
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error('The command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
