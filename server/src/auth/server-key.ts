import { createHmac } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { claimSetting } from '../repositories/server-settings.ts';

export const KEY_MISMATCH =
  'this database was set up with another server key: give every server process on it the same SERVER_KEY';

/**
 * Processes on one database must share their key: with two keys half the tokens answer 401 and
 * every PIN the other one checks counts as wrong. The first start stores a fingerprint of its
 * key (a hash that tells nothing of the key), and a process with another key refuses to start.
 */
export async function checkServerKey(db: Db, serverKey: Buffer): Promise<void> {
  const fingerprint = createHmac('sha256', serverKey).update('fingerprint').digest('hex');
  if ((await claimSetting(db, 'server_key_fingerprint', fingerprint)) !== fingerprint) {
    throw new Error(KEY_MISMATCH);
  }
}
