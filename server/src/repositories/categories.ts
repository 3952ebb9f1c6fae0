/*
 * Stores and reads categories, converting each row's numeric isadult into a boolean before it goes
 * out as a record. findCategory is the exception: it gives the raw row, which callers pass through
 * toCategory themselves. Inserts answer from the row the database returns, while updates read the
 * row again afterwards.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { CategoryTable, Db } from '../db/database.ts';
import type { CategoryRecord } from '../schemas/categories.ts';
import { unsetLast } from './values.ts';

export function toCategory(row: Selectable<CategoryTable>): CategoryRecord {
  return { ...row, isadult: row.isadult === 1 };
}

export async function listCategories(db: Db, vendorId: number): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('categories')
    .selectAll()
    .where('vendorid', '=', vendorId)
    .orderBy(unsetLast('displayorder'))
    .orderBy('displayorder')
    .orderBy('id')
    .execute();
  return rows.map(toCategory);
}

export function findCategory(db: Db, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function categoryHoldsItems(db: Db, id: number): Promise<boolean> {
  // One matching item settles the question, so only its id is selected and inactive items count as
  // well.
  const item = await db
    .selectFrom('items')
    .select('id')
    .where('categoryid', '=', id)
    .executeTakeFirst();
  return item !== undefined;
}

export async function deleteCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', id).execute();
}

export async function updateCategory(
  db: Db,
  id: number,
  values: Updateable<CategoryTable>,
): Promise<CategoryRecord> {
  await db.updateTable('categories').set(values).where('id', '=', id).execute();
  // The assertion relies on the row existing: with an unknown id the update changes nothing,
  // findCategory gives undefined and toCategory throws.
  return toCategory((await findCategory(db, id))!);
}

export async function insertCategory(
  db: Db,
  values: Insertable<CategoryTable>,
): Promise<CategoryRecord> {
  const saved = await db
    .insertInto('categories')
    .values(values)
    .returningAll()
    .executeTakeFirstOrThrow();
  return toCategory(saved);
}
