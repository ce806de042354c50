/*
 * Collects the migrations under sortable names and runs those the database has not yet had.
 * `migrateToLatest` hands the collection to Kysely's `Migrator`, which records finished names in
 * the database, so calling it again with nothing new changes nothing. A failure reaches the caller
 * as an exception.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from '../dialect';
import type { DB } from '../../schema';
import { accounts } from './001_accounts';
import { bindings } from './002_bindings';
import { reports } from './003_reports';
import { agentsDocs } from './004_agents_docs';
import { shop } from './005_shop';
import { housekeeping } from './006_housekeeping';
import { busEvents } from './007_bus_events';
import { rideStatsPresence } from './008_ride_stats_presence';
import { verificationCodes } from './009_verification_codes';
import { ridePointOrder } from './010_ride_point_order';
import { catalogueRetired } from './011_catalogue_retired';
import { alerts } from './013_alerts';
import { payments } from './015_payments';
import { alertBursts } from './016_alert_bursts';

// Migrations live in code so the server needs no files beside it at run time; the key order is the run order.
function migrationsFor(dialect: DialectName): Record<string, Migration> {
  // The keys are what the database remembers. Renaming one that has run makes Kysely report it as
  // missing, and by default a new key must sort after those already run.
  return {
    '001_accounts': accounts(dialect),
    '002_bindings': bindings(dialect),
    '003_reports': reports(dialect),
    '004_agents_docs': agentsDocs(dialect),
    '005_shop': shop(dialect),
    '006_housekeeping': housekeeping(),
    '007_bus_events': busEvents(dialect),
    '008_ride_stats_presence': rideStatsPresence(dialect),
    '009_verification_codes': verificationCodes(dialect),
    '010_ride_point_order': ridePointOrder(),
    '011_catalogue_retired': catalogueRetired(),
    '013_alerts': alerts(dialect),
    '015_payments': payments(dialect),
    '016_alert_bursts': alertBursts(),
  };
}

export async function migrateToLatest(db: DB, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // Kysely returns a migration's failure instead of throwing it, so without this check the caller
  // would carry on with an outdated schema.
  if (error) {
    // If `005_shop` fails, its result has status `Error` and its name goes into the message. A
    // failure before any migration starts leaves no such result, and the name stays blank.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
