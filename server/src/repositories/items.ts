/*
 * Lists, reads, saves and deletes items, each joined with its category when read. Inserts and
 * updates finish by reading the item back through getItem, so a saved item has the same shape as a
 * fetched one. The numeric active column leaves as a boolean in both the list and the single
 * record.
 */
import type { Insertable, Updateable } from 'kysely';
import type { Db, ItemTable } from '../db/database.ts';
import type { ItemInListRecord, ItemRecord } from '../schemas/items.ts';
import { unsetLast } from './values.ts';

/**
 * Items follow their category's place first and their own second, so a category's items stay
 * together. The category id between the two levels keeps two categories with equal display orders
 * from mixing their items.
 */
export async function listItems(db: Db, vendorId: number): Promise<ItemInListRecord[]> {
  const rows = await db
    .selectFrom('items')
    .innerJoin('categories', 'categories.id', 'items.categoryid')
    .select([
      'items.id',
      'items.vendorid',
      'items.categoryid',
      'items.name',
      'items.description',
      'items.price',
      'items.pic',
      'items.displayorder',
      'items.section',
      'items.ilc',
      'items.tpcode',
      'items.active',
      'categories.description as category',
    ])
    .where('items.vendorid', '=', vendorId)
    .orderBy(unsetLast('categories.displayorder'))
    .orderBy('categories.displayorder')
    .orderBy('categories.id')
    .orderBy(unsetLast('items.displayorder'))
    .orderBy('items.displayorder')
    .orderBy('items.id')
    .execute();
  return rows.map((row) => ({ ...row, active: row.active === 1 }));
}

function itemsWithCategory(db: Db) {
  return db
    .selectFrom('items')
    .innerJoin('categories', 'categories.id', 'items.categoryid')
    .selectAll('items')
    .select('categories.description as categoryname');
}

/** In a single item "category" is the category's id (in lists, its name). */
export async function getItem(db: Db, id: number): Promise<ItemRecord | undefined> {
  const row = await itemsWithCategory(db).where('items.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  // The joined name is dropped before the spread; the record's category is set from categoryid
  // instead.
  const { categoryname: _name, ...item } = row;
  return { ...item, active: row.active === 1, category: row.categoryid };
}

export async function deleteItem(db: Db, id: number): Promise<void> {
  await db.deleteFrom('items').where('id', '=', id).execute();
}

export async function updateItem(
  db: Db,
  id: number,
  values: Updateable<ItemTable>,
): Promise<ItemRecord> {
  await db.updateTable('items').set(values).where('id', '=', id).execute();
  // An id that matches no item updates nothing, and the assertion then lets undefined through, so
  // callers look the item up first.
  return (await getItem(db, id))!;
}

export async function insertItem(db: Db, values: Insertable<ItemTable>): Promise<ItemRecord> {
  const row = await db.insertInto('items').values(values).returning('id').executeTakeFirstOrThrow();
  // Only the new id is returned by the insert, since the category join has to be read separately.
  // The inner join finds the item only if its categoryid names an existing category.
  return (await getItem(db, row.id))!;
}
