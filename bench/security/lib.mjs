// What the security scripts share: a real server process (built with `npm run build:server`) on
// a temporary data folder or a PostgreSQL database of its own, the demo accounts, and small
// request helpers. Every request goes to 127.0.0.1 only.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const main = path.join(root, 'server', 'dist', 'main.js');

export const DEMO = {
  bistro: 1,
  club: 2,
  users: { admin: 1, agent: 2, super: 3, clubAdmin: 4, clubAgent: 5 },
  customers: { walkIn: 1, maria: 2, alex: 4, yara: 5, noah: 6 },
  categories: { drinks: 1, softDrinks: 4 },
  items: { espresso: 1, cola: 13 },
};

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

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
 * Starts `node server/dist/main.js` as `npm start` would, on its own port; `dataDir` and
 * `databaseUrl` say where the data lives (a new temporary folder when neither is given).
 */
export async function startServer({ dataDir, databaseUrl, env = {} } = {}) {
  if (!existsSync(main)) throw new Error('build the server first: npm run build:server');
  const ownFolder = dataDir === undefined;
  const folder = dataDir ?? mkdtempSync(path.join(tmpdir(), 'tarvik-security-'));
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: folder,
      DEMO: 'true',
      LOG_LEVEL: 'warn',
      SERVER_KEY: 'bench-'.repeat(8),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk) => (output += String(chunk));
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  await new Promise((resolve, reject) => {
    const check = () => output.includes('listening on') && resolve();
    child.stdout.on('data', check);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    base: `http://127.0.0.1:${port}`,
    dataDir: folder,
    pid: child.pid,
    output: () => output,
    alive: () => child.exitCode === null && child.signalCode === null,
    /** Kills it at once, as a power cut or `kill -9` would. */
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (ownFolder) rmSync(folder, { recursive: true, force: true });
    },
  };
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
