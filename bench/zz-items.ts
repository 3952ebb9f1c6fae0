/*
 * Measures how long Chromium takes to fetch and parse one vendor's list of 50,000 items, at full
 * CPU speed and slowed four times. The server is filled first, then asked from inside a page, so
 * that the wait for the headers, the reading of the body and the JSON parse are timed apart. Each
 * rate runs twice, in a new context each time.
 */
import { createCategories, createItems, createVendor, launchChromium, startServer, superToken } from './support.mjs';
const server = await startServer();
const base = server.base;
const token = await superToken(base);
const vendorId = await createVendor(base, token, { vendor: 'B', posscreensections: 6 }, { login: 'bench', nickname: 'B' });
const cats = await createCategories(base, token, vendorId, 100);
// Every 500 items share a category, which fills the 100 exactly: item 1234 goes to cats[2],
// section 5, displayorder 234.
await createItems(base, token, vendorId, 50000, (i) => ({ name: `Item ${i}`, category: cats[Math.floor(i / 500)], section: (i % 6) + 1, displayorder: i % 500 }));
const browser = await launchChromium();
for (const rate of [1, 4, 1, 4]) {
  const context = await browser.newContext({ baseURL: base });
  const page = await context.newPage();
  // Puts the page on the server's origin, which the relative URL of the fetch below needs.
  await page.goto('/favicon.ico');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const r = await page.evaluate(async ([token, vendorId]) => {
    const url = `/api/items/Gett_itemsby_cat_vendor?vendorid=${vendorId}`;
    const t0 = performance.now();
    const answer = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
    const t1 = performance.now();
    const text = await answer.text();
    const t2 = performance.now();
    const data = JSON.parse(text);
    const t3 = performance.now();
    const e = performance.getEntriesByType('resource').find((x) => x.name.includes('Gett_items')) as PerformanceResourceTiming;
    return { headers: Math.round(t1 - t0), body: Math.round(t2 - t1), parse: Math.round(t3 - t2), n: data.length, reqStart: Math.round(e.requestStart - e.startTime), respStart: Math.round(e.responseStart - e.startTime), respEnd: Math.round(e.responseEnd - e.startTime), enc: e.encodedBodySize, dec: e.decodedBodySize };
  }, [token, vendorId] as const);
  console.log(rate, JSON.stringify(r));
  await context.close();
}
await browser.close(); await server.stop();
