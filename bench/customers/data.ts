// The club the member list benchmark runs against: a vendor with its administrator, four
// customer types and 10,000 customers (seven in ten of them members), built through the API of a
// running server as an administrator would build it. The same records on every run.
//
//   import { buildClub } from './data';
//   const club = await buildClub('http://127.0.0.1:8100', 10_000);

import { createVendor, inParallel, post, superToken } from '../support.mjs';

export const ADMIN = { login: '7001', pin: '2580' };
export const TYPES = ['Gold', 'Silver', 'Staff', 'Guest'];

const FIRST = ['Maria', 'Jose', 'Ana', 'Luis', 'Carmen', 'Juan', 'Noah', 'Sofia', 'Mateo', 'Lucia'];
const LAST = ['Garcia', 'Rodriguez', 'Martinez', 'Lopez', 'Gomez', 'Perez', 'Diaz', 'Moreno'];

/** A small linear congruential generator: the same customers on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/** The customers as the editor would post them (no PINs: hashing them is not what is measured). */
export function customerRecords(count: number, vendorid: number) {
  const next = random(20261224);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const two = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, index) => {
    const firstname = pick(FIRST);
    const lastname = pick(LAST);
    const member = next() < 0.7;
    return {
      firstname,
      lastname,
      preferredname: firstname,
      dob: `19${50 + Math.floor(next() * 50)}-${two(1 + Math.floor(next() * 12))}-${two(1 + Math.floor(next() * 28))}`,
      phone: `+57 3${String(Math.floor(next() * 1e9)).padStart(9, '0')}`,
      email: `${firstname}.${lastname}${index}@example.com`.toLowerCase(),
      vendorid,
      ismember: member ? 1 : 0,
      ...(member ? { tpcode: String(20000 + index), type: pick(TYPES) } : {}),
      createby: ADMIN.login,
    };
  });
}

/** Builds the club with the demo super user; gives its id. */
export async function buildClub(base: string, count: number): Promise<number> {
  const token = await superToken(base);
  const vendorId = await createVendor(
    base,
    token,
    {
      vendor: 'Bench Club',
      type: 'CLUB',
      posscreensections: 2,
      twofactorauth: true,
      loginnumericonly: true,
    },
    { login: ADMIN.login, nickname: 'Bench Admin', pin: ADMIN.pin },
  );
  for (const description of TYPES) {
    await post(base, token, '/customertypes/customertype', {
      vendorid: vendorId,
      shortcode: null,
      description,
      createby: 'super',
      active: true,
    });
  }
  const records = customerRecords(count, vendorId);
  await inParallel(
    records.map((record) => () => post(base, token, '/customers/Postt_customers', record)),
  );
  return vendorId;
}
