// Products list benchmark: a vendor with 10,000 products, built through the API of the real
// server on a temporary data folder; Chromium opens the products screen and we measure how long
// the first rows take to be painted once the list's answer is in, and how long a search
// keystroke takes to reach the screen, typing a word and deleting it again, at normal CPU speed.
//
//   npm run build && npx tsx bench/products-list/run.ts
//
// Settings (environment): ITEMS (default 10000), OPENINGS (default 7), ROUNDS (typing rounds,
// default 10), RATE (CPU slow-down, default 1), WORD (typed, default "burger 7777"), NAMES (the
// products' names before their number, default eight dishes; NAMES=Item WORD="item 7777" makes
// every row match the first five keys), KEY_GAP (ms between keys, default 30), CHROMIUM_PATH
// (else chromium on PATH).
//
// Two figures per keystroke: from its keydown to the frame after its input event, and to the
// frame after the last change it made to the rows in view (a late redraw counts).
import type { Browser, Page } from '@playwright/test';
import {
  createCategories,
  createItems,
  createVendor,
  launchChromium,
  loadAverage,
  percentile,
  startServer,
  superToken,
} from '../support.mjs';
import { signedInTablet } from '../tablet';

const ITEMS = Number(process.env['ITEMS'] ?? 10_000);
const OPENINGS = Number(process.env['OPENINGS'] ?? 7);
const ROUNDS = Number(process.env['ROUNDS'] ?? 10);
const RATE = Number(process.env['RATE'] ?? 1);
const CATEGORIES = 50;
const ADMIN = 'listbench';
// Matches a few hundred products at "bur", one at "burger 7777".
const WORD = process.env['WORD'] ?? 'burger 7777';
const NAMES = (process.env['NAMES'] ?? 'Burger,Salad,Soup,Coffee,Tea,Cake,Juice,Wrap').split(',');
const KEY_GAP = Number(process.env['KEY_GAP'] ?? 30);

/** A vendor with its administrator and ITEMS products, as an administrator would make them. */
async function buildVendor(base: string): Promise<number> {
  const token = await superToken(base);
  const vendorId = await createVendor(
    base,
    token,
    { vendor: 'List Bench Bistro', posscreensections: 3 },
    { login: ADMIN, nickname: 'List Bench Admin' },
  );
  const categories = await createCategories(base, token, vendorId, CATEGORIES);
  await createItems(base, token, vendorId, ITEMS, (i) => ({
    name: `${NAMES[i % NAMES.length]} ${i + 1}`,
    description: `House ${NAMES[i % NAMES.length].toLowerCase()} number ${i + 1}`,
    category: categories[i % CATEGORIES],
    section: (i % 3) + 1,
    displayorder: i % 200,
    tpcode: `QB${100000 + i}`,
    ilc: `SKU-${i + 1}`,
  }));
  return vendorId;
}

/** A tablet bound to the vendor and signed in as its administrator, as the sign-in leaves it. */
async function signedInPage(browser: Browser, base: string, vendorId: number) {
  const context = await signedInTablet(browser, base, vendorId, ADMIN);
  const page = await context.newPage();
  if (RATE !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  }
  return { context, page };
}

/** After the frame that drew what the last task changed: a message posted from its frame. */
const AFTER_NEXT_FRAME = `new Promise((resolve) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve(performance.now());
  channel.port2.postMessage(0);
}))`;

/**
 * Milliseconds from the end of the list's answer to the frame that shows its first row, and the
 * rows in the page then.
 */
async function timeOpening(browser: Browser, base: string, vendorId: number) {
  const { context, page } = await signedInPage(browser, base, vendorId);
  await page.addInitScript(`
    window.firstRows = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('app-products tbody tr td')) return;
        seen.disconnect();
        ${AFTER_NEXT_FRAME}.then((paintedAt) => {
          const answer = performance
            .getEntriesByType('resource')
            .find((entry) => entry.name.includes('/items/Gett_itemsby_cat_vendor'));
          resolve({
            ms: paintedAt - answer.responseEnd,
            rows: document.querySelectorAll('app-products tbody tr').length,
            elements: document.querySelectorAll('app-products *').length,
          });
        });
      });
      addEventListener('DOMContentLoaded', () =>
        seen.observe(document.body, { childList: true, subtree: true }),
      );
    });
  `);
  await page.goto('/products');
  const result = (await page.evaluate('window.firstRows')) as {
    ms: number;
    rows: number;
    elements: number;
  };
  await context.close();
  return result;
}

interface Keystrokes {
  /** Keydown to the frame after its input event. */
  typing: number[];
  deleting: number[];
  /** Keydown to the frame after the last change of the rows in view that came before the next key. */
  typingRows: number[];
  deletingRows: number[];
}

/** Milliseconds from each keydown of the search field to the frame after the rows it left. */
async function timeTyping(page: Page): Promise<Keystrokes> {
  const field = page.locator('app-list-search input');
  await field.click();
  await page.evaluate(`
    window.keys = [];
    let current;
    addEventListener('keydown', (event) => {
      const key = { start: event.timeStamp, input: 0, rows: 0 };
      current = key;
      window.keys.push(key);
      // The screen acts on Ionic's ionInput, dispatched from the input event of the same key.
      addEventListener('input', () => ${AFTER_NEXT_FRAME}.then((at) => (key.input = at - key.start)),
        { once: true, capture: true });
    }, { capture: true });
    new MutationObserver(() => {
      const key = current;
      if (key) ${AFTER_NEXT_FRAME}.then((at) => (key.rows = at - key.start));
    }).observe(document.querySelector('app-products cdk-virtual-scroll-viewport'), {
      subtree: true, childList: true, characterData: true,
    });
  `);
  const result: Keystrokes = { typing: [], deleting: [], typingRows: [], deletingRows: [] };
  const taken = async (times: number[], rows: number[]) => {
    const keys = (await page.evaluate('window.keys.splice(0)')) as {
      input: number;
      rows: number;
    }[];
    times.push(...keys.map((key) => key.input));
    rows.push(...keys.map((key) => Math.max(key.input, key.rows)));
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const letter of WORD) {
      await page.keyboard.press(letter === ' ' ? 'Space' : letter);
      await page.waitForTimeout(KEY_GAP);
    }
    await page.waitForTimeout(500);
    await taken(result.typing, result.typingRows);
    for (let i = 0; i < WORD.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(KEY_GAP);
    }
    await page.waitForTimeout(500);
    await taken(result.deleting, result.deletingRows);
  }
  if (
    result.typing.length !== ROUNDS * WORD.length ||
    result.deleting.length !== ROUNDS * WORD.length
  ) {
    throw new Error(
      `keystrokes timed: ${result.typing.length} typed, ${result.deleting.length} deleted`,
    );
  }
  return result;
}

/** p95 per key position of the word: which keys are the slow ones. */
function byKey(values: number[]): string {
  const positions = Array.from({ length: WORD.length }, (_, i) =>
    values.filter((_, j) => j % WORD.length === i),
  );
  return positions.map((at) => percentile(at, 95).toFixed(0)).join(' / ');
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1);
  return (
    `${label}: p50 ${f(percentile(sorted, 50))} ms, p95 ${f(percentile(sorted, 95))} ms, ` +
    `max ${f(sorted[sorted.length - 1])} ms (${sorted.length})`
  );
}

async function main() {
  const server = await startServer();
  const browser = await launchChromium();
  try {
    console.log(`load average at start: ${loadAverage()}`);
    const started = Date.now();
    const vendorId = await buildVendor(server.base);
    console.log(`${ITEMS} products built in ${((Date.now() - started) / 1000).toFixed(0)} s`);

    // The first opening also fills the browser's caches of the app's files; it is not counted.
    await timeOpening(browser, server.base, vendorId);
    const openings = [];
    for (let i = 0; i < OPENINGS; i++)
      openings.push(await timeOpening(browser, server.base, vendorId));
    console.log(
      summary(
        'answer to first rows painted',
        openings.map((o) => o.ms),
      ),
    );
    console.log(
      `rows in the page: ${openings[0].rows}, elements in the screen: ${openings[0].elements}`,
    );

    const { context, page } = await signedInPage(browser, server.base, vendorId);
    await page.goto('/products');
    await page.locator('app-products tbody tr td').first().waitFor();
    await page.waitForTimeout(500);
    const keys = await timeTyping(page);
    console.log(summary(`search keystroke typing "${WORD}"`, keys.typing));
    console.log(summary('search keystroke deleting it', keys.deleting));
    console.log(summary('search keystroke, both', [...keys.typing, ...keys.deleting]));
    console.log(summary('rows in view updated, typing', keys.typingRows));
    console.log(summary('rows in view updated, deleting', keys.deletingRows));
    console.log(`rows updated p95 by key, typing: ${byKey(keys.typingRows)}`);
    console.log(`rows updated p95 by key, deleting: ${byKey(keys.deletingRows)}`);
    console.log(`load average at the end: ${loadAverage()}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
