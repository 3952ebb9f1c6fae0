// Pictures were once files in the data folder (files/<vendorid>/<name>). At the first start
// after the update they move into the database; a file goes only once its copy there has been
// read back and found the same, so a failed start loses nothing and the next one tries again.
import { readdir, readFile, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { pictureHash, storedPictureHash, storePicture } from '../repositories/pictures.ts';
import { PICTURE_TYPES, pictureExtension } from './names.ts';
import { bytesMatch } from './sniff.ts';

export interface PictureImport {
  moved: number;
  /** Files left where they were, and why. */
  kept: { file: string; reason: string }[];
}

const entries = (folder: string) => readdir(folder, { withFileTypes: true }).catch(() => []);

export async function importPictureFiles(db: Db, dataDir: string): Promise<PictureImport | null> {
  const root = path.join(dataDir, 'files');
  const vendors = await entries(root);
  if (vendors.length === 0) return null;
  const result: PictureImport = { moved: 0, kept: [] };
  for (const vendor of vendors) {
    const folder = path.join(root, vendor.name);
    if (!vendor.isDirectory() || !/^\d{1,9}$/.test(vendor.name)) {
      result.kept.push({ file: folder, reason: 'not a vendor folder' });
      continue;
    }
    const vendorid = Number(vendor.name);
    for (const entry of await entries(folder)) {
      const file = path.join(folder, entry.name);
      const ext = entry.isFile() ? pictureExtension(entry.name) : null;
      if (!ext) {
        result.kept.push({ file, reason: 'not a picture name' });
        continue;
      }
      const bytes = await readFile(file);
      if (!bytesMatch(ext, bytes)) {
        result.kept.push({ file, reason: `not a ${ext.toUpperCase()} picture` });
        continue;
      }
      const hash = pictureHash(bytes);
      const stored = await storedPictureHash(db, vendorid, entry.name);
      // A picture uploaded since the update is newer than the file of the same name.
      if (stored !== undefined && stored !== hash) {
        result.kept.push({ file, reason: 'the database holds another picture of that name' });
        continue;
      }
      if (stored === undefined) {
        await storePicture(db, { vendorid, name: entry.name, type: PICTURE_TYPES[ext], bytes });
      }
      if ((await storedPictureHash(db, vendorid, entry.name)) !== hash) {
        result.kept.push({ file, reason: 'its copy in the database did not read back the same' });
        continue;
      }
      await unlink(file).catch(() => {});
      result.moved++;
    }
    await rmdir(folder).catch(() => {});
  }
  await rmdir(root).catch(() => {});
  return result;
}
