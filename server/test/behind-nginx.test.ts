/*
 * Starts two server processes on one fresh PostgreSQL database, puts nginx in front of both, and
 * checks that they act as one server. Each test writes through one port and reads through another,
 * so it passes only if pictures and sessions are shared between the processes. The last test reads
 * nginx's own access log. The tests share the processes, which are started once and stopped before
 * the database is dropped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_BYTES, SERVER_KEY, multipart } from './helpers.ts';
import {
  freePort,
  nginxBinary,
  startNginx,
  startProcess,
  type Nginx,
  type Process,
} from './processes.ts';

const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * Opens a connection for a single statement and closes it even when the statement fails. The SQL
 * goes in as text because a database name cannot be a bind parameter.
 */
async function pgAdmin(sql: string) {
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

// Needs both a PostgreSQL (TEST_DATABASE_URL) and nginx; CI has both.
describe.runIf(pgUrl && nginxBinary)('two server processes behind nginx', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvik-nginx-'));
  // Random lower-case hex keeps parallel runs apart and makes a name that is valid in SQL without
  // quotes.
  const database = `tarvik_nginx_${randomBytes(6).toString('hex')}`;
  let one: Process;
  let two: Process;
  let nginx: Nginx;

  beforeAll(async () => {
    await pgAdmin(`create database ${database}`);
    const url = new URL(pgUrl!);
    url.pathname = `/${database}`;
    const env = {
      DATABASE_URL: url.toString(),
      SERVER_KEY: SERVER_KEY.toString(),
      STATIC_DIR: path.join(dir, 'no-app'),
    };
    // The first fills the new database with the demo; the second finds it filled.
    one = await startProcess({ ...env, DATA_DIR: path.join(dir, 'one'), DEMO: 'true' });
    // Each process has its own DATA_DIR, so a picture found through both cannot come from a common
    // folder on disk.
    two = await startProcess({ ...env, DATA_DIR: path.join(dir, 'two'), DEMO: 'false' });
    nginx = await startNginx(path.join(dir, 'nginx'), await freePort(), [one.port, two.port]);
  }, 60_000);
  afterAll(async () => {
    // Any of these may be undefined if the setup failed halfway. The processes stop before the
    // drop, since PostgreSQL refuses to drop a database that still has connections.
    await nginx?.stop();
    await Promise.all([one?.stop(), two?.stop()]);
    await pgAdmin(`drop database if exists ${database}`);
    rmSync(dir, { recursive: true, force: true });
  });

  const at = (port: number) => `http://127.0.0.1:${port}`;
  async function signIn(port: number) {
    const res = await fetch(`${at(port)}/api/login/findUser?user=admin&vendorId=1`);
    return ((await res.json()) as { token: string }).token;
  }
  const categories = (port: number, token: string) =>
    fetch(`${at(port)}/api/categories/Gett_categories_byvendorid?vendorId=1`, {
      headers: { authorization: `Bearer ${token}` },
    });

  it('serves through either process a picture uploaded through the other', async () => {
    const token = await signIn(one.port);
    const form = multipart({ vendorid: '1' }, { name: 'shared.png', bytes: PNG_BYTES });
    const saved = await fetch(`${at(one.port)}/api/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...form.headers },
      body: form.payload,
    });
    expect(saved.status).toBe(200);
    for (const port of [two.port, nginx.port]) {
      // Fetched without a token, as the picture's address alone is enough.
      const served = await fetch(`${at(port)}/docs/files/1/shared.png`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
    }
  });

  it('ends a session in the other process the moment it is signed out of one', async () => {
    const token = await signIn(nginx.port);
    // The other process has just found the session and remembers it.
    expect((await categories(two.port, token)).status).toBe(200);
    const out = await fetch(`${at(one.port)}/api/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(204);
    // A 200 here would mean this process still answers from the session it remembered above.
    expect((await categories(two.port, token)).status).toBe(401);
  });

  it('answers through nginx and logs no query string, so no PIN', async () => {
    const res = await fetch(`${at(nginx.port)}/api/login/userLogin?user=9001&vendorId=2&pin=4321`);
    expect(res.status).toBe(200);
    // nginx writes the line as the answer goes; give it a moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const log = nginx.accessLog();
    expect(log).toMatch(/GET \/api\/login\/userLogin /);
    expect(log).not.toMatch(/4321|pin=/);
  });
});
