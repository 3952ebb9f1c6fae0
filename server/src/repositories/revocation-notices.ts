// Each server process remembers found sessions for a moment. With several processes on one
// PostgreSQL, a sign-out, a new PIN, a removed user or a switched-off company must end the
// session in all of them at once, not when their memory runs out: every revocation is
// announced on a channel every process listens to, and a process whose listener is down stops
// trusting its memory until it is back.
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

const CHANNEL = 'tarvik_sessions';

interface Announcer {
  announce(): Promise<void>;
  listening(): boolean;
}

const announcers = new Set<Announcer>();

/** Tells every process that sessions ended; resolves once the notice is sent. */
export async function announceRevocation(): Promise<void> {
  await Promise.all([...announcers].map((a) => a.announce().catch(() => {})));
}

/** Whether remembered sessions may be believed: no listener of this process is deaf. */
export function rememberedSessionsTrusted(): boolean {
  for (const announcer of announcers) if (!announcer.listening()) return false;
  return true;
}

/**
 * Listens for other processes' revocations on PostgreSQL; `heard` runs for each. Answers the
 * function that stops listening.
 */
export async function listenForRevocations(
  db: Db,
  connectionString: string,
  heard: () => void,
): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let up = false;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({ connectionString });
    const down = () => {
      up = false;
      // Missed notices can't be told apart from none: whatever was remembered goes.
      heard();
      if (!stopped) retry ??= setTimeout(reconnect, 1000);
    };
    next.on('error', down);
    next.on('end', down);
    next.on('notification', heard);
    try {
      await next.connect();
      await next.query(`listen ${CHANNEL}`);
      client = next;
      up = true;
      heard();
    } catch {
      next.end().catch(() => {});
      down();
    }
  };
  const reconnect = () => {
    retry = undefined;
    if (!stopped) void connect();
  };

  const announcer: Announcer = {
    announce: async () => {
      await sql`select pg_notify(${CHANNEL}, '')`.execute(db);
    },
    listening: () => up,
  };
  announcers.add(announcer);
  await connect();
  return async () => {
    stopped = true;
    announcers.delete(announcer);
    clearTimeout(retry);
    await client?.end().catch(() => {});
  };
}
