/*
 * Runs the real server in child processes against a fake printer and checks that each order's
 * kitchen ticket comes out exactly once, both after a SIGKILL in the middle of a send and with two
 * servers sharing one database. A test starts its servers, signs in and creates a station, and
 * only then posts orders, whose tickets it picks out of the printer's output by order number. Live
 * children sit in one shared set, so they can be stopped even when a test fails half-way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePrinter } from './fake-printer.ts';
import { DEMO, dialects, SERVER_KEY } from './helpers.ts';

const main = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/**
 * Children that have not exited yet. The exit listener takes them out again, so the hook after a
 * test finds work only where the test's own cleanup did not run.
 */
const running = new Set<ChildProcess>();

/** The server as `npm start` runs it, in a process of its own, on a loopback port. */
async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Port 0 lets the system choose a free port, so two servers can run side by side; the real one
  // is read from the output below. The caller's env is spread last and so wins over the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      SERVER_KEY: SERVER_KEY.toString(),
      TICKET_POLL_MS: '50',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let output = '';
  // Settles on whichever comes first: the line with the URL, an exit, or 60 seconds. Later calls
  // to reject do nothing, so stopping a started server is not reported as a failed start.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      // Output is collected because the line with the URL may arrive split over two chunks; it
      // also goes into the error text.
      output += String(chunk);
      const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    // Both pipes stay read for the child's whole life; a full pipe could otherwise block its
    // writes.
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, url };
}

async function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  // One of these is set once the child has ended. Waiting for an exit that has already been
  // emitted would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listens before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

afterEach(async () => {
  await Promise.all([...running].map((child) => stop(child)));
});

async function call(server: ServerProcess, token: string, route: string, body: object) {
  const res = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The clone supplies the failure text: a response body can be read once, and the original is
  // still needed for the JSON.
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as { id: number };
}

async function setUpKitchen(server: ServerProcess, printer: FakePrinter) {
  const signIn = await fetch(`${server.url}/api/login/findUser?user=admin&vendorId=${DEMO.bistro}`);
  const { token } = (await signIn.json()) as { token: string };
  await call(server, token, '/api/stations/station', {
    vendorid: DEMO.bistro,
    name: 'Kitchen',
    host: '127.0.0.1',
    port: printer.port,
    categories: [DEMO.categories.mains],
  });
  return token;
}

const burgers = (qty: number) => ({
  vendorid: DEMO.bistro,
  t_orderitems: [{ itemid: DEMO.items.burger, description: 'Burger', price: 12, qty }],
});

/**
 * A ticket is a list of lines and the match is on a whole line, so "Order #1" does not pick up
 * "Order #12".
 */
const ticketsOf = (tickets: string[][], id: number) =>
  tickets.filter((ticket) => ticket.includes(`Order #${id}`));

/** A PostgreSQL database of its own, as a real deployment has. */
async function freshPostgres() {
  // Six random bytes give twelve hex digits, which keeps parallel runs apart and needs no quoting
  // in the SQL.
  const database = `tarvik_tickets_${randomBytes(6).toString('hex')}`;
  // Connects to the database named in TEST_DATABASE_URL, since PostgreSQL cannot drop the database
  // a session is connected to.
  const admin = async (sql: string) => {
    const db = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await db.connect();
    try {
      await db.query(sql);
    } finally {
      await db.end();
    }
  };
  await admin(`create database ${database}`);
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${database}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${database}`) };
}

describe('station tickets across server processes', () => {
  it.each(dialects)(
    'prints every ticket after a kill -9 mid-send on %s, the one of unknown outcome as "COPY"',
    async (dialect) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-tickets-'));
      const database = dialect === 'postgres' ? await freshPostgres() : undefined;
      const printer = await FakePrinter.start();
      const env = {
        DATA_DIR: dataDir,
        DEMO: 'true',
        TICKET_LEASE_SECONDS: '6',
        ...(database ? { DATABASE_URL: database.url } : {}),
      };
      try {
        const first = await startProcess(env);
        const token = await setUpKitchen(first, printer);
        // Set after the station exists and before the first order, so that order's ticket is the
        // one that gets stuck.
        printer.setMode('stall');
        const sent = await call(first, token, '/api/orders/Postt_orders', burgers(1));
        // The worker is mid-send to a printer that takes the bytes and says nothing.
        await expect.poll(() => printer.openConnections(), { timeout: 10_000 }).toBe(1);
        // Posted while the first send hangs, so these two tickets are still unsent when the
        // process dies.
        const waiting = [
          await call(first, token, '/api/orders/Postt_orders', burgers(2)),
          await call(first, token, '/api/orders/Postt_orders', burgers(3)),
        ];
        // SIGKILL cannot be caught: the server gets no chance to finish or record anything on its
        // way out.
        await stop(first.child, 'SIGKILL');
        printer.dropConnections();
        printer.setMode('print');

        // The same env leads the second process to the data the first one left. Its URL is not
        // needed, as no more orders are posted.
        await startProcess(env);
        const ids = [sent.id, ...waiting.map((order) => order.id)];
        const tickets = await printer.until((t) => ids.every((id) => ticketsOf(t, id).length > 0));
        // The first line tells the two cases apart: "COPY" where the printer may already have
        // printed the ticket, the station's name where it had not been sent.
        expect(ticketsOf(tickets, sent.id)[0]![0]).toBe('COPY');
        for (const order of waiting) expect(ticketsOf(tickets, order.id)[0]![0]).toBe('Kitchen');
        // Each once: the copy, and the two that had not gone out.
        expect(ids.map((id) => ticketsOf(tickets, id).length)).toEqual([1, 1, 1]);
      } finally {
        // Servers stop first: PostgreSQL refuses to drop a database that still has connections.
        await Promise.all([...running].map((child) => stop(child)));
        await printer.close();
        rmSync(dataDir, { recursive: true, force: true });
        await database?.drop();
      }
    },
    120_000,
  );

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'prints each ticket once with two server processes on one PostgreSQL',
    async () => {
      const database = await freshPostgres();
      // A data folder for each process, so the database is what they have in common.
      const dataDirs = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'tarvik-tickets-')));
      const printer = await FakePrinter.start();
      try {
        const env = { DATABASE_URL: database.url, DEMO: 'true' };
        const one = await startProcess({ ...env, DATA_DIR: dataDirs[0]! });
        const two = await startProcess({ ...env, DATA_DIR: dataDirs[1]! });
        // Station and token come from the first process, yet the second one takes orders with that
        // token too.
        const token = await setUpKitchen(one, printer);
        // Even indexes go to the first server and odd ones to the second, 20 orders each, all
        // posted at once.
        const orders = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            call(i % 2 ? two : one, token, '/api/orders/Postt_orders', burgers(i + 1)),
          ),
        );
        const ids = orders.map((order) => order.id);
        await printer.until((t) => ids.every((id) => ticketsOf(t, id).length > 0));
        // Time for a second print, if either process were to make one.
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        // Read again after the pause, so that a late duplicate is counted.
        const tickets = printer.tickets();
        expect(ids.map((id) => ticketsOf(tickets, id).length)).toEqual(ids.map(() => 1));
        expect(tickets.some((ticket) => ticket.includes('COPY'))).toBe(false);
      } finally {
        await Promise.all([...running].map((child) => stop(child)));
        await printer.close();
        for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
        await database.drop();
      }
    },
    120_000,
  );
});
