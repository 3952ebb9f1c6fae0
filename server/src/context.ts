import type { Config } from './config.ts';
import type { DatabaseHandle, Db, Dialect } from './db/database.ts';

/** What every route plugin gets: the database and the checked configuration. */
export interface AppContext {
  db: Db;
  dialect: Dialect;
  config: Config;
  handle: DatabaseHandle;
}

export interface RouteOptions {
  ctx: AppContext;
}
