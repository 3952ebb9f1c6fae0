import { createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;

function scryptAsync(secret: Buffer, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

// The server key is mixed in first, so a stolen database alone is not enough to test PINs.
function peppered(pin: string, serverKey: Buffer): Buffer {
  return createHmac('sha256', serverKey).update(`pin:${pin}`).digest();
}

export async function hashPin(pin: string, serverKey: Buffer, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(peppered(pin, serverKey), salt, { N: cost, r: 8, p: 1 });
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPin(pin: string, stored: string, serverKey: Buffer): Promise<boolean> {
  const [scheme, costText, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !costText || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await scryptAsync(peppered(pin, serverKey), Buffer.from(saltText, 'base64'), {
    N: Number(costText),
    r: 8,
    p: 1,
    maxmem: 256 * Number(costText) * 8 * 2,
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** PINs are four digits; the customer editor sends them as numbers, so 0123 arrives as 123. */
export function normalisePin(value: string | number): string | null {
  const text = typeof value === 'number' ? String(value).padStart(4, '0') : value;
  return /^\d{4}$/.test(text) ? text : null;
}
