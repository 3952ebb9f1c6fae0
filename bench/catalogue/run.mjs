// The sale screen's catalogue calls for a big vendor, on the wire: bytes and time of the items
// and categories lists as sent plain, gzip and brotli, and of a revalidation (If-None-Match).
//   npm run build:server && node bench/catalogue/run.mjs [--items 10000] [--categories 100]
//                                                        [--rounds 30]
import http from 'node:http';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import {
  createCategories,
  createItems,
  createVendor,
  startServer,
  superToken,
} from '../support.mjs';

const { values: args } = parseArgs({
  options: {
    items: { type: 'string', default: '10000' },
    categories: { type: 'string', default: '100' },
    rounds: { type: 'string', default: '30' },
  },
});
/**
 * parseArgs hands over strings, so the counts become numbers here, before any arithmetic or loop
 * uses them.
 */
const ITEMS = Number(args.items);
const CATEGORIES = Number(args.categories);
const ROUNDS = Number(args.rounds);
const SECTIONS = 6;

/** The same vendor as bench/sale-screen builds: categories of equal size, items without text. */
async function buildVendor(base, token) {
  const vendorId = await createVendor(base, token, {
    vendor: 'Bench Bistro',
    posscreensections: SECTIONS,
  });
  const categories = await createCategories(base, token, vendorId, CATEGORIES);
  // ITEMS has to be a multiple of CATEGORIES, because names, category indexes and display orders
  // all come from this quotient. With 10000 and 100 it is 100, so i = 250 becomes "Item 3-51" in
  // categories[2], with display order 50 and section 5.
  const perCategory = ITEMS / CATEGORIES;
  await createItems(base, token, vendorId, ITEMS, (i) => ({
    name: `Item ${Math.floor(i / perCategory) + 1}-${(i % perCategory) + 1}`,
    category: categories[Math.floor(i / perCategory)],
    section: (i % SECTIONS) + 1,
    displayorder: i % perCategory,
  }));
  return vendorId;
}

/** One GET, timed from the request to the last byte, with the bytes as they came. */
function getRaw(url, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // node:http leaves a compressed body as it arrived, so the chunk lengths add up to the encoded
    // size; a client that decodes by itself would hide the difference between the encodings.
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        // Status line, header lines (name ": " value CRLF) and the blank line, as they travel.
        const headerBytes =
          `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
          res.rawHeaders.reduce((sum, text) => sum + text.length + 2, 0) +
          2;
        // Reading the chunks also keeps the response flowing: without a consumer, "end" would not
        // fire and the promise would stay pending.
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

/**
 * Expects an ascending list. With 30 times, p = 0.5 takes index 15 and p = 0.95 takes index 28;
 * the cap keeps p = 1 inside the array.
 */
const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

/**
 * The first request supplies the status, sizes and ETag, and its time is left out of the
 * percentiles. The timed requests follow one after another, so none competes with another from
 * this client.
 */
async function measure(url, headers) {
  const first = await getRaw(url, headers);
  const times = [];
  for (let i = 0; i < ROUNDS; i++) times.push((await getRaw(url, headers)).ms);
  // The comparator is needed because sort() without one compares numbers as text, putting 10
  // before 9.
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

const server = await startServer({ app: false, env: { LOG_LEVEL: 'warn' } });
try {
  const { base } = server;
  const token = await superToken(base);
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
      // For undefined the header is left out altogether, which is the plain case: node:http adds
      // no Accept-Encoding of its own.
      const headers = { ...auth, ...(accepts ? { 'accept-encoding': accepts } : {}) };
      const full = await measure(url, headers);
      rows.push({ list, request: `GET, Accept-Encoding: ${accepts ?? '(none)'}`, ...full });
      // Revalidation is measured once per list, with the same Accept-Encoding as the answer that
      // gave the ETag, since a tag can differ between encodings. Without an ETag the row says so
      // instead of showing figures.
      if (accepts?.includes('br')) {
        const again = full.etag
          ? await measure(url, { ...headers, 'if-none-match': full.etag })
          : { status: 'no ETag' };
        rows.push({ list, request: 'the same with If-None-Match', ...again });
      }
    }
  }
  // The tags have served their purpose in the revalidation requests and would only widen the
  // printed table.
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
  await server.stop();
}
