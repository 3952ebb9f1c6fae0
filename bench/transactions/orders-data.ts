// A vendor with 10,000 orders in the transactions list's default range, for the benchmarks of
// that list; of them, `corrected` are corrected as the server would: every other one voided (a
// void record, status "Void"), the others refunded by a refund order of their first line. The
// vendor, its administrator and its customers are made through the API of a server on a
// temporary data folder; the orders are written straight into its SQLite file (or its
// PostgreSQL database, given its URL), because the server stamps an order with the moment it is
// posted and these have to be spread over the days of the range.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { createVendor, post, superToken, type BenchServer } from '../support.mjs';

export const ADMIN = 'bench';
const CUSTOMERS = 40;
const MENU = [
  { description: 'Espresso', price: 2.5 },
  { description: 'Cappuccino', price: 3.2 },
  { description: 'Burger', price: 12 },
  { description: 'Caesar Salad', price: 9.5 },
  { description: 'Fish & Chips', price: 13.75 },
  { description: 'Tiramisu', price: 5.5 },
];
const STATUSES = ['New', 'New', 'New', 'Paid', 'Closed'];

/** Same numbers on every run. */
function randomness(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * A new vendor "Bench Bistro" with the administrator `bench` and `count` orders of one to four
 * lines, placed between five days ago and now, in the server's SQLite file or, given
 * `databaseUrl`, in the PostgreSQL database it runs on. Answers the vendor's id.
 */
export async function buildOrders(
  { base, dataDir }: BenchServer,
  count = 10_000,
  now = new Date(),
  corrected = 0,
  databaseUrl?: string,
): Promise<number> {
  const token = await superToken(base);
  const vendorId = await createVendor(
    base,
    token,
    { vendor: 'Bench Bistro', posscreensections: 3 },
    { login: ADMIN, nickname: 'Bench Admin' },
  );
  const customers: number[] = [];
  for (let c = 0; c < CUSTOMERS; c++) {
    const customer = await post<{ id: number }>(base, token, '/customers/Postt_customers', {
      vendorid: vendorId,
      firstname: `Guest${c + 1}`,
      lastname: ['Garcia', 'Smith', 'Lopez', 'Nguyen', 'Müller'][c % 5],
    });
    customers.push(customer.id);
  }

  const random = randomness(20_261_219);
  // Spread evenly through the orders, so corrected ones fill every part of the list.
  const every = corrected > 0 ? Math.floor(count / corrected) : 0;
  let correctedSoFar = 0;
  const span = 5 * 86_400_000;
  const planned: PlannedOrder[] = [];
  for (let i = 0; i < count; i++) {
    // An hour clear of the range's start, which moves on while the benchmark runs.
    const placed = new Date(
      now.getTime() - span + Math.floor(random() * (span - 3_600_000)) + 3_600_000,
    );
    const lines = Array.from({ length: 1 + Math.floor(random() * 4) }, () => ({
      ...MENU[Math.floor(random() * MENU.length)]!,
      qty: 1 + Math.floor(random() * 3),
    }));
    const cents = lines.reduce((sum, line) => sum + Math.round(line.price * 100) * line.qty, 0);
    const order: PlannedOrder = {
      customer: customers[Math.floor(random() * customers.length)]!,
      orderdate: placed.toLocaleString('en-US', { timeZone: 'America/Bogota' }),
      status: STATUSES[Math.floor(random() * STATUSES.length)]!,
      at: placed.toISOString(),
      total: cents / 100,
      lines,
      correction: null,
    };
    planned.push(order);
    if (!every || i % every !== every - 1 || correctedSoFar >= corrected) continue;
    // Booked a little after the sale, but never after now.
    const at = new Date(Math.min(placed.getTime() + 600_000, now.getTime())).toISOString();
    order.correction = { kind: correctedSoFar++ % 2 === 0 ? 'void' : 'refund', at };
  }
  if (databaseUrl) await writePostgres(databaseUrl, vendorId, planned);
  else writeSqlite(join(dataDir, 'tarvik.sqlite'), vendorId, planned);
  return vendorId;
}

interface PlannedOrder {
  customer: number;
  orderdate: string;
  status: string;
  at: string;
  total: number;
  lines: { description: string; price: number; qty: number }[];
  correction: { kind: 'void' | 'refund'; at: string } | null;
}

const ORDER_SQL = `insert into orders (vendorid, customerid, createby, orderdate, status, ordertype,
  tbl, orderdatetime, total, received_at, refund_of) values ($1, $2, $3, $4, $5, 'ONACCOUNT', 0,
  $6, $7, $8, $9)`;
const LINE_SQL = `insert into order_items (orderid, itemid, description, price, qty,
  refund_of_line) values ($1, 0, $2, $3, $4, $5)`;
const VOID_SQL = `insert into order_voids (orderid, vendorid, at, actor_login, reason)
  values ($1, $2, $3, $4, 'Rung up by mistake')`;
const VOID_STATUS_SQL = `update orders set status = 'Void' where id = $1`;

/** The values of an order's row, and of its refund's: the refund takes back its first line. */
function orderValues(vendorId: number, order: PlannedOrder) {
  return [vendorId, order.customer, ADMIN, order.orderdate, order.status, order.at, order.total];
}
function refundValues(vendorId: number, order: PlannedOrder, at: string) {
  return [vendorId, order.customer, ADMIN, null, 'Refund', at, -order.lines[0]!.price];
}

function writeSqlite(file: string, vendorId: number, planned: PlannedOrder[]) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const sqlite = (text: string) => db.prepare(text.replace(/\$\d+/g, '?'));
  const insertOrder = sqlite(ORDER_SQL);
  const insertLine = sqlite(LINE_SQL);
  const insertVoid = sqlite(VOID_SQL);
  const voidStatus = sqlite(VOID_STATUS_SQL);
  db.transaction(() => {
    for (const order of planned) {
      const id = insertOrder.run(...orderValues(vendorId, order), order.at, null).lastInsertRowid;
      const lineIds = order.lines.map(
        (line) => insertLine.run(id, line.description, line.price, line.qty, null).lastInsertRowid,
      );
      const correction = order.correction;
      if (correction?.kind === 'void') {
        insertVoid.run(id, vendorId, correction.at, ADMIN);
        voidStatus.run(id);
      } else if (correction) {
        const refund = insertOrder.run(
          ...refundValues(vendorId, order, correction.at),
          correction.at,
          id,
        ).lastInsertRowid;
        const first = order.lines[0]!;
        insertLine.run(refund, first.description, first.price, -1, lineIds[0]);
      }
    }
  })();
  db.close();
}

async function writePostgres(url: string, vendorId: number, planned: PlannedOrder[]) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const id = async (text: string, values: unknown[]) =>
    Number((await client.query<{ id: number }>(`${text} returning id`, values)).rows[0]!.id);
  try {
    await client.query('begin');
    for (const order of planned) {
      const orderId = await id(ORDER_SQL, [...orderValues(vendorId, order), order.at, null]);
      const lineIds: number[] = [];
      for (const line of order.lines) {
        lineIds.push(await id(LINE_SQL, [orderId, line.description, line.price, line.qty, null]));
      }
      const correction = order.correction;
      if (correction?.kind === 'void') {
        await client.query(VOID_SQL, [orderId, vendorId, correction.at, ADMIN]);
        await client.query(VOID_STATUS_SQL, [orderId]);
      } else if (correction) {
        const refund = await id(ORDER_SQL, [
          ...refundValues(vendorId, order, correction.at),
          correction.at,
          orderId,
        ]);
        const first = order.lines[0]!;
        await client.query(LINE_SQL, [refund, first.description, first.price, -1, lineIds[0]]);
      }
    }
    await client.query('commit');
    // The planner's figures for the new rows, as autovacuum would give them in a while.
    await client.query('analyze orders, order_items, order_voids');
  } finally {
    await client.end();
  }
}
