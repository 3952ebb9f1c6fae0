// First screen benchmark: the JavaScript a fresh tablet fetches before the company screen (and,
// bound to a company, the login screen) can be used, and what follows once it stands idle.
//
//   npm run build && npx tsx bench/first-screen/run.ts
//
// Settings (environment): IDLE_MS (how long to watch the idle screen, default 8000), FILES=1
// (every file fetched), CHROMIUM_PATH (else chromium on PATH). Built with `NG_BUILD_OPTIMIZE_CHUNKS=1
// npx ng build --stats-json && node scripts/compress-app.mjs`, it also says which modules the files fetched
// before the screen is usable hold: the bundle report of the first screen. Sizes are those of the build's gzip copies (the file
// itself under 1 kB, where the build makes none) and, as sent here, of the answers' bodies.
import type { Browser, Request } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { KEY, companyEntries } from '../../src/app/services/session-format';
import { gzipBytes as builtGzipBytes } from '../../scripts/first-screen-budget.mjs';
import { launchChromium, loadAverage, startServer } from '../support.mjs';

const IDLE_MS = Number(process.env['IDLE_MS'] ?? 8000);
const APP = 'dist/app/browser';
const STATS = 'dist/app/stats.json';

/** Size of the build's gzip copy of the file, or of the file where it has none. */
const gzipBytes = (name: string) => builtGzipBytes(APP, name);

interface Fetched {
  name: string;
  at: number;
  byWorker: boolean;
  wire: number;
}

/** The modules with the most bytes in these files, by file of a package or folder of the app. */
function report(names: string[]): string[] {
  if (!existsSync(STATS)) return [];
  const outputs = (
    JSON.parse(readFileSync(STATS, 'utf8')) as {
      outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
    }
  ).outputs;
  const bytes = new Map<string, number>();
  for (const name of names) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[name]?.inputs ?? {})) {
      const path = input.split('node_modules/').pop()!.split('/');
      const where = input.includes('node_modules/')
        ? path.slice(0, path[0].startsWith('@') ? 4 : 3).join('/')
        : path.slice(0, 3).join('/');
      bytes.set(where, (bytes.get(where) ?? 0) + bytesInOutput);
    }
  }
  return [...bytes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([where, size]) => `    ${(size / 1024).toFixed(1).padStart(6)} kB raw  ${where}`);
}

function sum(list: Fetched[]) {
  const kB = (bytes: number) => (bytes / 1024).toFixed(1);
  const gzip = list.reduce((total, file) => total + gzipBytes(file.name), 0);
  // A file served from a cache has no body on the wire (-1).
  const wire = list.reduce((total, file) => total + Math.max(0, file.wire), 0);
  return `${list.length} files, ${kB(gzip)} kB gzip (${kB(wire)} kB as sent)`;
}

/**
 * Opens `path` in a fresh tablet and notes every JavaScript file fetched, by the page or by its
 * service worker, until `usable` resolves and then while the screen stands idle.
 */
async function firstLoad(
  browser: Browser,
  base: string,
  path: string,
  bound?: [string, string][],
): Promise<string[]> {
  const context = await browser.newContext({ baseURL: base, serviceWorkers: 'allow' });
  if (bound) {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, bound);
  }
  // Usable: the screen's field is on screen and takes typing; noted by the page itself.
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const field = document.querySelector<HTMLInputElement>('input.sign-in-field');
      if (!field || field.offsetParent === null || field.disabled) return;
      seen.disconnect();
      (window as unknown as { usableAt: number }).usableAt =
        performance.timeOrigin + performance.now();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const started = Date.now();
  const fetched: Fetched[] = [];
  const note = async (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('.js')) return;
    const sizes = await request.sizes().catch(() => ({ responseBodySize: 0 }));
    fetched.push({
      name: url.pathname.slice(1),
      at: request.timing().startTime - started,
      byWorker: request.serviceWorker() !== null,
      wire: sizes.responseBodySize,
    });
  };
  context.on('requestfinished', (request) => void note(request));
  const page = await context.newPage();
  await page.goto(path);
  await page.waitForFunction(() => 'usableAt' in window);
  const usableAt =
    (await page.evaluate(() => (window as unknown as { usableAt: number }).usableAt)) - started;
  await page.waitForTimeout(IDLE_MS);
  const byPage = fetched.filter((file) => !file.byWorker);
  const byWorker = fetched.filter((file) => file.byWorker);
  const before = byPage.filter((file) => file.at <= usableAt);
  const lines = [
    `${path}: usable after ${usableAt.toFixed(0)} ms`,
    `  before it, by the page: ${sum(before)}`,
    ...report(before.map((file) => file.name)),
    `  then, in ${IDLE_MS / 1000} s, by the page: ${sum(byPage.filter((file) => file.at > usableAt))}`,
    `  by the service worker, in all: ${sum(byWorker)}`,
  ];
  if (process.env['FILES'])
    for (const file of fetched)
      lines.push(
        `    ${file.at.toFixed(0).padStart(6)} ms ${file.byWorker ? 'worker' : 'page  '} ${file.name} ${gzipBytes(file.name)}`,
      );
  await context.close();
  return lines;
}

async function main() {
  const server = await startServer();
  const { base } = server;
  const browser = await launchChromium();
  try {
    console.log(`load average: ${loadAverage()}`);
    console.log((await firstLoad(browser, base, '/company')).join('\n'));
    const vendor = await (await fetch(`${base}/api/login/findCompany?company=1`)).json();
    const bound: [string, string][] = [[KEY.server, base], ...companyEntries(vendor, 1)];
    console.log((await firstLoad(browser, base, '/login', bound)).join('\n'));
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
