import { Migrator, type Migration } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase, type DatabaseHandle, type Dialect } from './database.ts';
import { seedDemo } from './demo-seed.ts';
import * as initial from './migrations/001-initial.ts';
import * as catalogueVersions from './migrations/002-catalogue-versions.ts';
import * as correctionsFoundation from './migrations/003-corrections-foundation.ts';
import * as corrections from './migrations/004-corrections.ts';
import * as dayClose from './migrations/005-day-close.ts';
import * as memberAccounts from './migrations/006-member-accounts.ts';
import * as stationTickets from './migrations/007-station-tickets.ts';
import * as mailJobs from './migrations/008-mail-jobs.ts';
import * as pricesAndKey from './migrations/009-prices-and-key.ts';
import * as pictures from './migrations/011-pictures.ts';
import * as mailRequests from './migrations/012-mail-requests.ts';
import * as balanceIndex from './migrations/013-balance-index.ts';

/** Every migration, by the name its bookkeeping row keeps. */
export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '001-initial': { up: (d) => initial.up(d, dialect) },
    '002-catalogue-versions': { up: (d) => catalogueVersions.up(d, dialect) },
    '003-corrections-foundation': { up: (d) => correctionsFoundation.up(d, dialect) },
    '004-corrections': { up: (d) => corrections.up(d, dialect) },
    '005-day-close': { up: (d) => dayClose.up(d, dialect) },
    '006-member-accounts': { up: (d) => memberAccounts.up(d, dialect) },
    '007-station-tickets': { up: (d) => stationTickets.up(d, dialect) },
    '008-mail-jobs': { up: (d) => mailJobs.up(d, dialect) },
    '009-prices-and-key': { up: (d) => pricesAndKey.up(d, dialect) },
    '011-pictures': { up: (d) => pictures.up(d, dialect) },
    '012-mail-requests': { up: (d) => mailRequests.up(d, dialect) },
    '013-balance-index': { up: (d) => balanceIndex.up(d, dialect) },
  };
}

export async function migrate(
  { db, dialect, schema }: DatabaseHandle,
  migrations = migrationsFor(dialect),
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Each migration adds tables or columns of its own; a database migrated by a build that had
    // a later-numbered one but not an earlier one still takes the earlier one when it comes.
    allowUnorderedMigrations: true,
    // Otherwise the bookkeeping tables of another schema on the same server count as ours.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed ?? ''} failed: ${reason}`);
  }
}

/** The database, brought up to date (and given the demo data when asked); closed on failure. */
export async function openMigrated(config: Config): Promise<DatabaseHandle> {
  let handle: DatabaseHandle | undefined;
  try {
    handle = openDatabase(config);
    await migrate(handle);
    if (config.demo) await seedDemo(handle, config);
    return handle;
  } catch (err) {
    // The handle is undefined if opening itself failed; an error while closing is dropped so that
    // the first one gets reported.
    await handle?.db.destroy().catch(() => {});
    const where = config.databaseUrl
      ? 'the PostgreSQL database'
      : `the database in ${config.dataDir}`;
    throw new Error(`${where} can't be opened or migrated: ${(err as Error).message}`, {
      cause: err,
    });
  }
}
