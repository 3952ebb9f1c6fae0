// A vendor with 10,000 orders in the transactions list's default range, for the benchmarks of
// that list; of them, `corrected` are corrected as the server would: every other one voided (a
// void record, status "Void"), the others refunded by a refund order of their first line. The vendor, its administrator and its customers are made through the API of a
// server on a temporary data folder; the orders are written straight into its SQLite file,
// because the server stamps an order with the moment it is posted and these have to be spread
// over the days of the range.
import Database from 'better-sqlite3';
import { join } from 'node:path';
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
 * lines, placed between five days ago and now. Answers the vendor's id.
 */
export async function buildOrders(
  { base, dataDir }: BenchServer,
  count = 10_000,
  now = new Date(),
  corrected = 0,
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
  const db = new Database(join(dataDir, 'tarvik.sqlite'));
  db.pragma('busy_timeout = 5000');
  const insertOrder = db.prepare(
    `insert into orders (vendorid, customerid, createby, orderdate, status, ordertype, tbl,
       orderdatetime, total, received_at, refund_of) values (?, ?, ?, ?, ?, 'ONACCOUNT', 0, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `insert into order_items (orderid, itemid, description, price, qty, refund_of_line)
       values (?, 0, ?, ?, ?, ?)`,
  );
  const insertVoid = db.prepare(
    `insert into order_voids (orderid, vendorid, at, actor_login, reason)
       values (?, ?, ?, ?, 'Rung up by mistake')`,
  );
  const voidStatus = db.prepare(`update orders set status = 'Void' where id = ?`);
  // Spread evenly through the orders, so corrected ones fill every part of the list.
  const every = corrected > 0 ? Math.floor(count / corrected) : 0;
  let correctedSoFar = 0;
  const span = 5 * 86_400_000;
  db.transaction(() => {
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
      const customer = customers[Math.floor(random() * customers.length)];
      const { lastInsertRowid } = insertOrder.run(
        vendorId,
        customer,
        ADMIN,
        placed.toLocaleString('en-US', { timeZone: 'America/Bogota' }),
        STATUSES[Math.floor(random() * STATUSES.length)],
        placed.toISOString(),
        cents / 100,
        placed.toISOString(),
        null,
      );
      const lineIds = lines.map(
        (line) =>
          insertLine.run(lastInsertRowid, line.description, line.price, line.qty, null)
            .lastInsertRowid,
      );
      if (!every || i % every !== every - 1 || correctedSoFar >= corrected) continue;
      // Booked a little after the sale, but never after now.
      const at = new Date(Math.min(placed.getTime() + 600_000, now.getTime())).toISOString();
      if (correctedSoFar++ % 2 === 0) {
        insertVoid.run(lastInsertRowid, vendorId, at, ADMIN);
        voidStatus.run(lastInsertRowid);
        continue;
      }
      const first = lines[0]!;
      const refund = insertOrder.run(
        vendorId,
        customer,
        ADMIN,
        null,
        'Refund',
        at,
        -first.price,
        at,
        lastInsertRowid,
      );
      insertLine.run(refund.lastInsertRowid, first.description, first.price, -1, lineIds[0]);
    }
  })();
  db.close();
  return vendorId;
}
