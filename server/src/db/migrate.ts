import { Migrator, type Migration } from 'kysely';
import type { DatabaseHandle } from './database.ts';
import * as initial from './migrations/001-initial.ts';

export async function migrate({ db, dialect }: DatabaseHandle): Promise<void> {
  const migrations: Record<string, Migration> = {
    '001-initial': { up: (d) => initial.up(d, dialect) },
  };
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed ?? ''} failed: ${reason}`);
  }
}
