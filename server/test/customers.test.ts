/*
 * Covers renaming customer types, with the effect on the customers that have them, and signing in
 * as a member with a PIN. Two admins of different vendors are used, so that a change across
 * vendors can be tried and refused. The cases build on each other: Gold becomes Platinum and then
 * Diamond, and the member added by one PIN case is changed by the next. Run alone, a later case
 * would not find what it looks for.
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

interface TypeAnswer {
  id: number;
  vendorid: number;
  /**
   * The type's name: requests send it as description and answers return it as value.
   */
  value: string;
  active: boolean;
}
interface CustomerAnswer {
  id: number;
  tpcode: string | null;
  /**
   * Holds the type's name, not its id, so a renamed type has to show up here as well.
   */
  type: string | null;
}

describe.each(dialects)('customers and customer types on %s', (dialect) => {
  let server: TestServer;
  let club: Client;
  let bistro: Client;

  beforeAll(async () => {
    server = await startServer(dialect);
    club = client(server.app, await staff.clubAdmin(server.app));
    bistro = client(server.app, await staff.admin(server.app));
  });
  afterAll(() => server.close());

  const types = async (api = club, vendorid: number = DEMO.club) =>
    (await api.get('/api/customertypes/Get_customertypes', { vendorid })).body as TypeAnswer[];
  const customers = async (vendorid: number = DEMO.club) =>
    (await club.get('/api/customers/Gett_customersby_vendorid', { vendorid }))
      .body as CustomerAnswer[];
  // The body is spread last and so overrides the defaults, including the vendor. Without an id in
  // it the request adds a type.
  const saveType = (body: Record<string, unknown>, api = club) =>
    api.post('/api/customertypes/customertype', {
      vendorid: DEMO.club,
      shortcode: null,
      createby: '9001',
      active: true,
      ...body,
    });
  // The assertion only quiets the compiler; if no type has that name, the caller fails on reading
  // its id.
  const typeNamed = async (value: string) => (await types()).find((t) => t.value === value)!;

  describe('a customer type saved with its id', () => {
    it('changes that type, name and status, instead of adding one', async () => {
      const gold = await typeNamed('Gold');
      const before = await types();
      const saved = await saveType({ id: gold.id, description: 'Platinum', active: false });
      expect(saved.status).toBe(200);
      expect(saved.body).toMatchObject({ id: gold.id, value: 'Platinum', active: false });
      const after = await types();
      // The whole list is compared, order included, with only the Gold row replaced. An extra
      // type, or a change to another one, fails here.
      expect(after.map((t) => [t.id, t.value, t.active])).toEqual(
        before.map((t) =>
          t.id === gold.id ? [t.id, 'Platinum', false] : [t.id, t.value, t.active],
        ),
      );
    });

    it("moves the type's members along, and no one else's", async () => {
      const platinum = await typeNamed('Platinum');
      // No status is given, so the default active: true goes along and the type switched off in
      // the previous case is on again.
      await saveType({ id: platinum.id, description: 'Diamond' });
      const byNumber = new Map((await customers()).map((c) => [c.tpcode, c.type]));
      // Alex and Noah were Gold, Yara Silver.
      expect([byNumber.get('1001'), byNumber.get('1002'), byNumber.get('1003')]).toEqual([
        'Diamond',
        'Silver',
        'Diamond',
      ]);
    });

    it('saved again unchanged, stays one type', async () => {
      const diamond = await typeNamed('Diamond');
      await saveType({ id: diamond.id, description: 'Diamond' });
      // A type saved under the name it already has must not be treated as a clash with itself, nor
      // be added again.
      await saveType({ id: diamond.id, description: 'Diamond' });
      expect((await types()).filter((t) => t.value === 'Diamond')).toHaveLength(1);
    });

    // The bodies are functions because the ids are known only once the server runs. The 409 case
    // sends "silver" against the existing "Silver", so names must clash regardless of case.
    it.each([
      ['an unknown id', 404, async () => ({ id: 9999, description: 'Bronze' })],
      [
        "another vendor's type",
        404,
        async () => {
          // The bistro's admin creates the type, then the club's admin sends its id under the
          // club's vendor number. That must look like an unknown id, hence 404 as in the row
          // above.
          const theirs = await saveType({ vendorid: DEMO.bistro, description: 'Regular' }, bistro);
          return { id: (theirs.body as TypeAnswer).id, description: 'Bronze' };
        },
      ],
      [
        'the name of another of its types',
        409,
        async () => ({ id: (await typeNamed('Diamond')).id, description: 'silver' }),
      ],
    ])('refuses %s with %i and changes nothing', async (_case, status, body) => {
      const request = await body();
      // Taken after the body is built, since building it may itself add a type to the bistro.
      const before = [await types(), await types(bistro, DEMO.bistro)];
      const res = await saveType(request);
      expect(res.status).toBe(status);
      expect(res.body).toHaveProperty('message');
      expect([await types(), await types(bistro, DEMO.bistro)]).toEqual(before);
    });
  });

  describe('a member with a PIN', () => {
    const member = {
      vendorid: DEMO.club,
      firstname: 'Ines',
      lastname: 'Duarte',
      preferredname: 'Ines',
      phone: '555-0101',
      email: 'ines@example.com',
      ismember: 1,
      tpcode: '1010',
      type: 'Silver',
      createby: '9001',
    };
    // The client is made without a token, as a member signing in does not have one yet.
    const memberSignIn = (pin: string) =>
      client(server.app).get('/api/login/userLogin', { user: '1010', pin, vendorId: DEMO.club });

    it('signs in at the tablet with its number and PIN, and never sees it again', async () => {
      const added = await club.post('/api/customers/Postt_customers', { ...member, pin: 2468 });
      expect(added.status).toBe(200);
      const id = (added.body as CustomerAnswer).id;
      const answers = [
        added.body,
        (await club.get(`/api/customers/Gett_customers/${id}`)).body,
        await customers(),
      ];
      // Neither a pin field nor a scrypt hash may appear, whatever the case of its letters, in the
      // saved, single or listed answer.
      for (const answer of answers) expect(JSON.stringify(answer)).not.toMatch(/pin|scrypt/i);

      expect((await memberSignIn('2468')).body).toMatchObject({ role: 'MEM', custid: id });
      expect((await memberSignIn('2469')).body).toMatchObject({ token: null });
    });

    it('signs in with the new PIN once an administrator changed it', async () => {
      // Finds the member added in the previous case; sending its id with the same fields changes
      // that customer and its PIN.
      const id = (await customers()).find((c) => c.tpcode === '1010')!.id;
      await club.post('/api/customers/Postt_customers', { ...member, id, pin: 1357 });
      expect((await memberSignIn('1357')).body).toMatchObject({ role: 'MEM', custid: id });
      // The old PIN must stop working; a failed sign-in shows as a null token in the body.
      expect((await memberSignIn('2468')).body).toMatchObject({ token: null });
    });
  });
});
