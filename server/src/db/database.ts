import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type Generated,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';

// Booleans are stored as 0/1 integers on both databases so rows look alike everywhere.
export interface VendorTable {
  id: Generated<number>;
  vendor: string;
  address: string | null;
  city: string | null;
  pin: string | null;
  phone: string | null;
  email: string | null;
  logo: string | null;
  type: string;
  currency: string | null;
  twofactorauth: Generated<number>;
  posscreensections: number | null;
  loginnumericonly: Generated<number>;
  autosave: Generated<number>;
  autosaveintervalsecs: number | null;
  supportemail: string | null;
  ordercc: string | null;
  orderbcc: string | null;
  transubline: string | null;
  status: Generated<string>;
  startdate: string | null;
  enddate: string | null;
  terms: string | null;
  /** 1 (the default): an order booked for a customer with an address e-mails them a receipt. */
  transactionemails: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  vendorid: number;
  login: string;
  nickname: string | null;
  role: string;
  expirydate: string | null;
  pin_hash: string | null;
}

export interface CustomerTable {
  id: Generated<number>;
  /** null only for the walk-in customer that every vendor shares. */
  vendorid: number | null;
  firstname: string | null;
  lastname: string | null;
  preferredname: string | null;
  dob: string | null;
  phone: string | null;
  email: string | null;
  ismember: Generated<number>;
  tpcode: string | null;
  type: string | null;
  pin_hash: string | null;
  createby: string | null;
  /** The most the account may owe; null takes the type's default (none when it has none). */
  credit_limit: Generated<number | null>;
}

export interface CustomerTypeTable {
  id: Generated<number>;
  vendorid: number;
  value: string;
  shortcode: string | null;
  active: Generated<number>;
  createby: string | null;
  /** The credit limit of its members who have none of their own. */
  default_limit: Generated<number | null>;
}

export interface CategoryTable {
  id: Generated<number>;
  vendorid: number;
  description: string;
  displayorder: number | null;
  isadult: Generated<number>;
}

export interface ItemTable {
  id: Generated<number>;
  vendorid: number;
  categoryid: number;
  name: string;
  description: string | null;
  price: number;
  pic: string | null;
  displayorder: number | null;
  section: number | null;
  ilc: string | null;
  tpcode: string | null;
  active: Generated<number>;
  createby: string | null;
  updateby: string | null;
  lastupdated: string | null;
}

export interface OrderTable {
  id: Generated<number>;
  vendorid: number;
  customerid: number;
  createby: string | null;
  orderdate: string | null;
  status: string;
  ordertype: string;
  tbl: Generated<number>;
  orderdatetime: string;
  total: number;
  idempotency_key: string | null;
  request_hash: string | null;
  /** The order a refund order gives back lines of; null for a sale. */
  refund_of: Generated<number | null>;
  /** When the server received the order (orderdatetime is when the tablet took it). */
  received_at: string | null;
  /** The number of the Z report whose period holds the order; null while its period is open. */
  period_number: Generated<number | null>;
}

export interface OrderItemTable {
  id: Generated<number>;
  orderid: number;
  itemid: number;
  description: string;
  price: number;
  qty: number;
  /** The cashier's note for the kitchen, e.g. "no ice"; null when none. */
  note: Generated<string | null>;
  /** On a refund order's line: the original's line it gives back. */
  refund_of_line: Generated<number | null>;
}

export interface TokenTable {
  token_hash: string;
  kind: string;
  principal_id: number;
  vendorid: number;
  role: string;
  login: string;
  scope: string;
  expires_at: string;
}

export interface PinFailureTable {
  principal: string;
  consecutive: number;
  locked_until: string | null;
  window_start: string;
  window_count: number;
  hard_locked: number;
  /** Every try ever asked for, refused ones included: numbers each try. */
  tries: Generated<number>;
  /** The tries let through to a PIN check. */
  allowed: Generated<number>;
  /** Whether the latest try was let through (1) or refused (0), for the statement that took it. */
  last_open: Generated<number>;
}

/** Raised by the database on every change to a vendor's categories or items. */
export interface CatalogueVersionTable {
  vendorid: number;
  version: number;
}

/** A voided order's record: the order keeps its lines and total, its status becomes "Void". */
export interface OrderVoidTable {
  id: Generated<number>;
  orderid: number;
  vendorid: number;
  /** ISO UTC: when the void was booked, which is the period it counts in. */
  at: string;
  actor_login: string;
  actor_id: number | null;
  /** The administrator whose PIN let an agent void. */
  approved_by: string | null;
  device: string | null;
  reason: string;
  /** The number of the Z report whose period holds the void; null while its period is open. */
  period_number: Generated<number | null>;
}

/** Locked by a close for its transaction, so that one company's closes take turns. */
export interface ZReportCounterTable {
  vendorid: number;
  last_number: number;
}

/** A closed period's report, stored as computed at the close and never changed. */
export interface ZReportTable {
  id: Generated<number>;
  vendorid: number;
  /** 1, 2, 3, … per company, without a gap. */
  number: number;
  /** ISO UTC; null for a first period that held nothing. */
  period_start: string | null;
  period_end: string;
  closed_by: string;
  net: number;
  /** The report's figures, JSON, exactly as hashed. */
  figures: string;
  previous_hash: string | null;
  /** SHA-256 of the report's content and the previous report's hash. */
  hash: string;
}

/** Kinds of event the audit log records. */
export type AuditKind =
  | 'void'
  | 'refund'
  | 'sent_late'
  | 'price_change'
  | 'user_added'
  | 'user_removed'
  | 'pin_reset'
  | 'locked'
  | 'day_closed'
  | 'payment'
  | 'payment_reversed'
  | 'limit_refused';

export interface AuditEventTable {
  id: Generated<number>;
  vendorid: number;
  kind: AuditKind;
  /** ISO UTC. */
  at: string;
  actor_login: string | null;
  actor_id: number | null;
  /** The tablet's session the change came from, when it came from one. */
  device: string | null;
  /** What the event is about, e.g. 'orders' and the order's id. */
  ref_table: string | null;
  ref_id: number | null;
  reason: string | null;
  /** JSON with the event's own figures (old and new price, taken and booked times, …). */
  detail: string | null;
}

/** A payment to an account, or the reversal of one (`reverses`, the opposite amount). */
export interface PaymentTable {
  id: Generated<number>;
  vendorid: number;
  customerid: number;
  amount: number;
  method: string;
  reference: string | null;
  /** ISO UTC: when the customer paid, which is when it counts. */
  paid_at: string;
  recorded_at: string;
  recorded_by: string;
  reverses: Generated<number | null>;
  reason: Generated<string | null>;
  idempotency_key: string | null;
  request_hash: string | null;
}

/** A price a product had before; `until` (ISO UTC) is when it was replaced. */
export interface ItemPriceTable {
  id: Generated<number>;
  itemid: number;
  vendorid: number;
  price: number;
  until: string;
}

export interface ServerSettingTable {
  name: string;
  value: string;
}

/** A kitchen or bar printer on the shop's network. */
export interface StationTable {
  id: Generated<number>;
  vendorid: number;
  name: string;
  host: string;
  port: Generated<number>;
  paperwidth: Generated<number>;
  codepage: Generated<string>;
  lease_owner: string | null;
  lease_until: string | null;
  failures: Generated<number>;
  retry_at: string | null;
  last_printed_at: string | null;
  last_printed_order: number | null;
  last_error: string | null;
  last_error_at: string | null;
}

export interface StationCategoryTable {
  categoryid: number;
  stationid: number;
}

export type TicketKind = 'ORDER' | 'REPRINT' | 'VOID' | 'REFUND';
/** waiting: to be sent; sending: an attempt is under way (or died with its process); printed. */
export type TicketState = 'waiting' | 'sending' | 'printed';

export interface TicketJobTable {
  id: Generated<number>;
  vendorid: number;
  stationid: number;
  orderid: number;
  kind: TicketKind;
  line_ids: string;
  state: TicketState;
  attempts: Generated<number>;
  copy: Generated<number>;
  created_at: string;
  printed_at: string | null;
}

/** An item picture or a vendor logo, served at /docs/files/<vendorid>/<name>. */
export interface PictureTable {
  vendorid: number;
  name: string;
  /** Its media type, from the checked extension. */
  type: string;
  bytes: Buffer;
  size: number;
  /** SHA-256 of the bytes, hex: the ETag, and what a moved file is checked against. */
  hash: string;
  stored_at: string;
}

/** 'held': written by a large request, not to be sent until the request's last step lets it go. */
export type MailState = 'held' | 'pending' | 'sending' | 'sent' | 'failed';

/** An e-mail to send; addresses are stored as typed, separated by ";" or ",". */
export interface MailJobTable {
  id: Generated<number>;
  vendorid: number;
  /** 'transaction' (after an order), 'receipt' (asked for), 'statement', … */
  kind: string;
  /** A receipt's order: subject and bodies are made from it when they are still null. */
  orderid: number | null;
  to_addresses: string;
  cc_addresses: string | null;
  bcc_addresses: string | null;
  reply_to: string | null;
  subject: string | null;
  html: string | null;
  text: string | null;
  state: MailState;
  attempts: Generated<number>;
  /** ISO UTC: not to be tried before. */
  next_at: string;
  claimed_until: string | null;
  /** The mail server's answer (or what was wrong) at the last failure. */
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** A request that queued e-mails under an Idempotency-Key, and what it answered. */
export interface MailRequestTable {
  vendorid: number;
  /** The key as the caller sent it, scoped to the caller. */
  request_key: string;
  /** SHA-256 of what was asked: the same key for another request is refused. */
  request_hash: string;
  /** The first answer, as JSON. */
  answer: string;
  created_at: string;
}

export interface Database {
  vendors: VendorTable;
  users: UserTable;
  customers: CustomerTable;
  customer_types: CustomerTypeTable;
  categories: CategoryTable;
  items: ItemTable;
  catalogue_versions: CatalogueVersionTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  tokens: TokenTable;
  pin_failures: PinFailureTable;
  audit_events: AuditEventTable;
  order_voids: OrderVoidTable;
  z_report_counters: ZReportCounterTable;
  z_reports: ZReportTable;
  payments: PaymentTable;
  item_prices: ItemPriceTable;
  server_settings: ServerSettingTable;
  stations: StationTable;
  station_categories: StationCategoryTable;
  ticket_jobs: TicketJobTable;
  pictures: PictureTable;
  mail_jobs: MailJobTable;
  mail_requests: MailRequestTable;
}

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** Where the data lives, for the start-up log line (never with a password). */
  location: string;
  /** The PostgreSQL schema in use when not the default one. */
  schema?: string;
  /** SQLite only: the database file, for a second connection of our own. */
  sqliteFile?: string;
}

/**
 * The SQL of a hot query, built and compiled by Kysely once per shape (say, per number of
 * lines) rather than on every request; `values` must list the parameters in the order the
 * built query binds them.
 */
export function compiledByShape<K>(build: (shape: K) => Compilable) {
  const texts = new Map<K, string>();
  return (shape: K, values: unknown[]): CompiledQuery => {
    let text = texts.get(shape);
    if (text === undefined) {
      text = build(shape).compile().sql;
      if (texts.size < 1000) texts.set(shape, text);
    }
    return CompiledQuery.raw(text, values);
  };
}

/** Stands in for the value of slot `index` while a query is built by `compiledWithSlots`. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * Like `compiledByShape`, for a query whose bound values are not simply listed in order: it is
 * built once per shape with stand-ins (`slot(i)`) where each call's values go, and each call puts
 * `values[i]` in their places; the values the builder wrote itself stay as they are.
 */
export function compiledWithSlots<K>(
  build: (shape: K, slot: (index: number) => never) => Compilable,
) {
  const slot = (index: number) => new Slot(index) as never;
  const compiled = new Map<K, { sql: string; parameters: readonly unknown[] }>();
  return (shape: K, values: readonly unknown[]): CompiledQuery => {
    let template = compiled.get(shape);
    if (template === undefined) {
      template = build(shape, slot).compile();
      if (compiled.size < 1000) compiled.set(shape, template);
    }
    const bound = template.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
    return CompiledQuery.raw(template.sql, bound);
  };
}

/**
 * Kysely prepares every statement afresh; the same few queries run on every request, so their
 * prepared statements are kept (the SQL never holds values, those are bound parameters).
 */
function cachingStatements(sqlite: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Every SQLite connection's settings; an answered order must already be on disk. */
export const SQLITE_PRAGMAS = [
  'journal_mode = WAL',
  'synchronous = FULL',
  'busy_timeout = 5000',
  'foreign_keys = ON',
];

export function openDatabase(config: Config): DatabaseHandle {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema}` } : {}),
    });
    // An idle client losing its connection must not take the process down.
    pool.on('error', () => {});
    const url = new URL(config.databaseUrl);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      location: `postgresql://${url.host}${url.pathname}`,
      ...(config.databaseSchema ? { schema: config.databaseSchema } : {}),
    };
  }
  const file = path.join(config.dataDir, 'tarvik.sqlite');
  const sqlite = new SQLite(file);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  const cached = cachingStatements(sqlite);
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) }),
    dialect: 'sqlite',
    location: file,
    sqliteFile: file,
  };
}
