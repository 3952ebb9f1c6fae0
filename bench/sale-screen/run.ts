// Sale screen benchmark: a vendor with 10,000 items in 100 categories and 6 sections, built through
// the API of a server on a temporary data folder; Chromium taps item cards and we measure how long
// each tap takes to reach the screen, at full speed and with the CPU slowed 4×, and how long the
// catalogue takes to appear after the "Login" tap, and what the catalogue costs on the wire when
// the screen is shown again (it asks for it every time; unchanged, the server answers 304).
//
//   npm run build && npx tsx bench/sale-screen/run.ts
//
// Settings (environment): ITEMS (default 10000), CATEGORIES (default 100), TAPS (per speed,
// default 240), LOGINS (per speed, default 7), RATES (CPU slow-downs, default "1,4"), SHOWN (times
// the screen is shown again, default 10), SHOWN_ONLY=1 (only that), PROFILE=1 (CPU profiles and
// traces of card taps and of one sign-in), CHROMIUM_PATH (else chromium on PATH).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { KEY, companyEntries } from '../../src/app/services/session-format';
import { createCatalogueVendor, launchChromium, loadAverage, startServer } from '../support.mjs';
import { timeline } from '../timeline';

const CATEGORIES = Number(process.env['CATEGORIES'] ?? 100);
const ITEMS = Number(process.env['ITEMS'] ?? 10_000);
const RATES = (process.env['RATES'] ?? '1,4').split(',').map(Number);
const TAPS = Number(process.env['TAPS'] ?? 240);
const LOGINS = Number(process.env['LOGINS'] ?? 7);
const SHOWN = Number(process.env['SHOWN'] ?? 10);
const CASHIER = 'bench';
const VIEWPORT = { width: 1280, height: 800 };

/** A tablet bound to the vendor the way the company screen leaves it, waiting at the login screen. */
async function boundTablet(browser: Browser, base: string, vendorId: number) {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: base });
  const vendor = await (await fetch(`${base}/api/login/findCompany?company=${vendorId}`)).json();
  await context.addInitScript(
    ([entries, bound]) => {
      if (localStorage.getItem(bound)) return;
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [[[KEY.server, base], ...companyEntries(vendor, vendorId)], KEY.company] as const,
  );
  return context;
}

async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from the "Login" tap to the frame that shows the first item card. */
async function timeLogin(
  browser: Browser,
  base: string,
  vendorId: number,
  rate: number,
  /** Wraps the sign-in in a profile or trace, whose lines land in `report`. */
  watch?: (page: Page, run: () => Promise<void>) => Promise<string[]>,
  report: string[] = [],
) {
  const context = await boundTablet(browser, base, vendorId);
  const page = await context.newPage();
  await page.goto('/login');
  // A tablet in use has the app installed and opens it through its service worker, which is
  // then up and running when the cashier signs in. Only the very first visit installs it, and
  // the first request it then handles waits for it to start (some 400 ms here).
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
  // The sale screen's code comes in while the login screen stands idle, as a cashier finds it.
  await page.reload({ waitUntil: 'networkidle' });
  await page.locator('input[placeholder="MemberID"]').fill(CASHIER);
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
  let ms = 0;
  const signIn = async () => {
    await page.getByRole('button', { name: 'Login' }).click();
    ms = await page.evaluate(
      () => (window as unknown as { loginToCard: Promise<number> }).loginToCard,
    );
  };
  if (watch) report.push(...(await watch(page, signIn)));
  else await signIn();
  await context.close();
  return ms;
}

interface Shown {
  /** Status of the categories and the items answer. */
  statuses: string;
  /** Bytes received for both, headers included. */
  bytes: number;
  /** From going back to the screen to the end of the later of the two answers. */
  ms: number;
}

/**
 * Signs in, then goes to the transactions and back again and again, counting what the two
 * catalogue calls cost on the wire. Without the service worker, so that the page's own requests
 * are the ones measured; the worker passes these calls to the network as they are.
 */
async function measureShownAgain(browser: Browser, base: string, vendorId: number) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    baseURL: base,
    serviceWorkers: 'block',
  });
  const vendor = await (await fetch(`${base}/api/login/findCompany?company=${vendorId}`)).json();
  await context.addInitScript(
    ([entries, bound]) => {
      if (localStorage.getItem(bound)) return;
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    [[[KEY.server, base], ...companyEntries(vendor, vendorId)], KEY.company] as const,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const catalogue = /Gett_categories_byvendorid|Gett_itemsby_cat_vendor/;
  const open = new Map<string, { status: number; url: string }>();
  let finished: { status: number; url: string; bytes: number; at: number }[] = [];
  cdp.on('Network.responseReceived', (event) => {
    if (catalogue.test(event.response.url)) {
      open.set(event.requestId, { status: event.response.status, url: event.response.url });
    }
  });
  // The page sees a revalidated answer as the kept 200; the wire's status comes with the raw headers.
  const wire = new Map<string, number>();
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    wire.set(event.requestId, event.statusCode);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const response = open.get(event.requestId);
    if (!response) return;
    open.delete(event.requestId);
    const status = wire.get(event.requestId) ?? response.status;
    finished.push({ ...response, status, bytes: event.encodedDataLength, at: Date.now() });
  });
  const settled = async () => {
    for (let i = 0; i < 200 && finished.length < 2; i++) await page.waitForTimeout(25);
    const statuses = ['categories', 'items']
      .map((what) => finished.find((f) => f.url.includes(what))?.status ?? '–')
      .join(' / ');
    return { statuses, bytes: finished.reduce((sum, f) => sum + f.bytes, 0), last: finished };
  };

  await page.goto('/login');
  await page.locator('input[placeholder="MemberID"]').fill(CASHIER);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('button.card').first().waitFor();
  const first = await settled();
  const rounds: Shown[] = [];
  const menu = (caption: string) =>
    page.locator('ion-menu').getByText(caption, { exact: true }).click();
  const openMenu = async () => {
    // A menu still closing from the last choice would swallow the next.
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    // The menu's code comes a while after the start: a quick sign-in can be there before it.
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as unknown as { open(): Promise<boolean> }).open(),
    );
  };
  for (let i = 0; i < SHOWN; i++) {
    await openMenu();
    await menu('Transactions');
    await page.waitForURL(/\/orders$/);
    finished = [];
    // Back to the sale screen, which Ionic kept underneath.
    const tapped = Date.now();
    await page.goBack();
    const { statuses, bytes, last } = await settled();
    rounds.push({ statuses, bytes, ms: Math.max(...last.map((f) => f.at)) - tapped });
  }
  await context.close();
  return { first: { statuses: first.statuses, bytes: first.bytes }, rounds };
}

interface Timed {
  /** The home-made meter: pointerup to the task after the next frame, one figure per tap. */
  frames: number[];
  /** Event Timing: per interaction, the longest of its entries (pointerdown, pointerup, click). */
  interactions: number[];
  /** Taps that Event Timing counted as interactions but reported no entry for: under 16 ms. */
  under16: number;
  /** Processing time (handlers) of the reported click entries, ms. */
  clickProcessing: number[];
}

/**
 * Installs both meters. Event Timing reports an entry only when it took at least
 * `durationThreshold` (16 ms is the least the API takes), so a tap without entries was faster than
 * that; `performance.interactionCount` tells that the tap was an interaction all the same.
 */
async function installMeters(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as Window & {
      meter: {
        frames: number[];
        entries: { id: number; name: string; duration: number; processing: number }[];
        lastTap: Promise<void>;
      };
    };
    w.meter = { frames: [], entries: [], lastTap: Promise.resolve() };
    new PerformanceObserver((list) => {
      // interactionId is missing from TypeScript's DOM types still.
      for (const entry of list.getEntries() as (PerformanceEventTiming & {
        interactionId: number;
      })[]) {
        if (!entry.interactionId) continue;
        w.meter.entries.push({
          id: entry.interactionId,
          name: entry.name,
          duration: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
        });
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    // The screen acts on "click", which comes with the release: from there to the frame after it.
    addEventListener(
      'pointerup',
      (event) => {
        const start = event.timeStamp;
        w.meter.lastTap = new Promise<void>((resolve) => {
          addEventListener(
            'click',
            () =>
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => {
                  w.meter.frames.push(performance.now() - start);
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

/** Starts a series of taps: both meters emptied, the interaction count noted. */
async function startSeries(page: Page): Promise<number> {
  // Late entries of the taps before belong to none of this series.
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const w = window as unknown as { meter: { frames: number[]; entries: unknown[] } };
    w.meter.frames.length = 0;
    w.meter.entries.length = 0;
    return (performance as unknown as { interactionCount: number }).interactionCount;
  });
}

/** Ends a series of `taps` taps and reads both meters. */
async function endSeries(page: Page, countBefore: number, taps: number): Promise<Timed> {
  // Event Timing entries come after the frame is presented, and are handed out in batches.
  await page.waitForTimeout(500);
  const { frames, entries, count } = await page.evaluate(() => {
    const w = window as unknown as {
      meter: {
        frames: number[];
        entries: { id: number; name: string; duration: number; processing: number }[];
      };
    };
    return {
      frames: [...w.meter.frames],
      entries: [...w.meter.entries],
      count: (performance as unknown as { interactionCount: number }).interactionCount,
    };
  });
  if (count - countBefore !== taps || frames.length !== taps) {
    throw new Error(
      `${taps} taps, but ${count - countBefore} interactions, ${frames.length} timed`,
    );
  }
  const longest = new Map<number, number>();
  for (const entry of entries) {
    longest.set(entry.id, Math.max(longest.get(entry.id) ?? 0, entry.duration));
  }
  if (longest.size > taps)
    throw new Error(`${longest.size} interactions reported for ${taps} taps`);
  return {
    frames,
    interactions: [...longest.values()],
    under16: taps - longest.size,
    clickProcessing: entries.filter((e) => e.name === 'click').map((e) => e.processing),
  };
}

async function tap(page: Page, x: number, y: number) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await page.evaluate(
    () => (window as unknown as { meter: { lastTap: Promise<void> } }).meter.lastTap,
  );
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

/** Event Timing percentile, the unreported taps counted as under 16 ms. */
function interactionPercentile(timed: Timed, p: number): string {
  const all = [...Array<number>(timed.under16).fill(0), ...timed.interactions];
  const value = percentile(all, p);
  return value === 0 ? '< 16' : value.toFixed(0);
}

/** The raw durations (Chrome rounds them to 8 ms): "< 16: 180, 16: 50, 24: 10". */
function distribution(timed: Timed): string {
  const counts = new Map<string, number>([['< 16', timed.under16]]);
  for (const d of [...timed.interactions].sort((a, b) => a - b)) {
    counts.set(String(d), (counts.get(String(d)) ?? 0) + 1);
  }
  return [...counts].map(([d, n]) => `${d}: ${n}`).join(', ');
}

/** Where a tap's main-thread time goes: the functions with the most self time over some taps. */
async function profile(page: Page, taps: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await taps();
  const { profile: samples } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const byId = new Map(samples.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of samples.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const where = (id: number | undefined) => {
    const frame = id === undefined ? undefined : byId.get(id)?.callFrame;
    if (!frame) return '';
    return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}:${frame.columnNumber}`;
  };
  const deltas = samples.timeDeltas ?? [];
  (samples.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    if (frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    // With two callers up: the minified names alone don't say whose work it is.
    const up = parent.get(id);
    const name = [where(id), where(up), where(up === undefined ? undefined : parent.get(up))].join(
      ' ← ',
    );
    self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 20)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/** Main-thread time by trace event over some taps: rendering as well as script. */
async function trace(page: Page, taps: () => Promise<void>): Promise<string[]> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline', 'blink'] });
  await taps();
  const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents as {
    name: string;
    ph: string;
    dur?: number;
    tid: number;
    args?: { data?: { frame?: string } };
  }[];
  // The renderer's main thread is the one that ran the event dispatch.
  const main = events.find((e) => e.name === 'EventDispatch')?.tid;
  const total = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.tid !== main || !e.dur) continue;
    total.set(e.name, (total.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

async function measureTaps(browser: Browser, base: string, vendorId: number, rate: number) {
  const context: BrowserContext = await boundTablet(browser, base, vendorId);
  const page = await context.newPage();
  // A cashier finds the login screen standing: the sale screen's code fetched in its idle time.
  await page.goto('/login', { waitUntil: 'networkidle' });
  await page.locator('input[placeholder="MemberID"]').fill(CASHIER);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('button.card').first().waitFor();
  await page.waitForTimeout(500);
  await throttle(page, rate);
  await installMeters(page);

  // A tap where nothing happens: what input to the next frame costs by itself.
  const still = (await page.locator('.bottom-bar .who').boundingBox())!;
  let count = await startSeries(page);
  for (let i = 0; i < 40; i++) await tap(page, still.x + 5, still.y + still.height / 2);
  const empty = await endSeries(page, count, 40);

  // The least a tap that changes the screen costs here: one text recoloured by a bare listener.
  await page.evaluate(() => {
    const who = document.querySelector<HTMLElement>('.bottom-bar .who')!;
    let odd = false;
    who.addEventListener('click', () => {
      odd = !odd;
      who.style.color = odd ? 'crimson' : '';
    });
  });
  count = await startSeries(page);
  for (let i = 0; i < 40; i++) await tap(page, still.x + 5, still.y + still.height / 2);
  const floor = await endSeries(page, count, 40);

  const cards = await centres(page, 'button.card', 16);
  const tapCard = (i: number) =>
    tap(page, cards[(i * 7) % cards.length].x, cards[(i * 7) % cards.length].y);
  // The basket grows to its 16 lines first, so every measured tap meets the same basket.
  for (let i = 0; i < 16; i++) await tapCard(i);
  count = await startSeries(page);
  for (let i = 0; i < TAPS; i++) await tapCard(i);
  const card = await endSeries(page, count, TAPS);

  const hot = process.env['PROFILE']
    ? await profile(page, async () => {
        for (let i = 0; i < 100; i++) await tapCard(i);
      })
    : [];

  const traced = process.env['PROFILE']
    ? await trace(page, async () => {
        for (let i = 0; i < 100; i++) await tapCard(i);
      })
    : [];

  // Category changes draw a new set of about a hundred cards: the heaviest tap on the screen.
  const tabs = await page.getByRole('tab').evaluateAll((elements) =>
    elements.slice(0, 8).map((element) => {
      const r = element.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }),
  );
  count = await startSeries(page);
  for (let i = 0; i < 40; i++)
    await tap(page, tabs[(i * 3) % tabs.length].x, tabs[(i * 3) % tabs.length].y);
  const tab = await endSeries(page, count, 40);
  await context.close();
  return { empty, floor, card, tab, hot: [...hot, '', 'trace, inclusive:', ...traced] };
}

async function main() {
  const server = await startServer();
  const { base } = server;
  const browser = await launchChromium();
  console.log(`load average at start: ${loadAverage()}`);
  try {
    const started = Date.now();
    const vendorId = await createCatalogueVendor(base, {
      name: 'Bench Bistro',
      items: ITEMS,
      categories: CATEGORIES,
      login: CASHIER,
    });
    console.log(
      `vendor ${vendorId}: ${ITEMS} items in ${CATEGORIES} categories built in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    // The server's share of a sign-in, asked from here without a browser.
    const answers: number[] = [];
    for (let i = 0; i < 7; i++) {
      const asked = performance.now();
      await (await fetch(`${base}/api/login/findUser?user=${CASHIER}&vendorId=${vendorId}`)).json();
      answers.push(performance.now() - asked);
    }
    console.log(`sign-in answers: ${answers.map((value) => value.toFixed(0)).join(', ')} ms`);
    const ms = (value: number) => value.toFixed(1);
    const shown = await measureShownAgain(browser, base, vendorId);
    const times = shown.rounds.map((round) => round.ms);
    console.log('\nThe catalogue when the sale screen is shown again (bytes incl. headers):');
    console.log('| load | statuses (categories / items) | bytes | back → answers in, p50 / max |');
    console.log('|---|---|---|---|');
    console.log(`| at sign-in | ${shown.first.statuses} | ${shown.first.bytes} | – |`);
    const statuses = [...new Set(shown.rounds.map((round) => round.statuses))].join(', ');
    const bytes = [...new Set(shown.rounds.map((round) => round.bytes))].join(', ');
    console.log(
      `| shown again × ${shown.rounds.length} | ${statuses} | ${bytes} | ${times.length ? `${percentile(times, 50)} / ${Math.max(...times)}` : '–'} ms |`,
    );
    if (process.env['SHOWN_ONLY'] === '1') return;
    const timing: string[] = [];
    const frames: string[] = [];
    const raw: string[] = [];
    for (const rate of RATES) {
      const label = rate === 1 ? 'normal' : `CPU ${rate}×`;
      const logins: number[] = [];
      for (let i = 0; i < LOGINS; i++) logins.push(await timeLogin(browser, base, vendorId, rate));
      console.log(`sign-ins, ${label}: ${logins.map((value) => value.toFixed(0)).join(', ')} ms`);
      if (process.env['PROFILE']) {
        const lines: string[] = [];
        await timeLogin(browser, base, vendorId, rate, profile, lines);
        lines.push('', 'timeline, ms after the "Login" tap:');
        await timeLogin(browser, base, vendorId, rate, timeline, lines);
        console.log(`\nself time over one sign-in, ${label}:\n${lines.join('\n')}`);
      }
      const { empty, floor, card, tab, hot } = await measureTaps(browser, base, vendorId, rate);
      timing.push(
        `| ${label} | ${card.frames.length} | ${interactionPercentile(card, 50)} | ${interactionPercentile(card, 95)} | ${interactionPercentile(empty, 50)} / ${interactionPercentile(empty, 95)} | ${interactionPercentile(floor, 50)} / ${interactionPercentile(floor, 95)} | ${interactionPercentile(tab, 50)} / ${interactionPercentile(tab, 95)} | ${ms(percentile(logins, 50))} / ${ms(Math.max(...logins))} |`,
      );
      frames.push(
        `| ${label} | ${ms(percentile(card.frames, 50))} | ${ms(percentile(card.frames, 95))} | ${ms(Math.max(...card.frames))} | ${ms(percentile(empty.frames, 50))} / ${ms(percentile(empty.frames, 95))} | ${ms(percentile(floor.frames, 50))} / ${ms(percentile(floor.frames, 95))} | ${ms(percentile(tab.frames, 50))} / ${ms(percentile(tab.frames, 95))} | ${card.clickProcessing.length ? ms(percentile(card.clickProcessing, 50)) : '–'} |`,
      );
      raw.push(
        `${label}: card taps ${distribution(card)}; empty taps ${distribution(empty)}; recolour taps ${distribution(floor)}; tabs ${distribution(tab)}`,
      );
      if (hot.length) console.log(`\nself time over 100 card taps, ${label}:\n${hot.join('\n')}`);
    }
    console.log(
      '\nEvent Timing (interaction = longest of its entries; unreported taps are < 16 ms), ms:',
    );
    console.log(
      '| speed | card taps | card p50 | card p95 | empty tap p50 / p95 | recolour tap p50 / p95 | tab p50 / p95 | Login → first card p50 / max |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    console.log(timing.join('\n'));
    console.log('\nHome-made meter (pointerup → task after the next frame), ms:');
    console.log(
      '| speed | card p50 | card p95 | card max | empty tap p50 / p95 | recolour tap p50 / p95 | tab p50 / p95 | click handlers p50 (reported entries) |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    console.log(frames.join('\n'));
    console.log('\nEvent Timing raw durations, interactions per value:');
    console.log(raw.join('\n'));
    console.log(`\nload average at the end: ${loadAverage()}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
