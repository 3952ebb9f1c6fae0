/*
 * Fills an empty database with a fixed set of demo companies, staff, customers, catalogue and
 * recent orders, and can later list which demo staff accounts remain. seedDemo checks for vendors
 * and then runs seed in one transaction, which writes vendors first, then users, customers,
 * categories with their items, and finally orders built from the first vendor's items. Rows refer
 * to vendors by number, so the order of the vendor list, the catalogue keys and the user list have
 * to agree. Prices, names and random draws are fixed, while dates follow the moment passed in as
 * now.
 */
import { createHash } from 'node:crypto';
import { hashPin } from '../domain/pin-hash.ts';
import type { Config } from '../config.ts';
import { demoPicture } from '../pictures/draw.ts';
import { orderTotal } from '../domain/order-total.ts';
import type { DatabaseHandle, Db } from './database.ts';

type Rgb = [number, number, number];

const PALETTE: Rgb[] = [
  [192, 57, 43],
  [41, 128, 185],
  [39, 174, 96],
  [142, 68, 173],
  [211, 84, 0],
  [22, 160, 133],
  [44, 62, 80],
  [243, 156, 18],
];

/**
 * Only false can be given for picture: leaving it out means one is drawn, and false leaves the
 * item's pic null. A null section goes with a vendor whose posscreensections is null.
 */
interface DemoItem {
  name: string;
  price: number;
  section: number | null;
  picture?: false;
}
interface DemoCategory {
  description: string;
  isadult: boolean;
  items: DemoItem[];
}

/**
 * Keyed by vendor id, which is the vendor's position in the list inside seed, counted from 1.
 * Section numbers stay within that vendor's posscreensections. Vendor 4 has no entry and so gets
 * no categories or items.
 */
const CATALOGUE: Record<number, DemoCategory[]> = {
  1: [
    {
      description: 'Drinks',
      isadult: true,
      items: [
        { name: 'Espresso', price: 2.5, section: 1 },
        { name: 'Cappuccino', price: 3.2, section: 1 },
        { name: 'Lemonade', price: 3.0, section: 2 },
        { name: 'Sparkling Water', price: 1.8, section: 2, picture: false },
        { name: 'House Wine', price: 6.5, section: 3 },
      ],
    },
    {
      description: 'Mains',
      isadult: true,
      items: [
        { name: 'Burger', price: 12.0, section: 1 },
        { name: 'Caesar Salad', price: 9.5, section: 1 },
        { name: 'Fish & Chips', price: 13.75, section: 2 },
        { name: 'Margherita Pizza', price: 11.0, section: 2 },
      ],
    },
    {
      description: 'Desserts',
      isadult: true,
      items: [
        { name: 'Tiramisu', price: 5.5, section: 1 },
        { name: 'Cheesecake', price: 5.25, section: 1 },
        { name: 'Ice Cream', price: 4.0, section: 2 },
      ],
    },
  ],
  2: [
    {
      description: 'Soft Drinks',
      isadult: true,
      items: [
        { name: 'Cola', price: 2.0, section: 1 },
        { name: 'Orange Juice', price: 2.5, section: 1 },
      ],
    },
    {
      description: 'Bar',
      isadult: false,
      items: [
        { name: 'Lager', price: 4.5, section: 1 },
        { name: 'Whisky', price: 7.0, section: 2 },
      ],
    },
    {
      description: 'Snacks',
      isadult: true,
      items: [
        { name: 'Crisps', price: 1.5, section: 1 },
        { name: 'Nachos', price: 5.0, section: 2 },
      ],
    },
  ],
  3: [
    {
      description: 'Room Service',
      isadult: true,
      items: [
        { name: 'Club Sandwich', price: 14.0, section: null },
        { name: 'Breakfast Tray', price: 18.0, section: null },
      ],
    },
  ],
};

/**
 * Kept outside seed because demoAccountsLeft looks for the same logins. Vendor 2 has
 * loginnumericonly set, so its logins are digits. The pin here is plain text and is hashed before
 * it is stored.
 */
const DEMO_USERS = [
  { vendorid: 1, login: 'admin', role: 'ADM', nickname: 'Bistro Admin', pin: null },
  { vendorid: 1, login: 'agent', role: 'AGT', nickname: 'Bistro Agent', pin: null },
  { vendorid: 1, login: 'super', role: 'SADM', nickname: 'Super Admin', pin: null },
  { vendorid: 2, login: '9001', role: 'ADM', nickname: 'Club Admin', pin: '4321' },
  { vendorid: 2, login: '9002', role: 'AGT', nickname: 'Club Agent', pin: null },
  { vendorid: 3, login: 'hotel', role: 'ADM', nickname: 'Hotel Admin', pin: null },
  { vendorid: 4, login: 'cafe', role: 'ADM', nickname: 'Cafe Admin', pin: null },
];
/**
 * These have to match the vendor names written by seed, since demoAccountsLeft finds the demo
 * companies by name.
 */
const DEMO_VENDORS = ['Demo Bistro', 'Demo Club', 'Demo Hotel', 'Closed Cafe'];

/**
 * Each run of other characters becomes a single hyphen, so "Fish & Chips" gives fish-chips.png.
 * Names that differ only in case or punctuation give the same file name.
 */
const fileName = (name: string) => `${name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.png`;

/** The order date as the sale screen writes it: en-US, Bogota time. */
export const bogotaText = (at: Date) => at.toLocaleString('en-US', { timeZone: 'America/Bogota' });

/** Same data on every run, so demo screenshots and tests can name what they see. */
function lcg(seed: number) {
  let state = seed;
  return () => {
    // The product can pass 2^53 and is then rounded, but rounded the same way each time, so the
    // sequence still repeats. Switching to exact integer arithmetic would change the demo orders.
    // The remainder stays below 2^31, which keeps the returned value under 1.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Item pictures show at up to 100 px, logos at up to 220 px: drawn at twice that, for sharp screens. */
const ITEM_PICTURE = 200;
const LOGO = 440;

/**
 * Draws a picture, stores it as a row for the vendor and returns its file name, which callers keep
 * in logo or pic as the reference to it.
 */
async function writePicture(
  db: Db,
  vendorId: number,
  name: string,
  colour: Rgb,
  size = ITEM_PICTURE,
) {
  const file = fileName(name);
  const bytes = demoPicture(name, colour, size);
  // Written here like the seed's other rows (the layer below the repositories); the hash is the
  // one the pictures repository tags pictures with.
  await db
    .insertInto('pictures')
    .values({
      vendorid: vendorId,
      name: file,
      type: 'image/png',
      bytes,
      size: bytes.length,
      hash: createHash('sha256').update(bytes).digest('hex'),
      stored_at: new Date().toISOString(),
    })
    .execute();
  return file;
}

async function seed(db: Db, config: Config, now: Date) {
  const year = now.getUTCFullYear();
  const pin = (value: string) => hashPin(value, config.serverKey, config.pinHashCost);
  const vendors = [
    {
      vendor: 'Demo Bistro',
      type: 'REST',
      currency: '$',
      posscreensections: 3,
      twofactorauth: 0,
      loginnumericonly: 0,
      autosave: 0,
      autosaveintervalsecs: null,
      status: 'Active',
      city: 'Bogota',
      address: '12 Market Street',
    },
    {
      vendor: 'Demo Club',
      type: 'CLUB',
      currency: '$',
      posscreensections: 2,
      twofactorauth: 1,
      loginnumericonly: 1,
      autosave: 1,
      autosaveintervalsecs: 300,
      status: 'Active',
      city: 'Medellin',
      address: '5 Fairway Road',
    },
    {
      vendor: 'Demo Hotel',
      type: 'HOTE',
      currency: '€',
      posscreensections: null,
      twofactorauth: 0,
      loginnumericonly: 0,
      autosave: 0,
      autosaveintervalsecs: null,
      status: 'Active',
      city: 'Cartagena',
      address: '1 Harbour View',
    },
    {
      vendor: 'Closed Cafe',
      type: 'REST',
      currency: '$',
      posscreensections: 1,
      twofactorauth: 0,
      loginnumericonly: 0,
      autosave: 0,
      autosaveintervalsecs: null,
      status: 'Inactive',
      city: 'Cali',
      address: '9 Old Lane',
    },
  ];
  for (const [index, vendor] of vendors.entries()) {
    // Assumes the database numbers vendors from 1 in insertion order. The id is worked out here
    // rather than read back because the logo and the contact details need it before the row
    // exists.
    const id = index + 1;
    const slug = vendor.vendor.toLowerCase().replace(/ /g, '');
    // The logo is awaited while the values are being built, so its picture row goes in before the
    // vendor row it belongs to.
    await db
      .insertInto('vendors')
      .values({
        ...vendor,
        pin: `05${id}001`,
        phone: `+57 601 555 01${id}0`,
        email: `hello@${slug}.example`,
        supportemail: `support@${slug}.example`,
        logo: await writePicture(db, id, vendor.vendor, PALETTE[index]!, LOGO),
        startdate: `${year}-01-01`,
        enddate: `${year}-12-31`,
        terms: 'No Terms',
      })
      .execute();
  }

  const expiry = `${year + 2}-12-31`;
  const users = DEMO_USERS;
  for (const user of users) {
    await db
      .insertInto('users')
      .values({
        vendorid: user.vendorid,
        login: user.login,
        role: user.role,
        nickname: user.nickname,
        expirydate: expiry,
        pin_hash: user.pin ? await pin(user.pin) : null,
      })
      .execute();
  }

  const sixteenYearsAgo = new Date(now);
  // Makes this member turn sixteen on the day of seeding, in UTC, whenever the demo is set up.
  sixteenYearsAgo.setUTCFullYear(now.getUTCFullYear() - 16);
  const customers = [
    {
      vendorid: 1,
      firstname: 'Maria',
      lastname: 'Lopez',
      preferredname: 'Maria',
      dob: '1988-03-14',
      email: 'maria.lopez@example.com',
      phone: '+57 300 555 0101',
    },
    {
      vendorid: 1,
      firstname: 'John',
      lastname: 'Smith',
      preferredname: 'John',
      dob: '1979-09-02',
      email: 'john.smith@example.com',
      phone: '+57 300 555 0102',
    },
    {
      vendorid: 2,
      firstname: 'Alex',
      lastname: 'Morgan',
      preferredname: 'Alex',
      dob: '1990-05-01',
      ismember: 1,
      tpcode: '1001',
      type: 'Gold',
      pin: '1234',
      email: 'alex@example.com',
      phone: '+57 300 555 0201',
    },
    {
      vendorid: 2,
      firstname: 'Yara',
      lastname: 'Young',
      preferredname: 'Yara',
      dob: sixteenYearsAgo.toISOString().slice(0, 10),
      ismember: 1,
      tpcode: '1002',
      type: 'Silver',
      pin: '2468',
      email: 'yara@example.com',
      phone: '+57 300 555 0202',
    },
    {
      vendorid: 2,
      firstname: 'Noah',
      lastname: 'Newman',
      preferredname: 'Noah',
      dob: '1985-11-20',
      ismember: 1,
      tpcode: '1003',
      type: 'Gold',
      pin: null,
      email: 'noah@example.com',
      phone: '+57 300 555 0203',
    },
  ];
  // Takes the plain pin out of the row so that only its hash is stored; the new name keeps the
  // hashing function pin reachable. Customers with a null pin or none at all get a null hash.
  // Maria Lopez has to stay first, because the demo orders name customer 1.
  for (const { pin: memberPin, ...customer } of customers) {
    await db
      .insertInto('customers')
      .values({ ...customer, createby: 'demo', pin_hash: memberPin ? await pin(memberPin) : null })
      .execute();
  }
  // The same type names that vendor 2's members carry above.
  for (const value of ['Gold', 'Silver']) {
    await db
      .insertInto('customer_types')
      .values({ vendorid: 2, value, active: 1, createby: 'demo' })
      .execute();
  }

  // Runs on across categories and vendors, and moves only when a picture is drawn. Sparkling Water
  // has none, so House Wine takes index 3; Tiramisu is the ninth picture, and 8 % 8 brings it back
  // to Espresso's colour.
  let colour = 0;
  const bistroItems: { id: number; name: string; price: number }[] = [];
  for (const [vendorText, categories] of Object.entries(CATALOGUE)) {
    // Object.entries gives keys as strings, with whole-number keys in ascending order.
    const vendorid = Number(vendorText);
    for (const [categoryIndex, category] of categories.entries()) {
      const saved = await db
        .insertInto('categories')
        .values({
          vendorid,
          description: category.description,
          displayorder: categoryIndex + 1,
          isadult: category.isadult ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [itemIndex, item] of category.items.entries()) {
        const pic =
          item.picture === false
            ? null
            : await writePicture(db, vendorid, item.name, PALETTE[colour++ % PALETTE.length]!);
        // The codes join vendor, category id and position: Espresso in category 1 gets SKU-1011
        // and QB111.
        const row = await db
          .insertInto('items')
          .values({
            vendorid,
            categoryid: saved.id,
            name: item.name,
            description: `${item.name} from the ${category.description.toLowerCase()} menu`,
            price: item.price,
            pic,
            displayorder: itemIndex + 1,
            section: item.section,
            ilc: `SKU-${vendorid}${String(saved.id).padStart(2, '0')}${itemIndex + 1}`,
            tpcode: `QB${vendorid}${saved.id}${itemIndex + 1}`,
            active: 1,
            createby: 'demo',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The orders below all belong to vendor 1, so only its items are collected.
        if (vendorid === 1) bistroItems.push({ id: row.id, name: item.name, price: item.price });
      }
    }
  }

  // The order of the draws is part of the data: twenty times first, then for each order its line
  // count, then an item and a quantity per line. Adding or moving a draw changes everything after
  // it.
  const random = lcg(20240601);
  const placedAt: number[] = [];
  for (let n = 0; n < 20; n++) {
    placedAt.push(now.getTime() - Math.floor(60_000 + random() * 5 * 86_400_000 - 120_000));
  }
  // Orders are inserted oldest first, so their ids rise with their time. Without the comparator,
  // sort would compare the numbers as text.
  placedAt.sort((a, b) => a - b);
  for (const [n, time] of placedAt.entries()) {
    const at = new Date(time);
    // One to four lines: a draw of 0.6 gives 1 + floor(2.4) = 3.
    const count = 1 + Math.floor(random() * 4);
    // The same item can be drawn twice, which gives two separate lines. Name and price are copied
    // into the line instead of being looked up later.
    const lines = Array.from({ length: count }, () => {
      const item = bistroItems[Math.floor(random() * bistroItems.length)]!;
      return {
        itemid: item.id,
        description: item.name,
        price: item.price,
        qty: 1 + Math.floor(random() * 3),
      };
    });
    // The order goes in before its lines because they need its id, while the total is worked out
    // from the lines in memory. Every third order, starting with the first, is the admin's.
    const order = await db
      .insertInto('orders')
      .values({
        vendorid: 1,
        customerid: 1,
        createby: n % 3 === 0 ? 'admin' : 'agent',
        orderdate: bogotaText(at),
        status: 'New',
        ordertype: 'ONACCOUNT',
        tbl: 0,
        orderdatetime: at.toISOString(),
        received_at: at.toISOString(),
        total: orderTotal(lines),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One insert covers all lines; the list is never empty because count is at least 1.
    await db
      .insertInto('order_items')
      .values(lines.map((line) => ({ ...line, orderid: order.id })))
      .execute();
  }
}

/** Fills a database that has no vendors yet; a database in use is never touched. */
export async function seedDemo({ db }: DatabaseHandle, config: Config, now = new Date()) {
  // One vendor of any name is enough to stop the seeding, not just a demo one.
  const any = await db.selectFrom('vendors').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  // If any insert fails, everything is rolled back, including the vendors, so a later call finds
  // an empty table and can start again.
  await db.transaction().execute((trx) => seed(trx, config, now));
  return true;
}

/** The demo's staff accounts still in the database: each signs in with what the README shows. */
export function demoAccountsLeft(db: Db) {
  // Company name and login are matched separately, not as pairs, so a demo login under any of the
  // demo companies is listed. An account drops out once its login or its company's name is
  // changed.
  return db
    .selectFrom('users')
    .innerJoin('vendors', 'vendors.id', 'users.vendorid')
    .select(['users.login', 'users.role', 'users.pin_hash', 'vendors.id as company'])
    .where('vendors.vendor', 'in', DEMO_VENDORS)
    .where(
      'users.login',
      'in',
      DEMO_USERS.map((user) => user.login),
    )
    .orderBy('users.id')
    .execute();
}
