// What the benchmarks share: the real server on a port and a data folder of its own, the calls
// that build their data through its API, and Chromium. Plain JavaScript, so that the scripts node
// runs (.mjs) and those tsx runs (.ts, typed by support.d.mts) can both use it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const main = path.join(root, 'server', 'dist', 'main.js');
const app = path.join(root, 'dist', 'app', 'browser', 'index.html');

/** The machine's load average over 1, 5 and 15 minutes, as a run prints it: "1.2 3.4 5.6". */
export function loadAverage() {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

/** Flags the browser benchmarks start Chromium with: fewer of its own tasks beside the page's. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

export function findChromium() {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const dir of (process.env['PATH'] ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH');
}

/** Loads Playwright only here: the scripts without a browser start without it. */
export async function launchChromium() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/**
 * Starts `node server/dist/main.js` as `npm start` would, with the demo data, on a free port.
 * The data lives in `dataDir`, or `databaseUrl`, or else a new temporary folder that `stop()`
 * removes. The built app is required unless `app` is false; `keepOutput` collects what the
 * server prints (else its errors go to ours); `port` starts it again where it was before.
 */
export async function startServer({
  dataDir,
  databaseUrl,
  env = {},
  app: needsApp = true,
  keepOutput = false,
  folderPrefix = 'tarvik-bench-',
  port: wantedPort,
} = {}) {
  if (!existsSync(main) || (needsApp && !existsSync(app))) {
    throw new Error(
      needsApp ? 'build first: npm run build' : 'build the server first: npm run build:server',
    );
  }
  const ownFolder = dataDir === undefined;
  const folder = dataDir ?? mkdtempSync(path.join(tmpdir(), folderPrefix));
  const port = wantedPort ?? (await freePort());
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: folder,
      DEMO: 'true',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: keepOutput ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'ignore', 'inherit'],
  });
  let output = '';
  const collect = (chunk) => (output += String(chunk));
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const alive = () => child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    if (alive()) {
      child.kill('SIGTERM');
      await exited;
    }
    if (ownFolder) rmSync(folder, { recursive: true, force: true });
  };
  const base = `http://127.0.0.1:${port}`;
  // Any answer will do (a sign-in route would count against its rate limit).
  for (let i = 0; i < 200 && alive(); i++) {
    try {
      await fetch(base);
      return {
        base,
        dataDir: folder,
        pid: child.pid,
        output: () => output,
        alive,
        /** Kills it at once, as a power cut or `kill -9` would. */
        async kill() {
          child.kill('SIGKILL');
          await exited;
        },
        stop,
      };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the server did not start${output ? `: ${output}` : ''}`);
}

/** A POST with a JSON body; answers the parsed answer, throws on a refusal. */
export async function post(base, token, route, body) {
  const answer = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** Runs the jobs with a few requests in flight at a time; the results in the order of the list. */
export async function inParallel(jobs, width = 12) {
  const results = new Array(jobs.length);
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

/** The demo super administrator's token, which may build new vendors. */
export async function superToken(base) {
  const answer = await fetch(`${base}/api/login/findUser?user=super&vendorId=1`);
  return (await answer.json()).token;
}

/**
 * A new vendor as the vendors screen saves one (no two-factor sign-in, any login, no autosave,
 * unless `fields` say otherwise), with an administrator `admin` when given; answers its id.
 */
export async function createVendor(base, token, fields, admin) {
  const vendor = await post(base, token, '/vendors/vendor', {
    type: 'REST',
    currency: '$',
    twofactorauth: false,
    loginnumericonly: false,
    autosave: false,
    status: 'Active',
    ...fields,
  });
  if (admin) await post(base, token, '/users/user', { vendorid: vendor.id, role: 'ADM', ...admin });
  return vendor.id;
}

/** `count` categories "Category 1" … in that order; answers their ids. */
export async function createCategories(base, token, vendorid, count) {
  const categories = await inParallel(
    Array.from(
      { length: count },
      (_, c) => () =>
        post(base, token, '/categories/category', {
          vendorid,
          description: `Category ${c + 1}`,
          displayorder: c + 1,
          isadult: true,
        }),
    ),
  );
  return categories.map((category) => category.id);
}

/**
 * `count` active items, the fields of item `i` (0 …) from `fields(i)`, priced from 0.50 to 20.49
 * unless they say otherwise.
 */
export async function createItems(base, token, vendorid, count, fields) {
  await inParallel(
    Array.from(
      { length: count },
      (_, i) => () =>
        post(base, token, '/items/item', {
          vendorid,
          price: Math.round(50 + ((i * 37) % 2000)) / 100,
          active: true,
          ...fields(i),
        }),
    ),
  );
}

/**
 * A vendor with a big catalogue, built as an administrator would: the vendor (by default "Bench
 * Bistro <items>") in `sections` sections (6), its user `login` (an administrator: the sale screen
 * needs no other right), `categories` categories (100) and `items` items spread evenly over them;
 * answers its id.
 */
export async function createCatalogueVendor(
  base,
  { items, login, categories = 100, sections = 6, name = `Bench Bistro ${items}` },
) {
  const token = await superToken(base);
  const vendorId = await createVendor(
    base,
    token,
    { vendor: name, posscreensections: sections },
    { login, nickname: 'Bench Cashier' },
  );
  const ids = await createCategories(base, token, vendorId, categories);
  const perCategory = Math.ceil(items / categories);
  await createItems(base, token, vendorId, items, (i) => ({
    name: `Item ${Math.floor(i / perCategory) + 1}-${(i % perCategory) + 1}`,
    category: ids[Math.min(categories - 1, Math.floor(i / perCategory))],
    section: (i % sections) + 1,
    displayorder: i % perCategory,
  }));
  return vendorId;
}

/** The nearest-rank percentile `p` (0 to 100) of the values; NaN when there are none. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}
