/*
 * Checks that a refused request is answered with a sentence a person can read instead of a raw
 * schema error. The first group posts bad bodies to a real server on each database dialect and
 * compares the whole answer. The second calls plainValidationMessage directly with hand-made error
 * objects, which pins down how a path, a keyword and its parameters become words.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainValidationMessage } from '../src/plain-validation.ts';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

describe.each(dialects)('refusals in plain words on %s', (dialect) => {
  let server: TestServer;
  let admin: Client;
  let superAdmin: Client;

  beforeAll(async () => {
    server = await startServer(dialect);
    admin = client(server.app, await staff.admin(server.app));
    // Only the company test needs this account; the other posts go through the ordinary
    // administrator.
    superAdmin = client(server.app, await staff.super(server.app));
  });
  afterAll(() => server.close());

  // A valid product. Most product cases below spread it and spoil one field, so the message can
  // only be about that field.
  const item = { vendorid: DEMO.bistro, name: 'Tea', price: 2, category: DEMO.categories.drinks };
  const customer = {
    vendorid: DEMO.bistro,
    firstname: 'Ana',
    lastname: 'Ruiz',
    ismember: 0,
  };

  // The limits are approached from outside: a price of -1 against a minimum of 0, and 201
  // characters against a maximum of 200. A tab between spaces counts as blank too. Login is worded
  // with its raw field name, unlike the translated labels of the other rows.
  it.each([
    [
      'a category of blanks',
      '/api/categories/category',
      { vendorid: 1, description: '   ' },
      'The name must not be blank.',
    ],
    [
      'a product of blanks',
      '/api/items/item',
      { ...item, name: ' \t ' },
      'The name must not be blank.',
    ],
    [
      'a customer type of blanks',
      '/api/customertypes/customertype',
      { vendorid: 1, description: '  ' },
      'The name must not be blank.',
    ],
    [
      'a customer of blanks',
      '/api/customers/Postt_customers',
      { ...customer, lastname: '  ' },
      'The last name must not be blank.',
    ],
    [
      'a user of blanks',
      '/api/users/user',
      { vendorid: 1, login: '   ', role: 'AGT' },
      'login must not be empty',
    ],
    [
      'a negative price',
      '/api/items/item',
      { ...item, price: -1 },
      'The price must be at least 0.',
    ],
    [
      'a price over the maximum',
      '/api/items/item',
      { ...item, price: 20_000_000 },
      'The price must be at most 10000000.',
    ],
    [
      'a name over 200 characters',
      '/api/items/item',
      { ...item, name: 'x'.repeat(201) },
      'The name must be at most 200 characters.',
    ],
    [
      'a price that is text',
      '/api/items/item',
      { ...item, price: 'cheap' },
      'The price must be a number.',
    ],
    [
      'a product without a category',
      '/api/items/item',
      { vendorid: 1, name: 'Tea', price: 2 },
      'The category is missing.',
    ],
  ])('%s is refused: %s', async (_case, url, body, message) => {
    const res = await admin.post(url, body);
    expect(res.status).toBe(400);
    // toEqual compares the complete body, so an extra field such as an error code would fail the
    // case.
    expect(res.body).toEqual({ message });
  });

  it('refuses a company named with blanks', async () => {
    const res = await superAdmin.post('/api/vendors/vendor', { vendor: '   ', type: 'REST' });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: 'vendor must not be empty' });
  });

  it('words a basket line quantity over the limit', async () => {
    const res = await admin.post('/api/orders/Postt_orders', {
      vendorid: DEMO.bistro,
      customerid: DEMO.customers.walkIn,
      t_orderitems: [{ itemid: DEMO.items.espresso, qty: 99_999_999_999, price: 2.5 }],
    });
    expect(res.status).toBe(400);
    // The exact sentence is left open here. What must not show through is the schema's own
    // notation: a body path, the name of the line array or a comparison sign.
    expect((res.body as { message: string }).message).not.toMatch(/body\/|t_orderitems\/|<=/);
  });
});

describe('schema errors in words', () => {
  // The last part of instancePath picks the label, so /t_orderitems/0/qty is called the quantity
  // whatever its line number. A missing field has an empty path and is named by
  // params.missingProperty instead. A field without a label, like x, keeps its own name, and no
  // error at all still gives a general sentence.
  it.each([
    [
      { instancePath: '/t_orderitems/0/qty', keyword: 'maximum', params: { limit: 100000 } },
      'The quantity must be at most 100000.',
    ],
    [
      { instancePath: '/description', keyword: 'minLength', params: { limit: 1 } },
      'The name must not be empty.',
    ],
    [
      { instancePath: '', keyword: 'required', params: { missingProperty: 'vendorid' } },
      'The company is missing.',
    ],
    [
      { instancePath: '/role', keyword: 'enum', params: { allowedValues: ['ADM', 'AGT'] } },
      'The role must be one of ADM, AGT.',
    ],
    [
      { instancePath: '/id', keyword: 'type', params: { type: 'integer' } },
      'The id must be a whole number.',
    ],
    [{ instancePath: '/x', keyword: 'const', params: {} }, 'The x is not valid.'],
    [undefined, 'The request is not valid.'],
  ])('%j reads "%s"', (error, message) => {
    expect(plainValidationMessage(error)).toBe(message);
  });
});
