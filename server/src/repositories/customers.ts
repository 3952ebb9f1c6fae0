/*
 * Reads and writes rows of the `customers` table and works out the name a customer is shown under.
 * The queries take the `Db` they run on from the caller, so they join a transaction when given
 * one. Full rows pass through one mapping that fixes which columns leave as a record. The name
 * rule exists twice, in TypeScript for loaded rows and in SQL for use inside a query; the two must
 * change together.
 */
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import type { CustomerTable, Db, Dialect } from '../db/database.ts';
import type { CustomerRecord } from '../schemas/customers.ts';

export { WALK_IN_CUSTOMER, WALK_IN_NAMES } from '../domain/walk-in.ts';

export function toCustomer(row: Selectable<CustomerTable>): CustomerRecord {
  return {
    id: row.id,
    vendorid: row.vendorid,
    firstname: row.firstname,
    lastname: row.lastname,
    preferredname: row.preferredname,
    dob: row.dob,
    phone: row.phone,
    email: row.email,
    ismember: row.ismember,
    tpcode: row.tpcode,
    type: row.type,
    createby: row.createby,
    credit_limit: row.credit_limit,
  };
}

export function findCustomer(db: Db, id: number) {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every customer's addresses of a vendor, as typed, by customer id. */
export async function customerAddresses(db: Db, vendorId: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'email'])
    .where('vendorid', '=', vendorId)
    .execute();
  // Customers without an address stay in the map with an empty string, so a missing key means the
  // id isn't one of this vendor's customers.
  return new Map(rows.map((row) => [row.id, row.email ?? '']));
}

export async function listCustomers(db: Db, vendorId: number): Promise<CustomerRecord[]> {
  const rows = await db
    .selectFrom('customers')
    .selectAll()
    .where('vendorid', '=', vendorId)
    .orderBy('id')
    .execute();
  return rows.map(toCustomer);
}

/** The id of the vendor's member with that member number. */
export async function findMemberId(
  db: Db,
  vendorId: number,
  tpcode: string,
): Promise<number | undefined> {
  // Both the vendor and `ismember` = 1 must match: the same number on a non-member's row is not
  // found.
  const member = await db
    .selectFrom('customers')
    .select('id')
    .where('vendorid', '=', vendorId)
    .where('tpcode', '=', tpcode)
    .where('ismember', '=', 1)
    .executeTakeFirst();
  return member?.id;
}

export async function updateCustomer(
  db: Db,
  id: number,
  values: Updateable<CustomerTable>,
): Promise<void> {
  await db.updateTable('customers').set(values).where('id', '=', id).execute();
}

/** Adds a customer and gives back its id; a taken member number fails as a unique violation. */
export async function insertCustomer(db: Db, values: Insertable<CustomerTable>): Promise<number> {
  const row = await db
    .insertInto('customers')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function customerName(row: {
  firstname: string | null;
  lastname: string | null;
  preferredname?: string | null;
}): string {
  // Blank parts are dropped before joining, so a lone last name gets no leading space. The parts
  // kept are not trimmed themselves.
  const full = [row.firstname, row.lastname].filter((part) => part && part.trim()).join(' ');
  return full || row.preferredname || '';
}

/** The blanks `String.prototype.trim` takes off that a name may carry. */
const BLANKS = {
  postgres: sql.raw(String.raw`E' \t\n\x0b\f\r\u00a0\ufeff'`),
  sqlite: sql.raw('char(32, 9, 10, 11, 12, 13, 160, 65279)'),
};

/** customerName() of the `customers` row of a query, worked out by the database. */
export function customerNameSql(dialect: Dialect) {
  const trim = dialect === 'postgres' ? sql.raw('btrim') : sql.raw('trim');
  // The coalesce makes a null column compare as an empty text, so each test gives true or false
  // and not null.
  const given = (column: string) =>
    sql`coalesce(${trim}(${sql.ref(column)}, ${BLANKS[dialect]}), '') <> ''`;
  const first = given('customers.firstname');
  const last = given('customers.lastname');
  // Same order as customerName(): both names, the one given, then the preferred name. The query
  // must have `customers` in scope under that name, without an alias.
  return sql<string>`case
    when ${first} and ${last} then customers.firstname || ' ' || customers.lastname
    when ${first} then customers.firstname
    when ${last} then customers.lastname
    else coalesce(customers.preferredname, '') end`;
}
