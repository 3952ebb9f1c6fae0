/*
 * Asks for the category and item lists, keeps their ETags, then sends those tags back in
 * If-None-Match to see whether the server answers 304 or in full. The cases of one dialect run in
 * order on one server and one database, so a change made by one case is still there for the next.
 * That is why expectations are compared with copies fetched just before and after a change, not
 * with fixed bodies. The block at the end tests the header matcher by itself, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesTag } from '../src/routes/catalogue-validator.ts';
import { DEMO, dialects, staff, startServer, type TestServer } from './helpers.ts';

/**
 * The keys name the test cases and index the held copies, so a list added here is picked up by the
 * loops below without further edits.
 */
const LISTS = {
  categories: (vendor: number) => `/api/categories/Gett_categories_byvendorid?vendorId=${vendor}`,
  items: (vendor: number) => `/api/items/Gett_itemsby_cat_vendor?vendorid=${vendor}`,
};
type List = keyof typeof LISTS;

describe.each(dialects)('the catalogue lists revalidated on %s', (dialect) => {
  let server: TestServer;
  // Reassigned by the restart case, so the helpers read it when they are called instead of
  // capturing one token early.
  let admin: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    admin = await staff.admin(server.app);
  });
  afterAll(() => server.close());

  // Without a tag, or with an empty one, no If-None-Match header is sent at all and the request is
  // a plain read.
  const get = (url: string, token: string, tag?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}`, ...(tag ? { 'if-none-match': tag } : {}) },
    });
  // The status is checked here so that a refused change fails at once, not later as a tag that
  // puzzlingly still holds.
  const post = async (url: string, payload: object) => {
    const res = await server.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${admin}` },
      payload,
    });
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as { id: number };
  };
  // Deletion is a GET route in this API, so the plain read helper performs it.
  const remove = async (url: string) => expect((await get(url, admin)).statusCode).toBe(200);

  /** Each list as the bistro's admin has it now: its tag and its body. */
  async function copies() {
    const held = {} as Record<List, { tag: string; body: string }>;
    for (const list of Object.keys(LISTS) as List[]) {
      const res = await get(LISTS[list](DEMO.bistro), admin);
      expect(res.statusCode).toBe(200);
      // String() turns a missing header into the text "undefined" instead of failing; the header's
      // real shape is asserted in the first case.
      held[list] = { tag: String(res.headers.etag), body: res.body };
    }
    return held;
  }

  it.each(Object.keys(LISTS) as List[])(
    'answers the %s list with a tag to ask again each time, and 304 while it holds',
    async (list) => {
      const first = await get(LISTS[list](DEMO.bistro), admin);
      expect(first.statusCode).toBe(200);
      expect(first.headers.etag).toMatch(/^W\/".+"$/);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const again = await get(LISTS[list](DEMO.bistro), admin, String(first.headers.etag));
      expect(again.statusCode).toBe(304);
      // The 304 has no body, yet repeats the tag and the cache rule.
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(first.headers.etag);
      expect(again.headers['cache-control']).toBe('private, no-cache');
      // Another user of the same vendor shares the copy.
      const agent = await staff.agent(server.app);
      expect(
        (await get(LISTS[list](DEMO.bistro), agent, String(first.headers.etag))).statusCode,
      ).toBe(304);
    },
  );

  // These are functions because the table is built before the server has started; each runs inside
  // its own case. The last one writes to the table directly, so a tag that moved only when an API
  // route was called would fail there.
  const changes: [string, () => Promise<unknown>][] = [
    [
      'a category added',
      () => post('/api/categories/category', { vendorid: DEMO.bistro, description: 'Brunch' }),
    ],
    [
      'a category renamed',
      () =>
        post('/api/categories/category', {
          id: DEMO.categories.drinks,
          vendorid: DEMO.bistro,
          description: 'Hot drinks',
        }),
    ],
    [
      'an empty category deleted',
      async () => {
        // Adding and then deleting leaves the category list as it was before the case, and still
        // the old tag must stop matching. A tag derived from the body alone would not pass.
        const { id } = await post('/api/categories/category', {
          vendorid: DEMO.bistro,
          description: 'Short-lived',
        });
        await remove(`/api/categories/Deletet_categories/${id}`);
      },
    ],
    [
      'a product added',
      () =>
        post('/api/items/item', {
          vendorid: DEMO.bistro,
          name: 'Flat white',
          price: 3.4,
          category: DEMO.categories.drinks,
        }),
    ],
    [
      'a product repriced',
      () =>
        post('/api/items/item', {
          id: DEMO.items.espresso,
          vendorid: DEMO.bistro,
          name: 'Espresso',
          price: 2.9,
          category: DEMO.categories.drinks,
        }),
    ],
    ['a product deleted', () => remove(`/api/items/Deletet_items/${DEMO.items.burger}`)],
    [
      'a product changed in the database behind the server',
      () =>
        server.app.db
          .updateTable('items')
          .set({ name: 'Cappuccino grande' })
          .where('id', '=', DEMO.items.cappuccino)
          .execute(),
    ],
  ];

  it.each(changes)('answers both lists in full again after %s', async (_change, change) => {
    const before = await copies();
    await change();
    const after = await copies();
    // Both lists are checked after each change, even one that touches a single list: repricing
    // espresso must also retire the tag of the categories.
    for (const list of Object.keys(LISTS) as List[]) {
      const res = await get(LISTS[list](DEMO.bistro), admin, before[list].tag);
      expect(res.statusCode).toBe(200);
      expect(res.headers.etag).not.toBe(before[list].tag);
      expect(res.body).toBe(after[list].body);
    }
  });

  it("keeps the bistro's copies current when another vendor's catalogue changes", async () => {
    const before = await copies();
    // The change comes from the club's own admin and really succeeds, so the 304s below show that
    // one vendor's change leaves another's tags alone.
    const club = await staff.clubAdmin(server.app);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/categories/category',
      headers: { authorization: `Bearer ${club}` },
      payload: { vendorid: DEMO.club, description: 'Cocktails' },
    });
    expect(res.statusCode).toBe(200);
    for (const list of Object.keys(LISTS) as List[]) {
      expect((await get(LISTS[list](DEMO.bistro), admin, before[list].tag)).statusCode).toBe(304);
    }
  });

  it("never answers 304 to a caller who may not see the vendor's lists", async () => {
    // This tag is current, so it would earn a 304 if the tag were compared before the caller's
    // rights; 404 and 401 must win over it.
    const { categories } = await copies();
    const club = await staff.clubAdmin(server.app);
    const res = await get(LISTS.categories(DEMO.bistro), club, categories.tag);
    expect(res.statusCode).toBe(404);
    const anonymous = await server.app.inject({
      method: 'GET',
      url: LISTS.categories(DEMO.bistro),
      headers: { 'if-none-match': categories.tag },
    });
    expect(anonymous.statusCode).toBe(401);
  });

  it('answers in full after a restart, whose build may answer differently', async () => {
    const { items } = await copies();
    await server.restart();
    admin = await staff.admin(server.app);
    const res = await get(LISTS.items(DEMO.bistro), admin, items.tag);
    expect(res.statusCode).toBe(200);
    // The body equals the one held before the restart, so the full answer is due to the tag alone
    // having changed.
    expect(res.body).toBe(items.body);
  });
});

describe('If-None-Match', () => {
  // The comparison ignores the W/ prefix, finds the tag anywhere in a comma-separated list and
  // takes * as a match. A tag without its closing quote does not match.
  const tag = 'W/"abc-1-7"';
  it.each([
    [undefined, false],
    ['', false],
    ['W/"abc-1-7"', true],
    ['"abc-1-7"', true],
    ['"other", W/"abc-1-7"', true],
    ['*', true],
    ['W/"abc-1-8"', false],
    ['W/"abc-1-7', false],
  ])('%j matches: %s', (header, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });
});
