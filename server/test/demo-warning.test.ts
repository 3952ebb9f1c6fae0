import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { dialects, SERVER_KEY } from './helpers.ts';

const main = path.resolve(import.meta.dirname, '..', 'src', 'main.ts');

/** Starts the server as `npm start` does and hands back what it printed until it listened. */
async function startOutput(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: '0', HOST: '0.0.0.0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    return await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 60_000);
      const read = (chunk: Buffer) => {
        output += String(chunk);
        // The warning follows the listening line at once; give it a moment.
        if (output.includes('listening on')) {
          setTimeout(() => {
            clearTimeout(timer);
            resolve(output);
          }, 500);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
}

async function pgAdmin(sql: string) {
  // Connects to the database the tests were given, not the new one, because Postgres cannot drop
  // the database a session is connected to.
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

describe.each(dialects)('the warning at start on %s', (dialect) => {
  it.each([
    ['warns while the demo accounts exist', 'true', true],
    ['is silent on a database started for real', 'false', false],
  ])('%s', { timeout: 90_000 }, async (_case, demo, warns) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-warning-'));
    // A database of its own: the server run as in production works in the default schema.
    const database = `tarvik_warning_${randomBytes(6).toString('hex')}`;
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      DEMO: demo,
      SERVER_KEY: SERVER_KEY.toString(),
    };
    if (dialect === 'postgres') {
      await pgAdmin(`create database ${database}`);
      const url = new URL(process.env.TEST_DATABASE_URL!);
      url.pathname = `/${database}`;
      env.DATABASE_URL = url.toString();
    }
    try {
      const output = await startOutput(env);
      if (warns) {
        expect(output).toMatch(/WARNING: this database holds the demo accounts/);
        expect(output).toMatch(/anyone on this network/);
        expect(output).toMatch(/super \(SADM, company 1\)/);
        expect(output).toMatch(/DEMO=0/);
        expect(output).toMatch(/create-admin/);
      } else {
        expect(output).not.toMatch(/WARNING/);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      if (dialect === 'postgres') await pgAdmin(`drop database if exists ${database}`);
    }
  });
});
