import type { Db } from '../db/database.ts';

/** The setting's value; the first process to ask stores its own, and every later one gets that. */
export async function claimSetting(db: Db, name: string, value: string): Promise<string> {
  await db
    .insertInto('server_settings')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
