/*
 * Drives the category and item routes through signed-in clients: reading, ordering, adding,
 * changing, refusing and deleting. The cases of one dialect share a server and its database and
 * run in order. Those that expect the untouched demo catalogue therefore come before those that
 * add to it, and the case that empties a category comes last. Answers are cast to the two
 * interfaces below without a check at run time, so the assertions are what prove their shape.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

interface CategoryAnswer {
  id: number;
  description: string;
  /**
   * Null means no order was set; such categories sort after those that have one.
   */
  displayorder: number | null;
  isadult: boolean;
}
interface ItemAnswer {
  id: number;
  name: string;
  /**
   * A list gives the category's name here, while a single or saved item gives its id. The field
   * categoryid is the id in both, so filter on that one.
   */
  category: string | number;
  categoryid: number;
  price: number;
  pic: string | null;
  section: number | null;
  description: string | null;
}

describe.each(dialects)('catalogue on %s', (dialect) => {
  let server: TestServer;
  let admin: Client;

  beforeAll(async () => {
    server = await startServer(dialect);
    admin = client(server.app, await staff.admin(server.app));
  });
  afterAll(() => server.close());

  // The two lists spell the vendor's query key differently, vendorId here and vendorid for the
  // items.
  const categories = async (vendorId = 1) =>
    (await admin.get('/api/categories/Gett_categories_byvendorid', { vendorId }))
      .body as CategoryAnswer[];
  const items = async (vendorid = 1) =>
    (await admin.get('/api/items/Gett_itemsby_cat_vendor', { vendorid })).body as ItemAnswer[];

  it('lists every field the screens read of an item, and not who changed it', async () => {
    const [first] = await items();
    // The whole set of keys is compared, so a column that slips into the answer fails as surely as
    // one that goes missing. Both sides are sorted because the order of keys does not matter.
    expect(Object.keys(first!).sort()).toEqual(
      [
        'active',
        'category',
        'categoryid',
        'description',
        'displayorder',
        'id',
        'ilc',
        'name',
        'pic',
        'price',
        'section',
        'tpcode',
        'vendorid',
      ].sort(),
    );
    const single = (await admin.get(`/api/items/Gett_items/${first!.id}`)).body as ItemAnswer;
    // The category is taken out since it is a name in the list and an id in the single answer; the
    // remaining fields must agree between the two.
    const { category: _name, ...listed } = first!;
    expect(single).toMatchObject({ ...listed, category: first!.categoryid });
    // Checked by type, because a 0 or 1 from the database would pass for a boolean in a looser
    // test. The interface does not declare the field, hence the double cast.
    expect(typeof (first as unknown as { active: unknown }).active).toBe('boolean');
  });

  it('lists the demo catalogue in display order', async () => {
    expect((await categories()).map((c) => c.description)).toEqual(['Drinks', 'Mains', 'Desserts']);
    const list = await items();
    // Only the first five items are pinned down, so the demo list may grow at its end without
    // breaking this.
    expect(list.slice(0, 5).map((i) => i.name)).toEqual([
      'Espresso',
      'Cappuccino',
      'Lemonade',
      'Sparkling Water',
      'House Wine',
    ]);
    expect(list[0]).toMatchObject({ category: 'Drinks', categoryid: 1, price: 2.5, section: 1 });
    expect(list.find((i) => i.name === 'Sparkling Water')!.pic).toBeNull();
    // The other vendor's list is read as the super user, not with the admin client used above.
    const sadm = client(server.app, await staff.super(server.app));
    const club = (await sadm.get('/api/categories/Gett_categories_byvendorid', { vendorId: 2 }))
      .body as CategoryAnswer[];
    expect(club.map((c) => [c.description, c.isadult])).toEqual([
      ['Soft Drinks', true],
      ['Bar', false],
      ['Snacks', true],
    ]);
  });

  it('orders by display order, unset orders last, then id', async () => {
    const sadmHotel = client(server.app, await staff.super(server.app));
    // First has 0 and leads, Late has null and goes last. Tied has 1 and follows Room Service,
    // which was in the list before it and so wins by its lower id.
    for (const [name, order] of [
      ['Late', null],
      ['First', 0],
      ['Tied', 1],
    ] as const) {
      await sadmHotel.post('/api/categories/category', {
        vendorid: 3,
        description: name,
        displayorder: order,
      });
    }
    const list = (
      await sadmHotel.get('/api/categories/Gett_categories_byvendorid', { vendorId: 3 })
    ).body as CategoryAnswer[];
    expect(list.map((c) => c.description)).toEqual(['First', 'Room Service', 'Tied', 'Late']);
  });

  it('adds, changes and reads back a category; a change keeps what it leaves out', async () => {
    // The unknown field hacked must neither cause a refusal nor come back in the answer.
    const added = (
      await admin.post('/api/categories/category', {
        vendorid: 1,
        description: 'Brunch',
        displayorder: 4,
        isadult: true,
        hacked: 'dropped',
      })
    ).body as CategoryAnswer;
    expect(added).toMatchObject({ description: 'Brunch', displayorder: 4, isadult: true });
    expect(added).not.toHaveProperty('hacked');
    // Display order and the adult flag are left out on purpose. The read below must still show 4
    // and true, so a missing field means "keep", not "clear".
    await admin.post('/api/categories/category', {
      id: added.id,
      vendorid: 1,
      description: 'Late Brunch',
    });
    const read = await admin.get(`/api/categories/Gett_categories/${added.id}`);
    expect(read.body).toMatchObject({ description: 'Late Brunch', displayorder: 4, isadult: true });
  });

  it('answers a single item with its category id and a list with the name', async () => {
    const single = (await admin.get('/api/items/Gett_items/1')).body as ItemAnswer;
    expect(single).toMatchObject({ category: 1, categoryid: 1, name: 'Espresso' });
  });

  it("adds an item from the product editor's texts and changes it without losing its picture", async () => {
    // Price and category are sent as texts, as '3.40' and '1', and must come back as the numbers
    // 3.4 and 1.
    const added = (
      await admin.post('/api/items/item', {
        vendorid: 1,
        name: 'Flat White',
        description: 'Double shot',
        price: '3.40',
        category: '1',
        pic: '1700000000000_42_flat.png',
        section: 2,
        active: true,
        createby: 'admin',
      })
    ).body as ItemAnswer;
    expect(added).toMatchObject({ price: 3.4, category: 1, pic: '1700000000000_42_flat.png' });
    // With an id the same route changes the item instead of adding one. Picture and description
    // are not sent, so both must survive while price and category are replaced.
    const changed = (
      await admin.post('/api/items/item', {
        id: added.id,
        vendorid: 1,
        name: 'Flat White',
        price: '3.60',
        category: 2,
        updateby: 'admin',
        lastupdated: new Date().toISOString(),
      })
    ).body as ItemAnswer;
    expect(changed).toMatchObject({ price: 3.6, category: 2, pic: '1700000000000_42_flat.png' });
    expect(changed.description).toBe('Double shot');
  });

  // Each body has a single thing wrong, so the 400 can be put down to it. The path ends in .png,
  // which means a check of the ending alone would let it through; x.html is a plain file name with
  // the wrong ending.
  it.each([
    ['a category without a name', '/api/categories/category', { vendorid: 1, description: '' }],
    [
      'a category with a word for its order',
      '/api/categories/category',
      { vendorid: 1, description: 'X', displayorder: 'first' },
    ],
    ['an item without a price', '/api/items/item', { vendorid: 1, name: 'X', category: 1 }],
    [
      "an item in another vendor's category",
      '/api/items/item',
      { vendorid: 1, name: 'X', price: 1, category: 4 },
    ],
    [
      'an item with a path for a picture',
      '/api/items/item',
      { vendorid: 1, name: 'X', price: 1, category: 1, pic: '../../etc/passwd.png' },
    ],
    [
      'an item with a page for a picture',
      '/api/items/item',
      { vendorid: 1, name: 'X', price: 1, category: 1, pic: 'x.html' },
    ],
    [
      'an item in section 9',
      '/api/items/item',
      { vendorid: 1, name: 'X', price: 1, category: 1, section: 9 },
    ],
  ])('refuses %s with 400', async (_case, url, body) => {
    const res = await admin.post(url, body);
    expect(res.status).toBe(400);
    expect(res.body).toHaveProperty('message');
  });

  // The delete routes are GETs too, so one request form covers all four; an id that is well formed
  // but unknown gives 404, not 400.
  it.each([
    ['/api/categories/Gett_categories/9999'],
    ['/api/items/Gett_items/9999'],
    ['/api/categories/Deletet_categories/9999'],
    ['/api/items/Deletet_items/9999'],
  ])('answers 404 for %s', async (url) => {
    expect((await admin.get(url)).status).toBe(404);
  });

  it('answers 400 for an id that is no number', async () => {
    expect((await admin.get('/api/items/Gett_items/abc')).status).toBe(400);
  });

  // This empties Mains, which the display order case expects to find, so it has to stay after that
  // case.
  it('deletes an item, keeps the orders that sold it, and a category only once it is empty', async () => {
    const agent = client(server.app, await staff.agent(server.app));
    // The burger is sold before it is deleted, so that an order line exists whose item then
    // disappears.
    const sold = await agent.post('/api/orders/Postt_orders', {
      vendorid: 1,
      t_orderitems: [{ itemid: DEMO.items.burger, description: 'Burger', price: 12, qty: 1 }],
    });
    // Mains still holds items here, so the deletion is refused with 409; the same request succeeds
    // once the loop below has removed them.
    const refused = await admin.get(`/api/categories/Deletet_categories/${DEMO.categories.mains}`);
    expect(refused.status).toBe(409);
    for (const item of (await items()).filter((i) => i.categoryid === DEMO.categories.mains)) {
      expect((await admin.get(`/api/items/Deletet_items/${item.id}`)).status).toBe(200);
    }
    expect(
      (await admin.get(`/api/categories/Deletet_categories/${DEMO.categories.mains}`)).status,
    ).toBe(200);
    const order = await agent.get('/api/orders/Gett_orderbyid', {
      orderid: (sold.body as { id: number }).id,
      vendorid: 1,
    });
    // The burger is gone by now, yet the line keeps its description and price and the total stays
    // 12. An order must not look these up in the catalogue when it is read.
    expect(order.body).toMatchObject({
      total: 12,
      orderItems: [{ description: 'Burger', price: 12 }],
    });
  });
});
