// Types of support.mjs for the benchmarks tsx runs.
import type { Browser } from '@playwright/test';

export const root: string;
export function loadAverage(): string;
export const CHROMIUM_ARGS: string[];
export function findChromium(): string;
export function launchChromium(): Promise<Browser>;
/**
 * Listening on port 0 lets the system choose; the probe closes before the answer, so nothing
 * reserves the port.
 */
export function freePort(): Promise<number>;

export interface BenchServer {
  base: string;
  dataDir: string;
  pid: number | undefined;
  /**
   * Stays empty unless `keepOutput` was set.
   */
  output(): string;
  alive(): boolean;
  /**
   * Leaves the data folder, so another server can start on `dataDir`.
   */
  kill(): Promise<void>;
  stop(): Promise<void>;
}
/**
 * `env` is merged last and overrides the settings derived from the other options.
 */
export function startServer(options?: {
  dataDir?: string;
  databaseUrl?: string;
  env?: Record<string, string>;
  app?: boolean;
  keepOutput?: boolean;
  folderPrefix?: string;
  port?: number;
}): Promise<BenchServer>;

export function post<T = unknown>(
  base: string,
  token: string,
  route: string,
  body: unknown,
): Promise<T>;
/**
 * Workers share one index, so each job starts once; one rejection rejects the whole call.
 */
export function inParallel<T>(jobs: (() => Promise<T>)[], width?: number): Promise<T[]>;
export function superToken(base: string): Promise<string>;
export function createVendor(
  base: string,
  token: string,
  fields: Record<string, unknown> & { vendor: string },
  admin?: { login: string; nickname: string; pin?: string },
): Promise<number>;
export function createCategories(
  base: string,
  token: string,
  vendorid: number,
  count: number,
): Promise<number[]>;
export function createItems(
  base: string,
  token: string,
  vendorid: number,
  count: number,
  fields: (i: number) => Record<string, unknown>,
): Promise<void>;
/**
 * With 1000 items in 100 categories, `i` = 25 becomes "Item 3-6" in section 2.
 */
export function createCatalogueVendor(
  base: string,
  vendor: { items: number; login: string; categories?: number; sections?: number; name?: string },
): Promise<number>;
/**
 * For 30 values, `p` = 95 gives rank ceil(28.5) = 29, the second largest.
 */
export function percentile(values: number[], p: number): number;
