import { sql, type Insertable, type Updateable } from 'kysely';
import { compiledWithSlots, type Db, type ItemTable } from '../db/database.ts';
import type { ItemInListRecord, ItemRecord } from '../schemas/items.ts';
import { recordAuditEvent } from './audit.ts';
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

/** How long a replaced price is kept: an order taken a week ago may carry a price of the week before. */
export const PRICE_HISTORY_DAYS = 14;

/**
 * Changes a product; a new price keeps the old one in the price history and records who changed
 * it, in the same transaction.
 */
export async function updateItem(
  db: Db,
  id: number,
  values: Updateable<ItemTable>,
  actor: { login: string; id: number | null },
  now = new Date(),
): Promise<ItemRecord> {
  await db.transaction().execute(async (trx) => {
    const price = values.price as number | undefined;
    const before =
      price === undefined
        ? undefined
        : await trx
            .selectFrom('items')
            .select(['vendorid', 'price'])
            .where('id', '=', id)
            .executeTakeFirst();
    await trx.updateTable('items').set(values).where('id', '=', id).execute();
    if (
      !before ||
      price === undefined ||
      Math.round(before.price * 100) === Math.round(price * 100)
    )
      return;
    const at = now.toISOString();
    const cutoff = new Date(now.getTime() - PRICE_HISTORY_DAYS * 86_400_000).toISOString();
    await trx
      .deleteFrom('item_prices')
      .where('itemid', '=', id)
      .where('until', '<', cutoff)
      .execute();
    await trx
      .insertInto('item_prices')
      .values({ itemid: id, vendorid: before.vendorid, price: before.price, until: at })
      .execute();
    await recordAuditEvent(trx, {
      vendorid: before.vendorid,
      kind: 'price_change',
      at,
      actor,
      ref: { table: 'items', id },
      detail: { old: before.price, new: price },
    });
  });
  return (await getItem(db, id))!;
}

/**
 * The order check that refuses a line whose price the item never had in the week before the
 * order was taken: a row (the item's name and the price sent) for every such line.
 */
export function priceCheck(db: Db) {
  // Built once per number of distinct (item, price) pairs; slot 0 is the week's start, then
  // each pair's item and price.
  const compiled = compiledWithSlots((pairs: number, slot) =>
    db
      .selectFrom('items')
      .select(['items.id', 'items.name'])
      .where((eb) =>
        eb.or(
          Array.from({ length: pairs }, (_, i) =>
            eb.and([
              eb('items.id', '=', slot(1 + 2 * i)),
              eb(sql`abs(items.price - ${slot(2 + 2 * i)})`, '>=', 0.005),
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('item_prices')
                    .select('item_prices.id')
                    .whereRef('item_prices.itemid', '=', 'items.id')
                    .where(sql`abs(item_prices.price - ${slot(2 + 2 * i)})`, '<', 0.005)
                    .where('item_prices.until', '>=', slot(0)),
                ),
              ),
            ]),
          ),
        ),
      )
      .limit(1),
  );
  return (lines: readonly { itemid: number; price: number }[], takenAt: string) => {
    const since = new Date(Date.parse(takenAt) - 7 * 86_400_000).toISOString();
    // Each distinct (item, price) pair once, in the order of the lines: a few lines compared
    // pair by pair cost less than a text key made of each price.
    const values: unknown[] = [since];
    for (const line of lines) {
      let seen = false;
      for (let i = 1; i < values.length && !seen; i += 2) {
        seen = values[i] === line.itemid && values[i + 1] === line.price;
      }
      if (!seen) values.push(line.itemid, line.price);
    }
    return compiled((values.length - 1) / 2, values);
  };
}

export async function insertItem(db: Db, values: Insertable<ItemTable>): Promise<ItemRecord> {
  const row = await db.insertInto('items').values(values).returning('id').executeTakeFirstOrThrow();
  // Only the new id is returned by the insert, since the category join has to be read separately.
  // The inner join finds the item only if its categoryid names an existing category.
  return (await getItem(db, row.id))!;
}
