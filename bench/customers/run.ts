// Member list benchmark: a club with 10,000 customers (bench/customers/data.ts), built through the
// API of a server on a temporary data folder. Headless Chromium signs the club's administrator in
// and, at normal speed and with the CPU slowed 4×, measures
//
// - the first rows: from the tap on the menu's "Members" (the sale screen showing) to the frame
//   that shows the list's first row, and from a fresh load of /customers to that frame;
// - the search: each key of "garcia" typed into the search field, from its input event to the
//   frame after it (the table then shows the rows that match);
//
// and counts the table rows the page holds, to show that only those in view are drawn.
//
//   npm run build && npx tsx bench/customers/run.ts
//
// Settings (environment): CUSTOMERS (default 10000), ROUNDS (per speed, default 7),
// WORD (default "garcia"), CHROMIUM_PATH (else chromium on PATH).
import type { Browser, Page } from '@playwright/test';
import { loadavg } from 'node:os';
import { launchChromium, percentile, startServer } from '../support.mjs';
import { signIn, signedInTablet } from '../tablet';
import { ADMIN, buildClub } from './data';

const CUSTOMERS = Number(process.env['CUSTOMERS'] ?? 10_000);
const ROUNDS = Number(process.env['ROUNDS'] ?? 7);
const WORD = process.env['WORD'] ?? 'garcia';
/** Times the word is typed, per speed. */
const TYPINGS = 20;
const ROW = 'app-customers tbody tr';
const SEARCH = 'app-customers ion-searchbar input';

/** A tablet bound to the club with its administrator signed in, as the login screen leaves it. */
async function clubTablet(browser: Browser, base: string, vendorId: number) {
  const user = await signIn(base, vendorId, ADMIN.login, ADMIN.pin);
  const context = await signedInTablet(browser, base, vendorId, ADMIN.login, user);
  // On every load: the time of the frame after the list's first row appears.
  await context.addInitScript((row) => {
    const w = window as unknown as { loadedRow: Promise<number> };
    w.loadedRow = new Promise<number>((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(row)) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      });
      seen.observe(document, { childList: true, subtree: true });
    });
  }, ROW);
  return context;
}

async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The tap on "Members" in the menu of the sale screen, to the frame with the first row. */
async function timeMenuTap(page: Page): Promise<number> {
  await page.goto('/home');
  // The bench club sells nothing: the sale screen is up once its menu button is.
  await page.locator('app-sale ion-menu-button').first().waitFor();
  await page.locator('app-sale ion-menu-button').first().click();
  const entry = page.locator('ion-menu ion-item', { hasText: 'Members' });
  await entry.waitFor();
  await page.waitForTimeout(400);
  const started = page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        addEventListener('pointerup', (event) => resolve(event.timeStamp), {
          capture: true,
          once: true,
        }),
      ),
  );
  await entry.click();
  const start = await started;
  const shown = await page.evaluate(
    () => (window as unknown as { loadedRow: Promise<number> }).loadedRow,
  );
  return shown - start;
}

/** A fresh load of /customers to the frame with the first row, from the page's time origin. */
async function timeColdLoad(page: Page): Promise<number> {
  await page.goto('/customers');
  return page.evaluate(() => (window as unknown as { loadedRow: Promise<number> }).loadedRow);
}

/** Each key of the word typed into the search field: input event to the frame after it. */
async function timeSearch(page: Page): Promise<{ keys: number[][]; kept: number[] }> {
  const field = page.locator(SEARCH);
  await field.click();
  await page.evaluate(() => {
    const w = window as unknown as { keyDone: Promise<number> };
    document.addEventListener(
      'input',
      (event) => {
        const start = event.timeStamp;
        w.keyDone = new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(0);
          }),
        );
      },
      { capture: true },
    );
  });
  const keys: number[][] = Array.from({ length: WORD.length }, () => []);
  const kept: number[] = [];
  for (let round = 0; round < TYPINGS; round++) {
    for (let key = 0; key < WORD.length; key++) {
      await page.keyboard.press(WORD[key]);
      keys[key].push(
        await page.evaluate(() => (window as unknown as { keyDone: Promise<number> }).keyDone),
      );
      if (round === 0) kept[key] = await page.locator(ROW).count();
    }
    await field.fill('');
    await page.waitForTimeout(100);
  }
  return { keys, kept };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/**
 * The main thread's work per keystroke, frame waits left out: a trace of the word typed a few
 * times, and for each input event the tasks that start within 100 ms of it (the key events, the
 * filter, Angular's check and the frame that draws the rows).
 */
async function traceSearch(page: Page): Promise<number[]> {
  const browser = page.context().browser()!;
  const field = page.locator(SEARCH);
  await field.fill('');
  await page.waitForTimeout(200);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
  for (let round = 0; round < 5; round++) {
    for (const key of WORD) {
      await page.keyboard.press(key);
      await page.evaluate(() => (window as unknown as { keyDone: Promise<number> }).keyDone);
      await page.waitForTimeout(120);
    }
    await field.fill('');
    await page.waitForTimeout(200);
  }
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents as TraceEvent[];
  const inputs = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input');
  const main = inputs[0]?.tid;
  const tasks = events.filter(
    (e) => e.tid === main && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask',
  );
  return (
    inputs
      .filter((input) => input.tid === main)
      .sort((a, b) => a.ts - b.ts)
      // Each word ends with the field emptied: not a keystroke.
      .filter((_, index) => index % (WORD.length + 1) !== WORD.length)
      .map((input) => {
        const start = input.ts - 20_000;
        const end = input.ts + 100_000;
        // The key's own keydown comes just before its input event.
        return (
          tasks
            .filter((task) => task.ts >= start && task.ts < end)
            .reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000
        );
      })
  );
}

const ms = (value: number) => value.toFixed(0);

async function main() {
  const server = await startServer();
  const { base } = server;
  const browser = await launchChromium();
  try {
    const started = performance.now();
    const vendorId = await buildClub(base, CUSTOMERS);
    console.log(
      `${CUSTOMERS} customers built in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    for (const rate of [1, 4]) {
      const context = await clubTablet(browser, base, vendorId);
      const page = await context.newPage();
      await throttle(page, rate);
      const menu: number[] = [];
      const cold: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        menu.push(await timeMenuTap(page));
        cold.push(await timeColdLoad(page));
      }
      const rows = await page.locator(ROW).count();
      const { keys, kept } = await timeSearch(page);
      const work = await traceSearch(page);
      const all = keys.flat();
      console.log(
        `\nCPU ${rate}×: ${rows} table rows in the page for ${CUSTOMERS} customers ` +
          `(load average ${loadavg()[0].toFixed(1)})`,
      );
      console.log(
        `first rows after "Members": p50 ${ms(percentile(menu, 50))} ms, max ${ms(Math.max(...menu))} ms`,
      );
      console.log(
        `first rows of a fresh load: p50 ${ms(percentile(cold, 50))} ms, max ${ms(Math.max(...cold))} ms`,
      );
      console.log('| keystroke | text | rows in the page | p50 | p95 | max |');
      console.log('|---|---|---|---|---|---|');
      keys.forEach((times, key) =>
        console.log(
          `| ${key + 1} | ${WORD.slice(0, key + 1)} | ${kept[key]} | ${percentile(times, 50).toFixed(1)} ms | ${percentile(times, 95).toFixed(1)} ms | ${Math.max(...times).toFixed(1)} ms |`,
        ),
      );
      console.log(
        `every keystroke: p50 ${percentile(all, 50).toFixed(1)} ms, p95 ${percentile(all, 95).toFixed(1)} ms, max ${Math.max(...all).toFixed(1)} ms`,
      );
      const byKey = [...WORD].map((_, key) =>
        percentile(
          work.filter((_, index) => index % WORD.length === key),
          50,
        ).toFixed(1),
      );
      console.log(`main-thread work p50 by keystroke: ${byKey.join(' / ')} ms`);
      console.log(
        `main-thread work per keystroke (${work.length} traced): p50 ${percentile(work, 50).toFixed(1)} ms, p95 ${percentile(work, 95).toFixed(1)} ms, max ${Math.max(...work).toFixed(1)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
