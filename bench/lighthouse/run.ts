// Lighthouse (its default, mobile, settings) on the company, login and sale screens of a fresh
// tablet, against the built app on a server with the demo data. Lighthouse is not a dependency of
// the app: install it for the run beside the repository.
//
//   npm install --prefix /tmp/lighthouse-12.2.3 lighthouse@12.2.3
//   npm run build && LIGHTHOUSE_DIR=/tmp/lighthouse-12.2.3 npx tsx bench/lighthouse/run.ts
//
// Settings (environment): LIGHTHOUSE_DIR (default /tmp/lighthouse-12.2.3), RUNS (per screen,
// default 3), CHROMIUM_PATH (else chromium on PATH), REPORTS (a folder for the JSON reports),
// ITEMS (a company of its own with that many items in 100 categories for /login and /home, in
// place of Demo Bistro's few; its company number is entered on /company).
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { KEY, companyEntries, signInEntries } from '../../src/app/services/session-format';
import { createCatalogueVendor, findChromium, loadAverage, startServer } from '../support.mjs';
import { signIn } from '../tablet';

const LIGHTHOUSE_DIR = process.env['LIGHTHOUSE_DIR'] ?? '/tmp/lighthouse-12.2.3';
const RUNS = Number(process.env['RUNS'] ?? 3);
const ITEMS = Number(process.env['ITEMS'] ?? 0);
// The flags the end-to-end tests start Chromium with; Playwright adds --no-sandbox itself.
const CHROMIUM_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

interface Audit {
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  scoreDisplayMode?: string;
}
interface Result {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
  runWarnings: string[];
}

async function main() {
  const load = createRequire(join(LIGHTHOUSE_DIR, 'package.json'));
  const lighthouse = (await import(load.resolve('lighthouse'))).default as (
    url: string,
    flags: Record<string, unknown>,
    config: undefined,
    page: unknown,
  ) => Promise<{ lhr: Result } | undefined>;
  const puppeteer = (await import(load.resolve('puppeteer-core'))).default as {
    launch(options: Record<string, unknown>): Promise<{
      newPage(): Promise<{
        evaluateOnNewDocument(
          fn: (entries: [string, string][]) => void,
          arg: unknown,
        ): Promise<{
          identifier: string;
        }>;
        removeScriptToEvaluateOnNewDocument(id: string): Promise<void>;
        close(): Promise<void>;
      }>;
      close(): Promise<void>;
    }>;
  };
  // Its output kept, not shown: Lighthouse's report is what this run prints.
  const server = await startServer({ keepOutput: true });
  const { base } = server;
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS.filter((flag) => !flag.startsWith('--headless')),
  });
  try {
    const company =
      ITEMS > 0 ? await createCatalogueVendor(base, { items: ITEMS, login: 'admin' }) : 1;
    if (ITEMS > 0) console.log(`company ${company}: ${ITEMS} items in 100 categories`);
    const vendor = await (await fetch(`${base}/api/login/findCompany?company=${company}`)).json();
    const bound: [string, string][] = [[KEY.server, base], ...companyEntries(vendor, company)];
    const screens: [string, () => Promise<[string, string][]>][] = [
      ['/company', async () => []],
      ['/login', async () => bound],
      [
        '/home',
        async () => {
          // A fresh session for each run: the sale screen opens signed in, as after "Login".
          const user = await signIn(base, company, 'admin');
          return [...bound, ...signInEntries(user, 'admin')];
        },
      ],
    ];
    console.log(`load average at start: ${loadAverage()}`);
    console.log(
      '| screen | run | performance | FCP | LCP | TBT | CLS | Speed Index | errored audits |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    for (const [path, storage] of screens) {
      for (let run = 1; run <= RUNS; run++) {
        const page = await browser.newPage();
        // Lighthouse empties the storage before it loads the page; the tablet's keys come back
        // with the page, as a tablet already bound (and signed in) keeps them.
        const { identifier } = await page.evaluateOnNewDocument(
          (entries) => {
            for (const [key, value] of entries) localStorage.setItem(key, value);
          },
          await storage(),
        );
        const answer = await lighthouse(
          `${base}${path}`,
          { output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
          undefined,
          page,
        );
        await page.removeScriptToEvaluateOnNewDocument(identifier);
        await page.close();
        if (!answer) throw new Error(`no result for ${path}`);
        const { lhr } = answer;
        if (process.env['REPORTS']) {
          mkdirSync(process.env['REPORTS'], { recursive: true });
          writeFileSync(
            join(process.env['REPORTS'], `${path.slice(1)}-${run}.json`),
            JSON.stringify(lhr),
          );
        }
        const shown = (id: string) => lhr.audits[id]?.displayValue ?? '–';
        const errored = Object.entries(lhr.audits)
          .filter(([, audit]) => audit.scoreDisplayMode === 'error')
          .map(([id]) => id);
        console.log(
          `| ${path} | ${run} | ${Math.round(lhr.categories.performance.score * 100)} | ${shown('first-contentful-paint')} | ${shown('largest-contentful-paint')} | ${shown('total-blocking-time')} | ${shown('cumulative-layout-shift')} | ${shown('speed-index')} | ${errored.join(', ') || '–'} |`,
        );
      }
    }
    console.log(`load average at the end: ${loadAverage()}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
