import type { PinBudget } from './auth/pin-budget.ts';
import type { Config } from './config.ts';
import type { DatabaseHandle, Db, Dialect } from './db/database.ts';
import type { TicketWorker } from './tickets/ticket-worker.ts';
import type { MailService } from './mail/worker.ts';

/** What every route plugin gets: the database and the checked configuration. */
export interface AppContext {
  db: Db;
  dialect: Dialect;
  config: Config;
  handle: DatabaseHandle;
  /** What the sign-in's PIN checks may take of the thread pool. */
  pinBudget: PinBudget;
  /** Sends the station tickets; told when an order has just written some. */
  tickets: TicketWorker;
  /** The e-mail sender; none without SMTP_URL, and then no e-mail is queued either. */
  mail: MailService | undefined;
}

export interface RouteOptions {
  ctx: AppContext;
}
