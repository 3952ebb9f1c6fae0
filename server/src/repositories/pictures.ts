import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';

export const pictureHash = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface NewPicture {
  vendorid: number;
  name: string;
  type: string;
  bytes: Buffer;
}

/** Stores a picture, replacing one of the same name: an upload of the same name is a new picture. */
export async function storePicture(db: Db, picture: NewPicture, now = new Date()): Promise<string> {
  const hash = pictureHash(picture.bytes);
  const row = {
    ...picture,
    size: picture.bytes.length,
    hash,
    stored_at: now.toISOString(),
  };
  await db
    .insertInto('pictures')
    .values(row)
    .onConflict((c) =>
      c.columns(['vendorid', 'name']).doUpdateSet({
        type: row.type,
        bytes: row.bytes,
        size: row.size,
        hash: row.hash,
        stored_at: row.stored_at,
      }),
    )
    .execute();
  return hash;
}

/** What a conditional request needs, without the bytes. */
export function findPictureTag(db: Db, vendorid: number, name: string) {
  return db
    .selectFrom('pictures')
    .select(['type', 'size', 'hash'])
    .where('vendorid', '=', vendorid)
    .where('name', '=', name)
    .executeTakeFirst();
}

export async function findPicture(db: Db, vendorid: number, name: string) {
  const row = await db
    .selectFrom('pictures')
    .select(['type', 'size', 'hash', 'bytes'])
    .where('vendorid', '=', vendorid)
    .where('name', '=', name)
    .executeTakeFirst();
  // better-sqlite3 hands a Buffer, pg a Buffer too; either way it goes out as it is.
  return row && { ...row, bytes: Buffer.from(row.bytes) };
}

/** The hash of a stored picture, to check a moved file against; undefined when missing. */
export async function storedPictureHash(db: Db, vendorid: number, name: string) {
  const row = await findPictureTag(db, vendorid, name);
  return row?.hash;
}
