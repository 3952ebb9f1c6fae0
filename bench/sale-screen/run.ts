// Sale screen benchmark: a vendor with 10,000 items in 100 categories and 6 sections, built through
// the API of a server on a temporary data folder; Chromium taps item cards and we measure how long
// each tap takes to reach the screen, at full speed and with the CPU slowed 4×, and how long the
// catalogue takes to appear after the "Login" tap.
//
//   npm run build && npx tsx bench/sale-screen/run.ts
//
// Settings (environment): TAPS (per speed, default 240), LOGINS (per speed, default 7),
// CHROMIUM_PATH (else chromium on PATH).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const CATEGORIES = 100;
const ITEMS = 10_000;
const SECTIONS = 6;
const TAPS = Number(process.env['TAPS'] ?? 240);
const LOGINS = Number(process.env['LOGINS'] ?? 7);
const CASHIER = 'bench';
const VIEWPORT = { width: 1280, height: 800 };

interface Figures {
  label: string;
  taps: number;
  baselineP50: number;
  baselineP95: number;
  p50: number;
  p95: number;
  max: number;
  eventTimingOver16: number;
  eventTimingP95: number | null;
  tabP50: number;
  tabP95: number;
  loginP50: number;
  loginMax: number;
}

function findChromium(): string {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

async function startServer(): Promise<{ base: string; server: ChildProcess; dataDir: string }> {
  if (!existsSync('server/dist/main.js') || !existsSync('dist/app/browser/index.html')) {
    throw new Error('build first: npm run build');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-bench-'));
  const server = spawn(process.execPath, ['server/dist/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/login/findCompany?company=1`)).ok)
        return { base, server, dataDir };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

async function api<T>(base: string, token: string, path: string, body: unknown): Promise<T> {
  const answer = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** Runs the jobs with a few requests in flight at a time, in order of the list. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width = 12): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const mine = next++;
      results[mine] = await jobs[mine]();
    }
  };
  await Promise.all(Array.from({ length: width }, worker));
  return results;
}

/** The big vendor, built the way an administrator would: vendor, cashier, categories, items. */
async function buildVendor(base: string): Promise<number> {
  const superUser = await (await fetch(`${base}/api/login/findUser?user=super&vendorId=1`)).json();
  const token: string = superUser.token;
  const vendor = await api<{ id: number }>(base, token, '/vendors/vendor', {
    vendor: 'Bench Bistro',
    type: 'REST',
    currency: '$',
    posscreensections: SECTIONS,
    twofactorauth: false,
    loginnumericonly: false,
    autosave: false,
    status: 'Active',
  });
  await api(base, token, '/users/user', {
    vendorid: vendor.id,
    login: CASHIER,
    nickname: 'Bench Cashier',
    role: 'ADM',
  });
  const categories = await inParallel(
    Array.from(
      { length: CATEGORIES },
      (_, c) => () =>
        api<{ id: number }>(base, token, '/categories/category', {
          vendorid: vendor.id,
          description: `Category ${c + 1}`,
          displayorder: c + 1,
          isadult: true,
        }),
    ),
  );
  const perCategory = ITEMS / CATEGORIES;
  await inParallel(
    Array.from(
      { length: ITEMS },
      (_, i) => () =>
        api(base, token, '/items/item', {
          vendorid: vendor.id,
          name: `Item ${Math.floor(i / perCategory) + 1}-${(i % perCategory) + 1}`,
          price: Math.round(50 + ((i * 37) % 2000)) / 100,
          category: categories[Math.floor(i / perCategory)].id,
          section: (i % SECTIONS) + 1,
          displayorder: i % perCategory,
          active: true,
        }),
    ),
  );
  return vendor.id;
}

/** A tablet bound to the vendor the way the company screen leaves it, waiting at the login screen. */
async function boundTablet(browser: Browser, base: string, vendorId: number) {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: base });
  const vendor = await (await fetch(`${base}/api/login/findCompany?company=${vendorId}`)).json();
  await context.addInitScript(
    ([record, server]) => {
      if (localStorage.getItem('logincompany')) return;
      const values: Record<string, string> = {
        envurl: server,
        logincompany: JSON.stringify(record),
        companyid: String(record.id),
        vendor: record.vendor,
        comptype: record.type,
        currency: record.currency,
        section: String(record.posscreensections ?? 1),
        twofactauth: String(record.twofactorauth),
      };
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    [vendor, base] as const,
  );
  return context;
}

async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from the "Login" tap to the frame that shows the first item card. */
async function timeLogin(browser: Browser, base: string, vendorId: number, rate: number) {
  const context = await boundTablet(browser, base, vendorId);
  const page = await context.newPage();
  await page.goto('/login');
  await page.locator('ion-input input').fill(CASHIER);
  await throttle(page, rate);
  await page.evaluate(() => {
    const w = window as unknown as { loginToCard: Promise<number> };
    w.loginToCard = new Promise<number>((resolve) => {
      let tapped = 0;
      addEventListener('pointerup', (event) => (tapped = event.timeStamp), { capture: true });
      const seen = new MutationObserver(() => {
        if (!tapped || !document.querySelector('button.card img')) return;
        seen.disconnect();
        // After the frame that drew the card: a message posted from its animation frame.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - tapped);
          channel.port2.postMessage(0);
        });
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.getByRole('button', { name: 'Login' }).click();
  const ms = await page.evaluate(
    () => (window as unknown as { loginToCard: Promise<number> }).loginToCard,
  );
  await context.close();
  return ms;
}

/** Installs both meters: Event Timing (what Chrome reports) and release → next frame. */
async function installMeters(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as {
      tapTimes: number[];
      eventTimes: number[];
      lastTap: Promise<void>;
    };
    w.tapTimes = [];
    w.eventTimes = [];
    w.lastTap = Promise.resolve();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.name === 'click') w.eventTimes.push(entry.duration);
      }
    }).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
    // The screen acts on "click", which comes with the release: from there to the frame after it.
    addEventListener(
      'pointerup',
      (event) => {
        const start = event.timeStamp;
        w.lastTap = new Promise<void>((resolve) => {
          addEventListener(
            'click',
            () =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => {
                  w.tapTimes.push(performance.now() - start);
                  resolve();
                };
                channel.port2.postMessage(0);
              }),
            { once: true, capture: true },
          );
        });
      },
      { capture: true },
    );
  });
}

async function tap(page: Page, x: number, y: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await page.evaluate(() => (window as unknown as { lastTap: Promise<void> }).lastTap);
}

async function centres(page: Page, selector: string, limit: number) {
  const boxes = await page.locator(selector).evaluateAll((elements, max) => {
    const view = document.querySelector('.item-area')?.getBoundingClientRect();
    return elements
      .map((element) => element.getBoundingClientRect())
      .filter((r) => r.width > 0 && (!view || (r.top >= view.top && r.bottom <= view.bottom)))
      .slice(0, max)
      .map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 }));
  }, limit);
  return boxes;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function measureTaps(browser: Browser, base: string, vendorId: number, rate: number) {
  const context: BrowserContext = await boundTablet(browser, base, vendorId);
  const page = await context.newPage();
  await page.goto('/login');
  await page.locator('ion-input input').fill(CASHIER);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('button.card').first().waitFor();
  await page.waitForTimeout(500);
  await throttle(page, rate);
  await installMeters(page);

  // A tap where nothing happens: what input to the next frame costs by itself.
  const still = (await page.locator('.bottom-bar .who').boundingBox())!;
  for (let i = 0; i < 40; i++) await tap(page, still.x + 5, still.y + still.height / 2);
  const baseline = await page.evaluate(() => [
    ...(window as unknown as { tapTimes: number[] }).tapTimes,
  ]);

  const cards = await centres(page, 'button.card', 16);
  for (let i = 0; i < 10; i++)
    await tap(page, cards[i % cards.length].x, cards[i % cards.length].y);
  await page.evaluate(() => {
    const w = window as unknown as { tapTimes: number[]; eventTimes: number[] };
    w.tapTimes.length = 0;
    w.eventTimes.length = 0;
  });
  for (let i = 0; i < TAPS; i++) {
    const card = cards[(i * 7) % cards.length];
    await tap(page, card.x, card.y);
  }
  const { tapTimes, eventTimes } = await page.evaluate(() => {
    const w = window as unknown as { tapTimes: number[]; eventTimes: number[] };
    return { tapTimes: [...w.tapTimes], eventTimes: [...w.eventTimes] };
  });

  // Category changes draw a new set of about a hundred cards: the heaviest tap on the screen.
  await page.evaluate(() => ((window as unknown as { tapTimes: number[] }).tapTimes.length = 0));
  const tabs = await page.getByRole('tab').evaluateAll((elements) =>
    elements.slice(0, 8).map((element) => {
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }),
  );
  for (let i = 0; i < 40; i++)
    await tap(page, tabs[(i * 3) % tabs.length].x, tabs[(i * 3) % tabs.length].y);
  const tabTimes = await page.evaluate(() => [
    ...(window as unknown as { tapTimes: number[] }).tapTimes,
  ]);
  await context.close();
  return { tapTimes, eventTimes, tabTimes, baseline };
}

async function main() {
  const { base, server, dataDir } = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const started = Date.now();
    const vendorId = await buildVendor(base);
    console.log(
      `vendor ${vendorId}: ${ITEMS} items built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const results: Figures[] = [];
    for (const rate of [1, 4]) {
      const logins: number[] = [];
      for (let i = 0; i < LOGINS; i++) logins.push(await timeLogin(browser, base, vendorId, rate));
      const { tapTimes, eventTimes, tabTimes, baseline } = await measureTaps(
        browser,
        base,
        vendorId,
        rate,
      );
      results.push({
        label: rate === 1 ? 'normal speed' : `CPU slowed ${rate}×`,
        taps: tapTimes.length,
        baselineP50: percentile(baseline, 50),
        baselineP95: percentile(baseline, 95),
        p50: percentile(tapTimes, 50),
        p95: percentile(tapTimes, 95),
        max: Math.max(...tapTimes),
        eventTimingOver16: eventTimes.length,
        eventTimingP95:
          eventTimes.length > tapTimes.length * 0.05 ? percentile(eventTimes, 95) : null,
        tabP50: percentile(tabTimes, 50),
        tabP95: percentile(tabTimes, 95),
        loginP50: percentile(logins, 50),
        loginMax: Math.max(...logins),
      });
    }
    const ms = (value: number | null) => (value === null ? '≤ 16' : value.toFixed(1));
    console.log(
      '\n| speed | empty tap p50 / p95 ms | card taps | tap p50 ms | tap p95 ms | tap max ms | Event Timing entries ≥ 16 ms | Event Timing p95 ms | tab p50 ms | tab p95 ms | Login → first card p50 ms | max ms |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const r of results) {
      console.log(
        `| ${r.label} | ${ms(r.baselineP50)} / ${ms(r.baselineP95)} | ${r.taps} | ${ms(r.p50)} | ${ms(r.p95)} | ${ms(r.max)} | ${r.eventTimingOver16} | ${ms(r.eventTimingP95)} | ${ms(r.tabP50)} | ${ms(r.tabP95)} | ${ms(r.loginP50)} | ${ms(r.loginMax)} |`,
      );
    }
  } finally {
    await browser.close();
    server.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
