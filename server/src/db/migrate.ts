import { Migrator, type Migration } from 'kysely';
import type { DatabaseHandle } from './database.ts';
import * as initial from './migrations/001-initial.ts';

export async function migrate({ db, dialect, schema }: DatabaseHandle): Promise<void> {
  const migrations: Record<string, Migration> = {
    '001-initial': { up: (d) => initial.up(d, dialect) },
  };
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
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
