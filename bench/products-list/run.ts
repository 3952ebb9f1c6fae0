// Products list benchmark: a vendor with 10,000 products, built through the API of the real
// server on a temporary data folder; Chromium opens the products screen and we measure how long
// the first rows take to be painted once the list's answer is in, and how long a search
// keystroke takes to reach the screen, typing a word and deleting it again, at normal CPU speed.
//
//   npm run build && npx tsx bench/products-list/run.ts
//
// Settings (environment): ITEMS (default 10000), OPENINGS (default 7), ROUNDS (typing rounds,
// default 10), RATE (CPU slow-down, default 1), CHROMIUM_PATH (else chromium on PATH).
import type { Browser, Page } from '@playwright/test';
import {
  createCategories,
  createItems,
  createVendor,
  launchChromium,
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
const WORD = 'burger 7777';
const NAMES = ['Burger', 'Salad', 'Soup', 'Coffee', 'Tea', 'Cake', 'Juice', 'Wrap'];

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

/** Milliseconds from each keydown of the search field to the frame after the rows it left. */
async function timeTyping(page: Page): Promise<{ typing: number[]; deleting: number[] }> {
  const field = page.locator('app-list-search input');
  await field.click();
  await page.evaluate(`
    window.keyTimes = [];
    addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      // The screen acts on Ionic's ionInput, dispatched from the input event of the same key.
      addEventListener('input', () => ${AFTER_NEXT_FRAME}.then((at) => window.keyTimes.push(at - start)),
        { once: true, capture: true });
    }, { capture: true });
  `);
  const typing: number[] = [];
  const deleting: number[] = [];
  const taken = async () => (await page.evaluate('window.keyTimes.splice(0)')) as number[];
  for (let round = 0; round < ROUNDS; round++) {
    for (const letter of WORD) {
      await page.keyboard.press(letter === ' ' ? 'Space' : letter);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(200);
    typing.push(...(await taken()));
    for (let i = 0; i < WORD.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(200);
    deleting.push(...(await taken()));
  }
  if (typing.length !== ROUNDS * WORD.length || deleting.length !== ROUNDS * WORD.length) {
    throw new Error(`keystrokes timed: ${typing.length} typed, ${deleting.length} deleted`);
  }
  return { typing, deleting };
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
    const { typing, deleting } = await timeTyping(page);
    console.log(summary(`search keystroke typing "${WORD}"`, typing));
    console.log(summary('search keystroke deleting it', deleting));
    console.log(summary('search keystroke, both', [...typing, ...deleting]));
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
