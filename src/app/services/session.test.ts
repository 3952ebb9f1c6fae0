/*
 * Runs the session against the test environment's own localStorage and compares whole snapshots of
 * it, so an extra or renamed key fails just as a missing one does. The tests follow a tablet's
 * life: binding a company, signing in and out, filling a basket, setting up the printer and
 * handing the tablet to another user. Several write damaged or foreign text straight into storage,
 * past the session, to see what its readers make of it.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Session } from './session';

describe('Session', () => {
  let session: Session;
  // Spreading copies the stored entries into a plain object, so a snapshot taken earlier stays as
  // it was when the store changes later.
  const stored = () => ({ ...localStorage });

  beforeEach(() => {
    // Emptied before the service is injected, so that it starts on a bare store whatever the last
    // test left.
    localStorage.clear();
    session = TestBed.inject(Session);
  });

  it('binds a company under the keys and texts a tablet already holds', () => {
    session.setServerUrl(' http://pos.test ');
    session.storeCompany(
      { id: 7, vendor: 'Bistro', type: 'REST', currency: '$', twofactorauth: 'true' },
      7,
    );
    // The record is compared as text, so the order of its fields counts. The absent logo is stored
    // as an empty text and the absent section count as '1'; neither key is left out.
    expect(stored()).toEqual({
      envurl: ' http://pos.test ',
      logincompany:
        '{"id":7,"vendor":"Bistro","type":"REST","currency":"$","twofactorauth":"true"}',
      vendor: 'Bistro',
      comptype: 'REST',
      logo: '',
      currency: '$',
      section: '1',
      twofactauth: 'true',
      companyid: '7',
    });
    expect([session.companyId(), session.sectionCount(), session.twoFactor()]).toEqual([
      7,
      1,
      true,
    ]);
  });

  it.each([
    ['http://host:8100/', 'http://host:8100'],
    ['http://host:8100//', 'http://host:8100'],
    ['http://host:8100', 'http://host:8100'],
    ['https://pos.test/till/', 'https://pos.test/till'],
  ])('joins paths to "%s" without a doubled slash, keeping it as typed', (typed, base) => {
    session.setServerUrl(typed);
    expect(session.serverUrl()).toBe(base);
    expect(localStorage.getItem('envurl')).toBe(typed);
  });

  // Leading zeros fall away in the base-10 parse, so '0042' gives 42. toBe compares with
  // Object.is, which lets NaN match NaN where === would not.
  it.each([
    ['0042', 42],
    ['abc', NaN],
    [null, NaN],
  ])('reads the company id %s as %s', (text, id) => {
    if (text !== null) localStorage.setItem('companyid', text);
    expect(session.companyId()).toBe(id);
  });

  it('gives no record for a missing or damaged one, yet counts a damaged company as bound', () => {
    expect([session.company(), session.user(), session.hasCompany()]).toEqual([null, null, false]);
    localStorage.setItem('logincompany', '{broken');
    localStorage.setItem('loginuser', '{broken');
    expect([session.company(), session.user(), session.hasCompany()]).toEqual([null, null, true]);
  });

  it('signs in and out as the menu and the sale screen each do', () => {
    localStorage.setItem('printerid', 'ble:1');
    const user = { token: 't0k', role: 'MEM', nickname: 'Ana', custid: 77 };
    session.storeSignIn(user, 1001);
    session.storeBasket([{ description: 'Tea', price: 2, qty: 1, itemid: 4 }], '2/member/1001');
    // Has to follow storeBasket: storing lines drops the order key, so in the other order orderkey
    // and orderkeydate would be missing from the snapshot.
    session.storeOrderKey({ key: 'k1', orderDate: '1/5/2027, 6:05:09 PM' });
    const signedIn = stored();
    expect(signedIn).toEqual({
      printerid: 'ble:1',
      loginuser: '{"token":"t0k","role":"MEM","nickname":"Ana","custid":77}',
      Token: 't0k',
      username: '1001',
      usertype: 'MEM',
      nickname: 'Ana',
      custid: '77',
      userole: 'MEM',
      itemList: '[{"description":"Tea","price":2,"qty":1,"itemid":4}]',
      basketowner: '2/member/1001',
      orderkey: 'k1',
      orderkeydate: '1/5/2027, 6:05:09 PM',
    });

    session.signOut();
    // Both lists are sorted because localStorage promises no order for its keys. Token, username,
    // usertype and nickname are gone; custid and userole outlive the sign-out.
    expect(Object.keys(stored()).sort()).toEqual(
      [
        'printerid',
        'loginuser',
        'custid',
        'userole',
        'itemList',
        'basketowner',
        'orderkey',
        'orderkeydate',
      ].sort(),
    );

    // Puts all twelve entries back, so the second sign-out is measured from the same state and not
    // from what the first one left.
    for (const [key, value] of Object.entries(signedIn)) localStorage.setItem(key, value);
    session.signOutWithBasket();
    // Nine of the twelve go: the four of the menu's sign-out, loginuser and the four basket keys.
    expect(stored()).toEqual({ printerid: 'ble:1', custid: '77', userole: 'MEM' });
  });

  it('stores an empty customer id for a user without one', () => {
    // The null id must not turn into the text 'null', and the missing role is stored as an empty
    // text too.
    session.storeSignIn({ token: 't', custid: null }, 'admin');
    expect([localStorage.getItem('custid'), localStorage.getItem('usertype')]).toEqual(['', '']);
  });

  describe('the basket', () => {
    it('drops the order key of the last send when its lines change', () => {
      session.storeOrderKey({ key: 'k1', orderDate: 'd' });
      expect(session.orderKey()).toEqual({ key: 'k1', orderDate: 'd' });
      // Even an empty list counts as a change of lines. The key stands for one particular send, so
      // it may not be reused for a different basket.
      session.storeBasket([], 'u');
      expect(session.orderKey()).toBeNull();
    });

    it('counts a key without its date as none', () => {
      localStorage.setItem('orderkey', 'k1');
      expect(session.orderKey()).toBeNull();
    });

    // The extra id 9 is dropped and the empty note is left off its line. toEqual ignores undefined
    // properties, so a line with note set to undefined would pass as well.
    it.each([
      ['absent', null, []],
      ['damaged', '[{', []],
      ['not a list', '{"qty":1}', []],
      [
        'lines with more fields',
        '[{"description":"Tea","price":2,"qty":1,"itemid":4,"id":9}]',
        [{ description: 'Tea', price: 2, qty: 1, itemid: 4 }],
      ],
      [
        'lines with notes, one of them empty',
        '[{"description":"Tea","price":2,"qty":1,"itemid":4,"note":"no sugar"},' +
          '{"description":"Tea","price":2,"qty":1,"itemid":4,"note":""}]',
        [
          { description: 'Tea', price: 2, qty: 1, itemid: 4, note: 'no sugar' },
          { description: 'Tea', price: 2, qty: 1, itemid: 4 },
        ],
      ],
    ])('reads a stored basket that is %s', (_case, text, lines) => {
      if (text !== null) localStorage.setItem('itemList', text);
      expect(session.basket()).toEqual(lines);
    });

    it('goes with its order key after a save', () => {
      session.storeBasket([{ description: 'Tea', price: 2, qty: 1, itemid: 4 }], 'u');
      session.storeOrderKey({ key: 'k1', orderDate: 'd' });
      session.clearBasket();
      // An empty store also proves that basketowner went, which storeBasket had written beside the
      // lines.
      expect(stored()).toEqual({});
    });
  });

  describe('the printer settings', () => {
    // 112 is not among the known paper widths and falls back to 58; 'yes' is not 'true', so the
    // drawer stays shut.
    it.each([
      ['nothing stored', {}, 58, false],
      ['what the printer screen stores', { paperwidth: '80', cashdrawer: 'true' }, 80, true],
      ['texts of no meaning', { paperwidth: '112', cashdrawer: 'yes' }, 58, false],
    ])('read %s', (_case, entries, width, drawer) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      expect([session.paperWidth(), session.opensCashDrawer()]).toEqual([width, drawer]);
    });

    it('stay beside the printer through a sign-out', () => {
      session.setPrinterId('ble:1');
      session.setPaperWidth(80);
      session.setOpensCashDrawer(true);
      session.signOutWithBasket();
      expect(stored()).toEqual({ printerid: 'ble:1', paperwidth: '80', cashdrawer: 'true' });
      session.setOpensCashDrawer(false);
      // Switching the drawer off stores 'false' and keeps the key in place.
      expect(localStorage.getItem('cashdrawer')).toBe('false');
    });
  });

  describe('whose basket it is', () => {
    const WINE = [{ description: 'House Wine', price: 6.5, qty: 2, itemid: 5 }];
    const TEA = [{ description: 'Tea', price: 2, qty: 1, itemid: 4 }];

    it('gives the owner their basket back, and nobody else', () => {
      session.storeBasket(WINE, 'admin');
      session.storeOrderKey({ key: 'k1', orderDate: 'd' });
      expect(session.claimBasket('admin')).toEqual(WINE);

      // The claim parks admin's wine together with k1 and leaves agent an empty basket. No owner
      // is recorded until agent stores lines of their own.
      expect(session.claimBasket('agent')).toEqual([]);
      expect([session.basket(), session.basketOwner(), session.orderKey()]).toEqual([
        [],
        null,
        null,
      ]);
      session.storeBasket(TEA, 'agent');

      // Back to the first: theirs comes back with its key, the second's is parked in turn.
      expect(session.claimBasket('admin')).toEqual(WINE);
      expect([session.basketOwner(), session.orderKey()]).toEqual([
        'admin',
        { key: 'k1', orderDate: 'd' },
      ]);
      expect(session.claimBasket('agent')).toEqual(TEA);
      // Claiming twice in a row must change nothing: the tea is the current basket by now, no
      // longer a parked one.
      expect(session.claimBasket('agent')).toEqual(TEA);
    });

    it('shows nobody a basket stored before baskets had owners', () => {
      localStorage.setItem('itemList', JSON.stringify(WINE));
      expect(session.claimBasket('agent')).toEqual([]);
      expect(session.basket()).toEqual([]);
      // The ownerless lines are moved, not thrown away. No order key lies beside them because none
      // was stored.
      expect(JSON.parse(localStorage.getItem('parkedbaskets') ?? '{}')).toEqual({
        '': { lines: WINE },
      });
    });

    // Three depths of damage: text that is no JSON, JSON that is a list instead of a record by
    // owner, and an owner's entry whose lines are not a list.
    it.each([['{broken'], ['[1]'], ['{"admin":{"lines":"no"}}']])(
      'survives damaged parked baskets: %s',
      (text) => {
        localStorage.setItem('parkedbaskets', text);
        expect(session.claimBasket('admin')).toEqual([]);
      },
    );
  });

  it('lets a computed follow its writes and those of another tab', () => {
    const role = computed(() => session.role());
    // This first read makes the computed cache null, so the later ones pass only if the session's
    // writes mark it stale.
    expect(role()).toBeNull();
    session.storeSignIn({ token: 't', role: 'ADM' }, 'admin');
    expect(role()).toBe('ADM');
    localStorage.setItem('usertype', 'AGT');
    // Browsers raise the storage event only in other tabs, not in the one that wrote, so the test
    // sends it by hand after writing past the session.
    window.dispatchEvent(new StorageEvent('storage', { key: 'usertype' }));
    expect(role()).toBe('AGT');
  });
});
