import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file is used when absent. */
  readonly databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (tests give each file its own). */
  readonly databaseSchema: string | undefined;
  readonly demo: boolean;
  readonly tokenTtlHours: number;
  readonly uploadMaxBytes: number;
  readonly serverKey: Buffer;
  readonly staticDir: string;
  readonly logLevel: string;
  /** Sign-in calls allowed per client address and minute. */
  readonly signInRateLimit: number;
  /** Proxies whose X-Forwarded-For names the client (TRUSTED_PROXY); none by default. */
  readonly trustedProxy: readonly string[] | undefined;
  /** scrypt cost; only tests lower it. */
  readonly pinHashCost: number;
  /** Station printers may be on any network, not only private, link-local and loopback ones. */
  readonly printerAnyAddress: boolean;
  /** How long a process holds a station whose tickets it sends; another takes over after. */
  readonly ticketLeaseMs: number;
  /** How often a process looks for tickets another process wrote. */
  readonly ticketPollMs: number;
  /** Where e-mails go out (`smtp://user:pass@host:587`); none are sent without it. */
  readonly smtpUrl: string | undefined;
  /** The From of every e-mail. */
  readonly mailFrom: string;
  /** The first wait after a failed send, doubling with each further one; only tests lower it. */
  readonly mailRetryMs: number;
  /** How often the mail worker looks for due jobs; only tests lower it. */
  readonly mailPollMs: number;
}

export class ConfigError extends Error {}

// server/src/config.ts and server/dist/config.js both sit two levels below the repo root.
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

/**
 * Both bounds are inclusive. Only plain digits pass, so "-1", "1.5" and "1e3" are refused rather
 * than rounded, while " 80 " is trimmed and gives 80.
 */
function intFrom(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must lie between ${min} and ${max}`);
  return value;
}

/**
 * Case and surrounding blanks don't matter, so " Yes " is true; an unknown word throws instead of
 * quietly becoming the fallback.
 */
function boolFrom(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${env[name]}"`);
}

/** The key is generated once per data folder so PIN and token hashes survive restarts. */
function loadServerKey(env: Env, dataDir: string): Buffer {
  const given = env.SERVER_KEY;
  if (given !== undefined && given !== '') {
    if (given.length < 32) throw new ConfigError('SERVER_KEY must be at least 32 characters long');
    return Buffer.from(given, 'utf8');
  }
  const file = path.join(dataDir, 'server.key');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < 32)
      throw new ConfigError(`${file} is damaged; remove it or set SERVER_KEY`);
    return Buffer.from(stored, 'utf8');
  }
  // 32 random bytes become 64 hex characters, and the key is the bytes of that text, undecoded.
  // The branch above reads the same text back without its newline; decoding it in only one of the
  // two places would stop earlier hashes from matching.
  const fresh = randomBytes(32).toString('hex');
  // The wx flag refuses to overwrite: if another process wrote a key since the check above, this
  // throws instead of replacing it.
  writeFileSync(file, fresh + '\n', { mode: 0o600, flag: 'wx' });
  return Buffer.from(fresh, 'utf8');
}

/**
 * The proxies whose X-Forwarded-For is believed (addresses or CIDR ranges, comma-separated);
 * without one, the client's address is the connection's, which a caller cannot forge.
 */
function proxiesFrom(env: Env): string[] | undefined {
  const text = env.TRUSTED_PROXY?.trim();
  if (!text) return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]+)(\/\d{1,3})?$/;
  const bad = entries.find((entry) => !address.test(entry));
  if (bad !== undefined) {
    throw new ConfigError(`TRUSTED_PROXY must list addresses or ranges, not "${bad}"`);
  }
  return entries;
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : './data');
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new ConfigError(`DATA_DIR ${dataDir} can't be created: ${(err as Error).message}`);
  }
  const databaseUrl = env.DATABASE_URL && env.DATABASE_URL !== '' ? env.DATABASE_URL : undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  const host = env.HOST && env.HOST !== '' ? env.HOST : '0.0.0.0';
  const smtpUrl = env.SMTP_URL && env.SMTP_URL.trim() !== '' ? env.SMTP_URL.trim() : undefined;
  // The message names the variable only: the text may hold a password.
  if (smtpUrl && !/^smtps?:\/\/[^/\s]+/.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL must look like smtp://user:password@host:587 (or smtps://)');
  }
  const mailFrom = env.MAIL_FROM?.trim() || 'Tarvik POS <no-reply@localhost>';
  if (/[\r\n]/.test(mailFrom) || !/@/.test(mailFrom)) {
    throw new ConfigError('MAIL_FROM must be one e-mail address, e.g. "Shop <till@shop.example>"');
  }
  const config: Config = {
    port: intFrom(env, 'PORT', 8100, 0, 65535),
    host,
    dataDir,
    databaseUrl,
    databaseSchema: undefined,
    demo: boolFrom(env, 'DEMO', databaseUrl === undefined),
    tokenTtlHours: intFrom(env, 'TOKEN_TTL_HOURS', 12, 1, 24 * 90),
    uploadMaxBytes: intFrom(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    serverKey: overrides.serverKey ?? loadServerKey(env, dataDir),
    staticDir: path.resolve(
      env.STATIC_DIR && env.STATIC_DIR !== ''
        ? env.STATIC_DIR
        : path.join(repoRoot, 'dist', 'app', 'browser'),
    ),
    logLevel: env.LOG_LEVEL && env.LOG_LEVEL !== '' ? env.LOG_LEVEL : 'info',
    signInRateLimit: intFrom(env, 'SIGNIN_RATE_LIMIT', 300, 1, 1_000_000),
    trustedProxy: proxiesFrom(env),
    pinHashCost: 16384,
    printerAnyAddress: boolFrom(env, 'PRINTER_ANY_ADDRESS', false),
    ticketLeaseMs: intFrom(env, 'TICKET_LEASE_SECONDS', 30, 2, 3600) * 1000,
    ticketPollMs: intFrom(env, 'TICKET_POLL_MS', 250, 20, 60_000),
    smtpUrl,
    mailFrom,
    mailRetryMs: 10_000,
    mailPollMs: 2_000,
    ...overrides,
  };
  return Object.freeze(config);
}
