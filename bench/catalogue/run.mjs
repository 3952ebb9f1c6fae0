// The sale screen's catalogue calls for a big vendor, on the wire: bytes and time of the items
// and categories lists as sent plain, gzip and brotli, and of a revalidation (If-None-Match).
//   npm run build:server && node bench/catalogue/run.mjs [--items 10000] [--categories 100]
//                                                        [--rounds 30]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values: args } = parseArgs({
  options: {
    items: { type: 'string', default: '10000' },
    categories: { type: 'string', default: '100' },
    rounds: { type: 'string', default: '30' },
  },
});
const ITEMS = Number(args.items);
const CATEGORIES = Number(args.categories);
const ROUNDS = Number(args.rounds);
const SECTIONS = 6;

const main = path.join(root, 'server', 'dist', 'main.js');
if (!existsSync(main)) {
  console.error('build the server first: npm run build:server');
  process.exit(1);
}

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(dataDir, port) {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: 'true',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/api/login/findCompany?company=1`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

async function post(base, token, route, body) {
  const answer = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

async function inParallel(jobs, width = 12) {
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

/** The same vendor as bench/sale-screen builds: categories of equal size, items without text. */
async function buildVendor(base, token) {
  const vendor = await post(base, token, '/vendors/vendor', {
    vendor: 'Bench Bistro',
    type: 'REST',
    currency: '$',
    posscreensections: SECTIONS,
    status: 'Active',
  });
  const categories = await inParallel(
    Array.from(
      { length: CATEGORIES },
      (_, c) => () =>
        post(base, token, '/categories/category', {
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
        post(base, token, '/items/item', {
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

/** One GET, timed from the request to the last byte, with the bytes as they came. */
function getRaw(url, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        // Status line, header lines (name ": " value CRLF) and the blank line, as they travel.
        const headerBytes =
          `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
          res.rawHeaders.reduce((sum, text) => sum + text.length + 2, 0) +
          2;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            headers: res.headers,
            bytes,
            headerBytes,
            ms: performance.now() - started,
          }),
        );
      })
      .on('error', reject);
  });
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function measure(url, headers) {
  const first = await getRaw(url, headers);
  const times = [];
  for (let i = 0; i < ROUNDS; i++) times.push((await getRaw(url, headers)).ms);
  times.sort((a, b) => a - b);
  return {
    status: first.status,
    encoding: first.headers['content-encoding'] ?? 'identity',
    bytes: first.bytes,
    headerBytes: first.headerBytes,
    p50ms: Math.round(percentile(times, 0.5) * 10) / 10,
    p95ms: Math.round(percentile(times, 0.95) * 10) / 10,
    etag: first.headers.etag,
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-bench-'));
const port = await freePort();
const server = await startServer(dataDir, port);
try {
  const base = `http://127.0.0.1:${port}`;
  const superUser = await (await fetch(`${base}/api/login/findUser?user=super&vendorId=1`)).json();
  const token = superUser.token;
  console.log(`building a vendor with ${ITEMS} items in ${CATEGORIES} categories ...`);
  const vendorId = await buildVendor(base, token);
  const auth = { authorization: `Bearer ${token}` };
  const lists = {
    items: `${base}/api/items/Gett_itemsby_cat_vendor?vendorid=${vendorId}`,
    categories: `${base}/api/categories/Gett_categories_byvendorid?vendorId=${vendorId}`,
  };
  const rows = [];
  for (const [list, url] of Object.entries(lists)) {
    for (const accepts of [undefined, 'gzip, deflate', 'gzip, deflate, br']) {
      const headers = { ...auth, ...(accepts ? { 'accept-encoding': accepts } : {}) };
      const full = await measure(url, headers);
      rows.push({ list, request: `GET, Accept-Encoding: ${accepts ?? '(none)'}`, ...full });
      if (accepts?.includes('br')) {
        const again = full.etag
          ? await measure(url, { ...headers, 'if-none-match': full.etag })
          : { status: 'no ETag' };
        rows.push({ list, request: 'the same with If-None-Match', ...again });
      }
    }
  }
  for (const row of rows) delete row.etag;
  console.log(
    JSON.stringify(
      {
        date: new Date().toISOString().slice(0, 10),
        cpus: `${cpus().length} × ${cpus()[0]?.model.trim()}`,
        node: process.version,
        loadAverage: loadavg().map((n) => Math.round(n * 10) / 10),
        items: ITEMS,
        categories: CATEGORIES,
        rounds: ROUNDS,
      },
      null,
      2,
    ),
  );
  console.table(rows);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
