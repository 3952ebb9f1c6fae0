// Sign-in benchmark: the time from the "Login" tap to the frame that shows the first item card,
// on a tablet's first sign-in (cold: a new browser profile, nothing kept, nothing cached) and on
// the same tablet's next one (warm: its service worker, its HTTP cache and the kept catalogue in
// place), at several catalogue sizes, with the CPU slowed 4× over CDP from the start of the page.
// With PROFILE=1 also a CPU profile of one cold sign-in per size: the functions with the most
// self time.
//
//   npm run build && npx tsx bench/sign-in/run.ts
//
// Settings (environment): SIZES (items, default "1000,10000,50000"), CATEGORIES (default 100),
// SIGN_INS (per size and kind, default 5), RATE (CPU slow-down, default 4), TYPING_MS (from the
// login screen standing usable to the tap, the time a cashier takes to type a name, default
// 1500), PROFILE=1 (names from source maps when the app was built with them: `npx ng build
// --source-map --output-path=/tmp/app-sm` and STATIC_DIR=/tmp/app-sm/browser), TIMELINE=1 (the main thread's tasks of one cold sign-in), PROFILE_OUT (a file for
// the whole CPU profile), CHROMIUM_PATH (else chromium on PATH).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { KEY, companyEntries } from '../../src/app/services/session-format';
import {
  CHROMIUM_ARGS,
  createCatalogueVendor,
  findChromium,
  loadAverage,
  percentile,
  root,
  startServer,
} from '../support.mjs';
import { VIEWPORT } from '../tablet';
import { timeline } from '../timeline';

const SIZES = (process.env['SIZES'] ?? '1000,10000,50000').split(',').map(Number);
const CATEGORIES = Number(process.env['CATEGORIES'] ?? 100);
const SIGN_INS = Number(process.env['SIGN_INS'] ?? 5);
const RATE = Number(process.env['RATE'] ?? 4);
const TYPING_MS = Number(process.env['TYPING_MS'] ?? 1500);
const CASHIER = 'bench';

/** A new browser profile of its own, bound to the vendor as the company screen leaves it. */
async function newTablet(base: string, vendorId: number) {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarvik-profile-'));
  const { chromium } = await import('@playwright/test');
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    baseURL: base,
  });
  const vendor = await (await fetch(`${base}/api/login/findCompany?company=${vendorId}`)).json();
  await context.addInitScript(
    ([entries, bound]) => {
      if (localStorage.getItem(bound)) return;
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [[[KEY.server, base], ...companyEntries(vendor, vendorId)], KEY.company] as const,
  );
  return {
    context,
    async close() {
      await context.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

interface SignInFigures {
  /** "Login" tap to the task after the frame that shows the first card. */
  ms: number;
  /** "Login" tap to the moment the first card is in the page (before its frame). */
  inPage: number;
  /** Main-thread tasks over 50 ms in that time: how many, the longest, and their time over 50. */
  longTasks: number;
  longest: number;
  blocking: number;
}

/** The tablet's one page, slowed down from its first load on, noting its long tasks. */
async function tabletPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  return page;
}

/** Opens the login screen, types the name, taps "Login" and times the first card. */
async function signInOn(
  page: Page,
  watch?: (page: Page, run: () => Promise<void>) => Promise<string[]>,
  report: string[] = [],
): Promise<SignInFigures> {
  await page.goto('/login');
  const field = page.locator('input[placeholder="MemberID"]');
  await field.waitFor();
  await page.waitForTimeout(TYPING_MS);
  await field.fill(CASHIER);
  await page.evaluate(() => {
    const w = window as unknown as {
      tappedAt: number;
      loginToCard: Promise<{ ms: number; painted: number; inPage: number }>;
    };
    w.loginToCard = new Promise((resolve) => {
      w.tappedAt = 0;
      addEventListener('pointerup', (event) => (w.tappedAt = event.timeStamp), { capture: true });
      const seen = new MutationObserver(() => {
        if (!w.tappedAt || !document.querySelector('button.card img')) return;
        seen.disconnect();
        const inPage = performance.now() - w.tappedAt;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () =>
            resolve({ ms: performance.now() - w.tappedAt, painted: performance.now(), inPage });
          channel.port2.postMessage(0);
        });
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
  let figures: SignInFigures = { ms: NaN, inPage: NaN, longTasks: 0, longest: 0, blocking: 0 };
  const run = async () => {
    await page.getByRole('button', { name: 'Login' }).click();
    figures = await page.evaluate(async () => {
      const w = window as unknown as {
        tappedAt: number;
        loginToCard: Promise<{ ms: number; painted: number; inPage: number }>;
        longTasks: { start: number; duration: number }[];
      };
      const { ms, painted, inPage } = await w.loginToCard;
      const during = w.longTasks.filter(
        (task) => task.start + task.duration > w.tappedAt && task.start < painted,
      );
      return {
        ms,
        inPage,
        longTasks: during.length,
        longest: Math.max(0, ...during.map((task) => task.duration)),
        blocking: during.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
      };
    });
  };
  if (watch) report.push(...(await watch(page, run)));
  else await run();
  return figures;
}

/** Signs out the way the screen does as far as the next sign-in can tell: the user's keys go. */
async function signOut(page: Page) {
  await page.evaluate(
    (keys) => keys.forEach((key) => localStorage.removeItem(key)),
    [KEY.token, KEY.user, KEY.userName, KEY.role, KEY.userRole, KEY.nickname, KEY.customerId],
  );
}

/**
 * Where a profiled position lies in the sources, when the app was built with source maps (`ng
 * build --source-map`, served with STATIC_DIR): the minified names alone say little.
 */
const maps = new Map<string, TraceMap | null>();
function original(url: string, line: number, column: number): string | undefined {
  const file = url.split('/').pop()?.split('?')[0] ?? '';
  if (!file.endsWith('.js')) return undefined;
  if (!maps.has(file)) {
    const folder = process.env['STATIC_DIR'] ?? path.join(root, 'dist', 'app', 'browser');
    const map = path.join(folder, `${file}.map`);
    maps.set(file, existsSync(map) ? new TraceMap(readFileSync(map, 'utf8')) : null);
  }
  const map = maps.get(file);
  if (!map) return undefined;
  const at = originalPositionFor(map, { line: line + 1, column });
  if (!at.source) return undefined;
  const source = at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  return `${at.name ?? '?'} ${source}:${at.line}`;
}

/** The functions with the most self time while `run` runs, from a CDP CPU profile. */
async function profile(page: Page, run: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await run();
  const { profile: samples } = await cdp.send('Profiler.stop');
  // The whole profile, for DevTools or a closer look: PROFILE_OUT=<file>.cpuprofile.
  const out = process.env['PROFILE_OUT'];
  if (out) writeFileSync(out, JSON.stringify(samples));
  const byId = new Map(samples.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  const deltas = samples.timeDeltas ?? [];
  (samples.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const ms = (deltas[i] ?? 0) / 1000;
    if (frame.functionName === '(idle)') return;
    total += ms;
    const where = frame.url
      ? (original(frame.url, frame.lineNumber, frame.columnNumber) ??
        `${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`)
      : '';
    const name = `${frame.functionName || '(anonymous)'} ${where}`.trim();
    self.set(name, (self.get(name) ?? 0) + ms);
  });
  return [
    `sampled ${total.toFixed(0)} ms, not idle ("(program)" is the browser's own work, the 4× slow-down's included); top ten by self time:`,
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .map(
        ([name, ms]) =>
          `${ms.toFixed(1).padStart(8)} ms ${((100 * ms) / total).toFixed(1).padStart(5)} %  ${name}`,
      ),
  ];
}

function summary(values: SignInFigures[]) {
  const ms = values.map((v) => v.ms);
  const f = (n: number) => n.toFixed(0);
  return {
    median: f(percentile(ms, 50)),
    worst: f(Math.max(...ms)),
    all: values.map((v) => `${f(v.ms)} (${f(v.inPage)})`).join(', '),
    longTasks: `${f(
      percentile(
        values.map((v) => v.longTasks),
        50,
      ),
    )} / ${f(
      percentile(
        values.map((v) => v.longest),
        50,
      ),
    )} / ${f(
      percentile(
        values.map((v) => v.blocking),
        50,
      ),
    )}`,
  };
}

async function main() {
  const server = await startServer();
  const { base } = server;
  const rows: string[] = [];
  const profiles: string[] = [];
  try {
    for (const size of SIZES) {
      const started = Date.now();
      const vendorId = await createCatalogueVendor(base, {
        items: size,
        categories: CATEGORIES,
        login: CASHIER,
      });
      console.log(
        `${size} items built in ${((Date.now() - started) / 1000).toFixed(0)} s; load average ${loadAverage()}`,
      );
      const cold: SignInFigures[] = [];
      const warm: SignInFigures[] = [];
      for (let i = 0; i < SIGN_INS; i++) {
        const tablet = await newTablet(base, vendorId);
        try {
          const page = await tabletPage(tablet.context);
          cold.push(await signInOn(page));
          // The tablet settles as it would in use: its service worker installs the app (5 s
          // after the first screen), the catalogue is kept. Then the cashier signs out and in.
          await page.waitForTimeout(7000);
          await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
          await page.waitForLoadState('networkidle');
          await signOut(page);
          warm.push(await signInOn(page));
        } finally {
          await tablet.close();
        }
      }
      if (process.env['PROFILE']) {
        const tablet = await newTablet(base, vendorId);
        const lines: string[] = [];
        await signInOn(await tabletPage(tablet.context), profile, lines);
        await tablet.close();
        profiles.push(`\ncold sign-in, ${size} items, CPU ${RATE}×, ${lines.join('\n')}`);
      }
      if (process.env['TIMELINE']) {
        const tablet = await newTablet(base, vendorId);
        const lines: string[] = [];
        await signInOn(
          await tabletPage(tablet.context),
          (page, run) => timeline(page, run, original),
          lines,
        );
        await tablet.close();
        profiles.push(
          `\ncold sign-in, ${size} items, CPU ${RATE}×, ms after the tap:\n${lines.join('\n')}`,
        );
      }
      const c = summary(cold);
      const w = summary(warm);
      console.log(`  cold: ${c.all} ms; warm: ${w.all} ms (in brackets: the card in the page)`);
      rows.push(
        `| ${size.toLocaleString('en-US')} | ${c.median} / ${c.worst} | ${w.median} / ${w.worst} | ${c.longTasks} | ${w.longTasks} |`,
      );
    }
    console.log(
      `\nSign-in → first card, CPU ${RATE}×, ${SIGN_INS} sign-ins each, tap ${TYPING_MS} ms after the login screen is usable:`,
    );
    console.log(
      '| items | cold median / worst | warm median / worst | cold long tasks: count / longest / blocking (median) | warm, same |',
    );
    console.log('|---|---|---|---|---|');
    console.log(rows.join('\n'));
    console.log(profiles.join('\n'));
    console.log(`\nload average at the end: ${loadAverage()}`);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
