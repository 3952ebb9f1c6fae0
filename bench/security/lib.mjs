// What the security scripts share: a real server process (built with `npm run build:server`) on
// a temporary data folder or a PostgreSQL database of its own, the demo accounts, and small
// request helpers. Every request goes to 127.0.0.1 only.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServer as startBenchServer } from '../support.mjs';

export const DEMO = {
  bistro: 1,
  club: 2,
  users: { admin: 1, agent: 2, super: 3, clubAdmin: 4, clubAgent: 5 },
  customers: { walkIn: 1, maria: 2, alex: 4, yara: 5, noah: 6 },
  categories: { drinks: 1, softDrinks: 4 },
  items: { espresso: 1, cola: 13 },
};

/** A PostgreSQL database of our own on the server that `url` names; dropped by `drop()`. */
export async function pgDatabase(url) {
  const name = `tarvik_bench_${randomBytes(5).toString('hex')}`;
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      await admin(`drop database if exists ${name} with (force)`).catch(() =>
        admin(`drop database if exists ${name}`),
      );
    },
  };
}

/**
 * The server as `npm start` runs it, with a fixed key and what it prints kept (`output()`);
 * `dataDir` and `databaseUrl` say where the data lives (a new temporary folder when neither is
 * given).
 */
export function startServer({ dataDir, databaseUrl, env = {} } = {}) {
  return startBenchServer({
    dataDir,
    databaseUrl,
    env: { LOG_LEVEL: 'warn', SERVER_KEY: 'bench-'.repeat(8), ...env },
    app: false,
    keepOutput: true,
    folderPrefix: 'tarvik-security-',
  });
}

/** A GET or a POST with a JSON body, answering the status and the parsed body. */
export async function call(base, method, pathAndQuery, { token, body, headers = {} } = {}) {
  const response = await fetch(`${base}${pathAndQuery}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined && typeof body !== 'string' && !(body instanceof Uint8Array)
        ? { 'content-type': 'application/json' }
        : {}),
      ...headers,
    },
    body:
      body === undefined || typeof body === 'string' || body instanceof Uint8Array
        ? body
        : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // Not JSON: kept as text.
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export const query = (values) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');

/** The full token of a sign-in the way the tablet does it; throws when refused. */
export async function signIn(base, vendorId, user, pin) {
  const route = pin === undefined ? 'findUser' : 'userLogin';
  const answer = await call(
    base,
    'GET',
    `/api/login/${route}?${query({ user, vendorId, ...(pin === undefined ? {} : { pin }) })}`,
  );
  if (!answer.body?.token) throw new Error(`sign-in of ${user}@${vendorId} refused`);
  return answer.body;
}

export const tokens = {
  admin: async (base) => (await signIn(base, DEMO.bistro, 'admin')).token,
  agent: async (base) => (await signIn(base, DEMO.bistro, 'agent')).token,
  super: async (base) => (await signIn(base, DEMO.bistro, 'super')).token,
  member: async (base) => (await signIn(base, DEMO.club, '1001', '1234')).token,
  clubAdmin: async (base) => (await signIn(base, DEMO.club, '9001', '4321')).token,
};

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Prints the figures as the docs show them. */
export function report(title, figures) {
  console.log(`\n${title}`);
  console.log(JSON.stringify({ date: new Date().toISOString().slice(0, 16), ...figures }, null, 2));
}
