/*
 * Reads a vendor's categories and items and turns the stored rows into the records callers get.
 * The flags held as numbers, isadult and active, become booleans on the way out, true for 1 and
 * false for anything else. Both lists sort by the same rule at each level, with the id as the last
 * key so that the order is the same on every call. Items come through an inner join with their
 * category, which supplies the name shown in lists.
 */
import { sql, type Selectable } from 'kysely';
import type { CategoryTable, Db } from '../db/database.ts';
import type { CategoryRecord, ItemInListRecord, ItemRecord } from '../schemas/records.ts';

// Display order first (unset orders last), then id, on both databases.
const unsetLast = (column: string) => sql`${sql.ref(column)} is null`;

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

function itemsWithCategory(db: Db) {
  return db
    .selectFrom('items')
    .innerJoin('categories', 'categories.id', 'items.categoryid')
    .selectAll('items')
    .select('categories.description as categoryname');
}

/**
 * Derived from the query itself, so a change to the selected columns shows up here and in
 * itemFields at compile time.
 */
type ItemRow = Awaited<ReturnType<ReturnType<typeof itemsWithCategory>['executeTakeFirstOrThrow']>>;

function itemFields(row: ItemRow) {
  // Takes the joined category name out of the row, so that the spread below carries only the
  // item's own columns.
  const { categoryname: _name, ...item } = row;
  return { ...item, active: row.active === 1 };
}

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

export async function getItem(db: Db, id: number): Promise<ItemRecord | undefined> {
  const row = await itemsWithCategory(db).where('items.id', '=', id).executeTakeFirst();
  // Here category carries the category's id, whereas listItems fills the same field with its
  // description.
  return row ? { ...itemFields(row), category: row.categoryid } : undefined;
}
