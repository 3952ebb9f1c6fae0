import { randomInt } from 'node:crypto';
import { parseArgs } from 'node:util';
import { checkServerKey } from './auth/server-key.ts';
import { hashPin } from './domain/pin-hash.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrate.ts';

const USAGE = `usage: npm run create-admin -- --vendor "My Bistro" --type REST|CLUB|HOTE --login boss
       [--nickname "Owner"] [--currency "$"] [--pin 1234]

Creates a vendor and its super administrator in the database that DATA_DIR / DATABASE_URL name.
The vendor signs in with a PIN; one is made up and printed unless --pin gives it.`;

async function main() {
  const { values } = parseArgs({
    options: {
      vendor: { type: 'string' },
      type: { type: 'string', default: 'REST' },
      login: { type: 'string' },
      nickname: { type: 'string' },
      currency: { type: 'string', default: '$' },
      pin: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help || !values.vendor?.trim() || !values.login?.trim()) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  if (!['REST', 'CLUB', 'HOTE'].includes(values.type)) {
    console.error('--type must be REST, CLUB or HOTE');
    process.exit(2);
  }
  const pin = values.pin ?? String(randomInt(0, 10_000)).padStart(4, '0');
  if (!/^\d{4}$/.test(pin)) {
    console.error('--pin must be 4 digits');
    process.exit(2);
  }

  const config = loadConfig(process.env, { demo: false });
  const handle = openDatabase(config);
  try {
    await migrate(handle);
    const { db } = handle;
    // A PIN hashed with another key than the server's would never match.
    await checkServerKey(db, config.serverKey);
    const name = values.vendor.trim();
    const taken = await db
      .selectFrom('vendors')
      .select('id')
      .where('vendor', '=', name)
      .executeTakeFirst();
    if (taken) {
      console.error(`a vendor named "${name}" exists already (id ${taken.id}); nothing changed`);
      process.exitCode = 1;
      return;
    }
    const year = new Date().getUTCFullYear();
    const { vendorId, userId } = await db.transaction().execute(async (trx) => {
      const vendor = await trx
        .insertInto('vendors')
        .values({
          vendor: name,
          type: values.type,
          currency: values.currency,
          // The first account can do everything, so it never signs in by user name alone.
          twofactorauth: 1,
          posscreensections: 3,
          status: 'Active',
          startdate: `${year}-01-01`,
          enddate: `${year + 1}-12-31`,
          terms: 'No Terms',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const user = await trx
        .insertInto('users')
        .values({
          vendorid: vendor.id,
          login: values.login!.trim(),
          nickname: values.nickname?.trim() || 'Super Admin',
          role: 'SADM',
          expirydate: null,
          pin_hash: await hashPin(pin, config.serverKey, config.pinHashCost),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { vendorId: vendor.id, userId: user.id };
    });
    console.log(`Created vendor "${name}" (company ID ${vendorId}) and super administrator #${userId}.

Next:
  1. Start the server: npm start
  2. On the tablet, enter the server address, then CompanyID ${vendorId}.
  3. Sign in with MemberID ${values.login!.trim()} and PIN ${pin}${values.pin ? '' : ' (write it down; it is shown only now)'}.
  4. Add your catalogue, users and more vendors from the side menu.`);
  } finally {
    await handle.db.destroy();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError ? `configuration error: ${err.message}` : err);
  process.exit(1);
});
