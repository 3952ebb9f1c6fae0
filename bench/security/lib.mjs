// What the security scripts share: a real server process (built with `npm run build:server`) on
// a temporary data folder or a PostgreSQL database of its own, the demo accounts, and small
// request helpers. Every request goes to 127.0.0.1 only.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import http from 'node:http';
import { loadAverage, startServer as startBenchServer } from '../support.mjs';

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
export function startServer({ dataDir, databaseUrl, env = {}, app = false } = {}) {
  return startBenchServer({
    dataDir,
    databaseUrl,
    env: { LOG_LEVEL: 'warn', SERVER_KEY: 'bench-'.repeat(8), ...env },
    app,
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
  const date = new Date().toISOString().slice(0, 16);
  console.log(JSON.stringify({ date, loadAverage: loadAverage(), ...figures }, null, 2));
}

/**
 * A request from a loopback address of our choosing (127.0.0.2 and so on: Linux answers the
 * whole 127/8), so that one machine plays many clients; resolves with the status and the
 * milliseconds it took.
 */
export function timedFrom(base, localAddress, method, pathAndQuery, { token, body } = {}) {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      `${base}${pathAndQuery}`,
      {
        method,
        localAddress,
        agent: false,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode,
            text,
            ms: performance.now() - started,
            at: started,
          }),
        );
      },
    );
    request.on('error', (error) =>
      resolve({ status: 0, text: error.code ?? '', ms: performance.now() - started, at: started }),
    );
    request.end(payload);
  });
}

/** p50, p95 and the slowest of some timings, in whole milliseconds. */
export function spread(values) {
  if (values.length === 0) return { n: 0 };
  const round = (ms) => Math.round(ms * 10) / 10;
  return {
    n: values.length,
    p50: round(percentile(values, 50)),
    p95: round(percentile(values, 95)),
    max: round(Math.max(...values)),
  };
}

/** How many answers had each status: { "200": 12, "429": 3 }. */
export function byStatus(answers) {
  const counts = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}
