// Audit log benchmark: a vendor whose log holds 100,000 events, 1,000 a day over 100 days (and
// another vendor with as many, which the list must step over). Measures how long the server takes
// to answer a day's page of the log (the screen's first request for one day), the next page of
// that day, and the first page of a week, from a Node client, request to the last byte parsed.
// Times in milliseconds.
//
//   npm run build:server && npx tsx bench/audit/run.ts
//   DATABASE_URL=postgres://… npx tsx bench/audit/run.ts    # the same on an empty PostgreSQL
//
// Settings (environment): EVENTS (of the measured vendor, default 100000), DAYS (default 100),
// ROUNDS (answers timed per query, default 30), DATABASE_URL (else SQLite in a temporary folder).
import Database from 'better-sqlite3';
import { cpus } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import {
  createVendor,
  loadAverage,
  percentile,
  startServer,
  superToken,
  type BenchServer,
} from '../support.mjs';
import { signIn } from '../tablet';

const EVENTS = Number(process.env['EVENTS'] ?? 100_000);
const DAYS = Number(process.env['DAYS'] ?? 100);
const ROUNDS = Number(process.env['ROUNDS'] ?? 30);
const DATABASE_URL = process.env['DATABASE_URL'];
const ADMIN = 'auditor';
const DAY_MS = 86_400_000;

const KINDS = [
  'void',
  'refund',
  'sent_late',
  'price_change',
  'user_added',
  'pin_reset',
  'locked',
  'day_closed',
];

type Row = [number, string, string, string, number, string, string, number, string, string];

/** The vendor's events, oldest first, ending now: each a kind, who, what, why and its figures. */
function* events(vendorId: number, count: number, now: number): Generator<Row> {
  const span = DAYS * DAY_MS;
  for (let i = 0; i < count; i++) {
    const at = new Date(now - span + Math.floor(((i + 0.5) * span) / count)).toISOString();
    const kind = KINDS[i % KINDS.length]!;
    yield [
      vendorId,
      kind,
      at,
      `clerk${i % 12}`,
      i % 12,
      `session:${(i % 40).toString(16).padStart(12, '0')}`,
      'orders',
      i + 1,
      kind === 'void' || kind === 'refund' ? 'Rung up by mistake' : '',
      JSON.stringify({ total: ((i % 5000) + 1) / 100, approvedBy: null }),
    ];
  }
}

const COLUMNS =
  'vendorid, kind, at, actor_login, actor_id, device, ref_table, ref_id, reason, detail';

async function writeEvents(bench: BenchServer, vendors: number[], now: number) {
  if (!DATABASE_URL) {
    const db = new Database(join(bench.dataDir, 'tarvik.sqlite'));
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(`insert into audit_events (${COLUMNS}) values (?,?,?,?,?,?,?,?,?,?)`);
    db.transaction(() => {
      for (const vendor of vendors) for (const row of events(vendor, EVENTS, now)) insert.run(row);
    })();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: DATABASE_URL });
  await client.connect();
  try {
    for (const vendor of vendors) {
      let batch: Row[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch
          .map((_, r) => `(${Array.from({ length: 10 }, (_, c) => `$${r * 10 + c + 1}`)})`)
          .join(',');
        await client.query(`insert into audit_events (${COLUMNS}) values ${values}`, batch.flat());
        batch = [];
      };
      for (const row of events(vendor, EVENTS, now)) {
        batch.push(row);
        if (batch.length === 1000) await flush();
      }
      await flush();
    }
    await client.query('analyze audit_events');
  } finally {
    await client.end();
  }
}

function summary(values: number[]) {
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    median: round(percentile(values, 50)),
    p95: round(percentile(values, 95)),
    max: round(Math.max(...values)),
  };
}

async function timeQuery(base: string, token: string, query: Record<string, string | number>) {
  const url = `${base}/api/audit/events?${new URLSearchParams(
    Object.entries(query).map(([key, value]) => [key, String(value)]),
  )}`;
  const times: number[] = [];
  let answer: { events: unknown[]; next: { beforeat: string; beforeid: number } | null } = {
    events: [],
    next: null,
  };
  for (let i = 0; i < ROUNDS + 3; i++) {
    const started = performance.now();
    const res = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    const text = await res.text();
    if (!res.ok) throw new Error(`audit log: ${res.status} ${text}`);
    answer = JSON.parse(text);
    // The first answers warm the server's caches and the JIT.
    if (i >= 3) times.push(performance.now() - started);
  }
  return { answer, figures: { events: answer.events.length, ...summary(times) } };
}

const PAGE_QUERY = `select id, kind, at, actor_login, device, ref_table, ref_id, reason, detail
  from audit_events where vendorid = $1 and at >= $2 and at <= $3
  order by at desc, id desc limit 501`;

/** How the database runs the page's query: along the index on vendor and time, no sort. */
async function queryPlan(bench: BenchServer, vendorId: number, from: string, to: string) {
  if (DATABASE_URL) {
    const client = new pg.Client({ connectionString: DATABASE_URL });
    await client.connect();
    try {
      const plan = await client.query(`explain analyze ${PAGE_QUERY}`, [vendorId, from, to]);
      return plan.rows.map((row: Record<string, string>) => Object.values(row)[0]!);
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(bench.dataDir, 'tarvik.sqlite'), { readonly: true });
  const plan = db
    .prepare(`explain query plan ${PAGE_QUERY.replace(/\$\d/g, '?')}`)
    .all(vendorId, from, to) as { detail: string }[];
  db.close();
  return plan.map((step) => step.detail);
}

const bench = await startServer({
  app: false,
  ...(DATABASE_URL ? { databaseUrl: DATABASE_URL } : {}),
});
try {
  const load = [loadAverage()];
  const token = await superToken(bench.base);
  const vendorId = await createVendor(
    bench.base,
    token,
    { vendor: 'Audit Bistro' },
    { login: ADMIN, nickname: 'Auditor' },
  );
  const other = await createVendor(bench.base, token, { vendor: 'Other Bistro' });
  const now = Date.now();
  const started = performance.now();
  await writeEvents(bench, [vendorId, other], now);
  console.log(`wrote ${2 * EVENTS} events in ${Math.round(performance.now() - started)} ms`);
  const admin = await signIn(bench.base, vendorId, ADMIN);

  // A day in the middle of the log, from its local midnight to the next, as the screen asks.
  const day = new Date(now - Math.floor(DAYS / 2) * DAY_MS);
  day.setHours(0, 0, 0, 0);
  const dayRange = {
    vendorid: vendorId,
    fromdate: day.toISOString(),
    todate: new Date(day.getTime() + DAY_MS - 1).toISOString(),
  };
  const dayPage = await timeQuery(bench.base, admin.token, dayRange);
  const next = dayPage.answer.next!;
  const nextPage = await timeQuery(bench.base, admin.token, { ...dayRange, ...next });
  const weekPage = await timeQuery(bench.base, admin.token, {
    ...dayRange,
    fromdate: new Date(day.getTime() - 6 * DAY_MS).toISOString(),
  });
  load.push(loadAverage());
  console.log(
    JSON.stringify(
      {
        date: new Date().toISOString().slice(0, 16),
        database: DATABASE_URL ? 'postgres' : 'sqlite',
        cpus: `${cpus().length} × ${cpus()[0]?.model.trim()}`,
        node: process.version,
        load,
        events: EVENTS,
        days: DAYS,
        plan: await queryPlan(bench, vendorId, dayRange.fromdate, dayRange.todate),
        dayFirstPageMs: dayPage.figures,
        dayNextPageMs: nextPage.figures,
        weekFirstPageMs: weekPage.figures,
      },
      null,
      2,
    ),
  );
} finally {
  await bench.stop();
}
