/*
 * Drives the sale screen as a plain object, with no rendered template, against an HTTP backend the
 * tests answer by hand and the fakes that `screenTestProviders` puts in for services such as the
 * notices, idle timer and log. `create` fills localStorage first, because the screen reads its
 * account and basket from there while it is constructed; `ready` then answers the two catalogue
 * requests. A test calls the page's methods, picks up the order request with `nextOrder`, answers
 * it, and checks the signals, the storage, the router and the fakes. `backend`, `notices`, `idle`
 * and `router` are shared by the helpers and replaced by every `create`. The `afterEach` fails a
 * test that leaves a request unclaimed and clears what outlives the test module.
 */
import { HttpRequest } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { AppIntents } from '../services/app-intents';
import { Category, Item, LoginUser, Order, OrderItem, Vendor } from '../services/models';
import {
  FakeDevice,
  FakeDialog,
  FakeIdleTimer,
  FakeLog,
  FakeNotices,
  screenTestProviders,
} from '../../testing/fakes';
import { DEFAULT_PICTURE } from './sale-catalogue';
import { SalePage } from './sale.page';
import { accountKey } from '../outbox/order-outbox';

/**
 * An empty screen for the routes the sale leads to, so that a navigation succeeds and `router.url`
 * shows where the page went.
 */
@Component({ template: '' })
class Elsewhere {}

/**
 * `create` stores this as "envurl", and the addresses below are built on it, so the two have to
 * change together.
 */
const SERVER = 'http://srv';
/**
 * `expectOne` compares the whole address with its query, so "vendorId" here and "vendorid" in the
 * items address must each keep their spelling.
 */
const CATEGORIES_URL = `${SERVER}/api/categories/Gett_categories_byvendorid?vendorId=1`;
const ITEMS_URL = `${SERVER}/api/items/Gett_itemsby_cat_vendor?vendorid=1`;
const ORDER_URL = `${SERVER}/api/orders/Postt_orders`;
const LOGOUT_URL = `${SERVER}/api/logout`;

/**
 * Any type but "CLUB" books to the walk-in customer 1. Without `autosave` the idle timer is not
 * started.
 */
const BISTRO: Vendor = { id: 1, type: 'REST', posscreensections: 3, logo: 'bistro.png' };
/**
 * The type "CLUB" is what `setUp` compares with: orders go to the member's `custid`, and a
 * finished save signs the member out instead of opening a receipt.
 */
const CLUB: Vendor = { ...BISTRO, type: 'CLUB', autosave: true, autosaveintervalsecs: 120 };
/**
 * Has no `sendtoken`, so orders fall back to the session token "t0k", and no `custid`, which a
 * staff sale does not need.
 */
const ADMIN: LoginUser = {
  token: 't0k',
  role: 'ADM',
  login: 'admin',
  nickname: 'Bistro Admin',
  currency: '$',
};
/**
 * The login differs from the admin's, and so does the account key that the stored basket and the
 * outbox entries hang on.
 */
const MEMBER: LoginUser = { ...ADMIN, role: 'MEM', login: '1001', custid: 77, age: 36 };

/**
 * In the age test a 17-year-old sees just the category whose `isadult` is true; false (Bar) and
 * absent (Snacks) are both hidden.
 */
const DRINKS: Category = { id: 10, description: 'Drinks', isadult: true };
const BAR: Category = { id: 11, description: 'Bar', isadult: false };
const SNACKS: Category = { id: 12, description: 'Snacks' };
/**
 * Defaults put an item into Drinks, section 1, with a picture named after its id; `extra` is
 * spread last, so it overrides any of them, also with null.
 */
const item = (id: number, name: string, price: number, extra: Partial<Item> = {}): Item => ({
  id,
  name,
  price,
  categoryid: 10,
  section: 1,
  pic: `${id}.png`,
  ...extra,
});
const ESPRESSO = item(1, 'Espresso', 2.5);
const LEMONADE = item(2, 'Lemonade', 3, { section: 2 });

/**
 * What differs from the usual start: the admin of the restaurant, no stored basket, the window as
 * it is.
 */
interface Setup {
  /** Runs once the test module is set up, before the screen is created. */
  before?: () => void;
  company?: Vendor;
  user?: LoginUser;
  stored?: OrderItem[];
  /** Who rang up the stored basket; the signed-in user unless said otherwise. */
  storedBy?: string | null;
  /**
   * Set before the screen is made, because it measures the window then and ignores later resizes.
   */
  width?: number;
  height?: number;
}

/**
 * Set by `create`, so a helper that reads one of these works only after `create` or `ready` has
 * run in the same test.
 */
let backend: HttpTestingController;
let notices: FakeNotices;
let idle: FakeIdleTimer;
let router: Router;

/**
 * Builds the world a screen wakes up in, then the screen. The order matters: storage and window
 * first, the test module next, `before` after that, and the constructor last, since it already
 * claims the basket and sends the catalogue requests.
 */
function create({
  before,
  company = BISTRO,
  user = ADMIN,
  stored,
  storedBy,
  width,
  height,
}: Setup = {}) {
  // Baskets, keys and tokens of the previous test would otherwise be taken up by this one.
  localStorage.clear();
  localStorage.setItem('envurl', SERVER);
  localStorage.setItem('companyid', '1');
  localStorage.setItem('logincompany', JSON.stringify(company));
  localStorage.setItem('loginuser', JSON.stringify(user));
  if (user.token) localStorage.setItem('Token', user.token);
  if (stored) localStorage.setItem('itemList', JSON.stringify(stored));
  // Undefined and null mean different things here: left out, the basket belongs to the signed-in
  // user; null stores it with no owner at all, which `claimBasket` must not hand to anyone.
  const owner = storedBy === undefined ? accountKey(company.id, user.role, user.login) : storedBy;
  if (stored && owner !== null) localStorage.setItem('basketowner', owner);
  if (width) setWindow('innerWidth', width);
  if (height) setWindow('innerHeight', height);
  const routes = [
    { path: 'login', component: Elsewhere },
    { path: 'print', component: Elsewhere },
  ];
  TestBed.configureTestingModule({
    providers: screenTestProviders([{ provide: ROUTES, multi: true, useValue: routes }]),
  });
  backend = TestBed.inject(HttpTestingController);
  notices = TestBed.inject(FakeNotices);
  idle = TestBed.inject(FakeIdleTimer);
  router = TestBed.inject(Router);
  // The last moment to put a spy on an injected service before the screen's constructor calls it.
  before?.();
  // `inject()` in the screen and its helpers needs this context. As no component fixture is made,
  // nothing calls the view hooks: tests call `ionViewWillEnter` and `ionViewWillLeave` themselves.
  return TestBed.runInInjectionContext(() => new SalePage());
}

/**
 * `configurable` lets the property be defined again, which the reset after each test depends on.
 */
function setWindow(name: 'innerWidth' | 'innerHeight', value: number) {
  Object.defineProperty(window, name, { configurable: true, value });
}

/**
 * Answers both catalogue requests, categories first. `expectOne` throws unless exactly one request
 * matches, so this also proves that the screen asked once for each. The items are flushed as JSON
 * text, the categories as values.
 */
function serve(categories: Category[] = [DRINKS], items: Item[] = [ESPRESSO, LEMONADE]) {
  backend.expectOne(CATEGORIES_URL).flush(categories);
  backend.expectOne(ITEMS_URL).flush(JSON.stringify(items));
}

/** A page with its catalogue loaded. */
function ready(setup: Setup = {}, categories?: Category[], items?: Item[]) {
  const page = create(setup);
  serve(categories, items);
  return page;
}

/**
 * Section number to item names, in the order shown. A row without cards stays as an empty list, so
 * a test can tell an empty section from one that is not there.
 */
function shown(page: SalePage): Record<number, string[]> {
  return Object.fromEntries(
    page.rows().map((row) => [row.section, row.cards.map((card) => card.item.name ?? '')]),
  );
}

/**
 * Null means the "itemList" key is gone, as after a save; an emptied but still stored basket would
 * read as [].
 */
function stored(): unknown {
  return JSON.parse(localStorage.getItem('itemList') ?? 'null');
}

const isOrder = (request: HttpRequest<unknown>) => request.url === ORDER_URL;

/** The next order on its way: the outbox keeps it first, then sends it. */
async function nextOrder(): Promise<TestRequest> {
  // match() hands each request out once, so the first one found is kept.
  let found: TestRequest[] = [];
  // `waitFor` runs the callback again until it stops throwing. The request cannot be expected at
  // once, because `save` awaits the outbox's `take` before it calls `send`.
  await vi.waitFor(
    () => {
      found = backend.match(isOrder);
      expect(found).not.toEqual([]);
    },
    { timeout: 500 },
  );
  // Two order requests at the same moment would mean that the outbox sent in parallel or sent one
  // order twice.
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** Lets the outbox finish what it started. */
async function settle(): Promise<void> {
  // Twenty turns of the event loop let chains of promises and callbacks run out. It needs the real
  // `setTimeout`: under a faked one the first await would never end.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve));
}

/**
 * Waits until the dialog has drawn its buttons, checks that it is the save question, and clicks
 * the button as a cashier would, so the handler runs through the real alert.
 */
async function answerAlert(caption: 'Back' | 'Save') {
  await vi.waitFor(() => expect(document.querySelector('ion-alert button')).not.toBeNull());
  const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
  expect([alert.header, alert.message]).toEqual(['Confirm!', 'Do you want to save your order!']);
  const buttons = Array.from(alert.querySelectorAll<HTMLElement>('button'));
  // The caption is trimmed because the button's text may carry white space; a caption that is not
  // there fails on the click.
  buttons.find((button) => button.textContent?.trim() === caption)!.click();
}

// `verify` fails the test for any request that no `expectOne` or `match` has claimed. A test that
// signs the user out must therefore claim the logout request too.
afterEach(() => {
  // A member's balance is asked for beside the sale; member-account.test.ts looks at it.
  backend?.match((request) => request.url.startsWith(`${SERVER}/api/accounts/`));
  backend?.verify();
  // Alerts hang on the document, not on the test module, so one left over would be found by the
  // next test's `querySelector`.
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  vi.useRealTimers();
  // Tests that give no size start from this one, whatever the previous test had set.
  setWindow('innerWidth', 1024);
  setWindow('innerHeight', 768);
});

describe('SalePage: creation and catalogue', () => {
  it('tells the menu it is set up, takes the back button and loads the catalogue under the overlay', () => {
    const page = create();

    expect(TestBed.inject(AppIntents).signedIn().setUps).toBe(1);
    // The press must leave the one handler in place; the address checked at the end shows that it
    // led nowhere.
    TestBed.inject(FakeDevice).pressBack();
    expect(TestBed.inject(FakeDevice).backHandlers).toHaveLength(1);
    expect(page.isLoading()).toBe(true);
    expect(page.categoryId()).toBe(1);
    expect([page.imagePath(), page.logo(), page.nickname(), page.currency()]).toEqual([
      'http://srv/docs/files/1',
      'http://srv/docs/files/1/bistro.png',
      'Bistro Admin',
      '$',
    ]);
    // The first category of the answer becomes the current one, not the lowest id: Snacks (12) is
    // served before Drinks (10). Espresso belongs to Drinks and so does not show.
    serve([SNACKS, DRINKS], [ESPRESSO, item(3, 'Crisps', 1.5, { categoryid: 12 })]);
    expect(page.isLoading()).toBe(false);
    expect(page.categoryId()).toBe(12);
    expect(shown(page)).toEqual({ 1: ['Crisps'], 2: [], 3: [] });
    expect(router.url).toBe('/');
  });

  it.each([
    ['MEM', [false]],
    ['ADM', []],
  ])('a %s user: calls to enable the side menu %j', (role, calls) => {
    // Assigned in `before`, since the call to look for happens inside the screen's constructor; a
    // spy placed afterwards would miss it.
    let enable: { mock: { calls: unknown[][] } } | undefined;
    create({
      user: { ...ADMIN, role },
      before: () => (enable = vi.spyOn(TestBed.inject(MenuController), 'enable')),
    });
    serve();
    // Compares just the first argument of each call. An empty list for staff means `enable` was
    // not called, not that it was called with true.
    expect(enable!.mock.calls.map(([on]) => on)).toEqual(calls);
  });

  // The layout turns large at 1000 px exactly; 999 is still small. At 800 px high, the large
  // layout makes both areas 15 px lower (670 to 655, 700 to 685), and the basket is 30 px higher
  // than the item area in either.
  it.each([
    [999, 800, false, 670, 700],
    [1000, 800, true, 655, 685],
  ])('a window %i px wide, %i high: large %s, heights %i and %i', (w, h, large, scr, bill) => {
    const page = ready({ width: w, height: h });
    // The smaller window comes after the screen was made, so these figures must still be those of
    // the first measurement.
    setWindow('innerWidth', 500);
    setWindow('innerHeight', 400);
    window.dispatchEvent(new Event('resize'));
    expect([page.large, page.itemAreaHeight, page.basketHeight]).toEqual([large, scr, bill]);
  });

  // A null section counts as 1 and the text "2" as 2. Section 0, or one above N, has no row, so
  // "Four" shows only with N = 6. An absent N gives one row, while N = 0 gives none.
  it.each([
    ['N = 3', 3, { 1: ['No section', 'One'], 2: ['Text two'], 3: [] }],
    ['N = 6', 6, { 1: ['No section', 'One'], 2: ['Text two'], 3: [], 4: ['Four'], 5: [], 6: [] }],
    ['N absent', null, { 1: ['No section', 'One'] }],
    ['N = 0', 0, {}],
  ])('sections with %s', (_name, sections, rows) => {
    const items = [
      item(1, 'No section', 1, { section: null }),
      item(2, 'One', 1, { section: 1 }),
      item(3, 'Text two', 1, { section: '2' }),
      item(4, 'Four', 1, { section: 4 }),
      item(5, 'Zero', 1, { section: 0 }),
    ];
    const page = ready({ company: { ...BISTRO, posscreensections: sections } }, [DRINKS], items);
    expect(shown(page)).toEqual(rows);
    // The null section has become 1 in the index itself, which holds even with N = 0, where no row
    // is drawn.
    expect(page.index().items(DRINKS.id)[0].section).toBe(1);
  });

  // The limit is 18 itself, and a user without an age sees as much as an adult.
  it.each([
    [17, ['Drinks']],
    [18, ['Drinks', 'Bar', 'Snacks']],
    [undefined, ['Drinks', 'Bar', 'Snacks']],
  ])('a user aged %s sees the tabs %j', (age, tabs) => {
    const page = ready({ user: { ...MEMBER, age } }, [DRINKS, BAR, SNACKS], []);
    expect(page.categories().map((c) => c.description)).toEqual(tabs);
  });

  // "lat" finds "Iced LATTE" in Drinks but not "Late Cheese", which is in the other tab. After the
  // switch the same text finds the cheese; null clears the search and brings "Nachos" back.
  it('searches the current category by name, ignoring case, and keeps the text across tabs', () => {
    const items = [
      ESPRESSO,
      item(3, 'Iced LATTE', 4),
      item(4, 'Late Cheese', 5, { categoryid: 12 }),
      item(5, 'Nachos', 5, { categoryid: 12 }),
    ];
    const page = ready({}, [DRINKS, SNACKS], items);
    page.setSearchText('lat');
    expect(shown(page)[1]).toEqual(['Iced LATTE']);
    page.chooseCategory(12);
    expect(shown(page)[1]).toEqual(['Late Cheese']);
    page.setSearchText(null);
    expect(shown(page)[1]).toEqual(['Late Cheese', 'Nachos']);
  });

  // The answers may arrive in either order. Items alone cannot be shown, as there is no current
  // category yet, so the overlay stays until both are in.
  it('uses items that answer before the categories once the categories are in', () => {
    const page = create();
    backend.expectOne(ITEMS_URL).flush(JSON.stringify([ESPRESSO]));
    expect(page.isLoading()).toBe(true);
    expect(page.showItems()).toBe(false);
    backend.expectOne(CATEGORIES_URL).flush([DRINKS]);
    expect(page.isLoading()).toBe(false);
    expect(shown(page)[1]).toEqual(['Espresso']);
  });

  it('shows the item picture, or the default one for an item without', () => {
    const page = ready({}, [DRINKS], [ESPRESSO, item(6, 'Water', 1.8, { pic: null })]);
    expect(page.rows()[0].cards.map((card) => card.picture)).toEqual([
      'http://srv/docs/files/1/1.png',
      DEFAULT_PICTURE,
    ]);
  });

  it('shows no item area for an empty category list or an unknown current tab', () => {
    const page = ready({}, [], [ESPRESSO]);
    expect(page.showItems()).toBe(false);
    // The basket does not look the item up in the catalogue, so adding works with no category at
    // all.
    page.addItem(1, 'Espresso', 2.5);
    expect(page.items()).toHaveLength(1);
  });

  // The two failures take different paths: failed categories cancel the items request still on its
  // way, while failed items come after categories that have already arrived. Both end in the same
  // notice and no cards.
  it.each([
    ['categories', true],
    ['items', false],
  ])(
    'a failure of the %s: overlay off, the danger notice, no items',
    async (_what, categoriesFail) => {
      const page = create();
      const failure = { status: 503, statusText: 'Unavailable' };
      if (categoriesFail) {
        // Claimed before the failure is flushed, to keep a handle on the request whose cancelling
        // is checked next.
        const items = backend.expectOne(ITEMS_URL);
        backend.expectOne(CATEGORIES_URL).flush(null, failure);
        expect(items.cancelled).toBe(true);
      } else {
        backend.expectOne(CATEGORIES_URL).flush([DRINKS]);
        backend.expectOne(ITEMS_URL).flush(null, failure);
      }
      await vi.waitFor(() => expect(page.isLoading()).toBe(false));
      expect(notices.last).toEqual({
        message: 'Webservice error please try again.',
        color: 'danger',
      });
      expect(page.rows().flatMap((row) => row.cards)).toEqual([]);
    },
  );
});

describe('SalePage: the basket', () => {
  // A step is applied to the page later, so the table below can be written before any page exists.
  type Step = (page: SalePage) => void;
  const tap =
    (id: number, name: string, price: number): Step =>
    (page) =>
      page.addItem(id, name, price);

  // Each row gives the steps, the expected [description, quantity] pairs and the total. Lines are
  // joined by item id, not name: two different teas stay apart. Minus at 1 keeps the line at 1;
  // only `removeLine` takes it out. The second argument of `takeOne` is the quantity the line has
  // now. Three times 0.10 adds up to 0.30000000000000004 in floating point, and the text must
  // still read $0.30.
  it.each<[string, Step[], [string, number][], string]>([
    [
      'three taps on one card',
      [tap(1, 'A', 2.5), tap(1, 'A', 2.5), tap(1, 'A', 2.5)],
      [['A', 3]],
      '$7.50',
    ],
    [
      'two items of the same name',
      [tap(1, 'Tea', 2), tap(2, 'Tea', 3)],
      [
        ['Tea', 1],
        ['Tea', 1],
      ],
      '$5.00',
    ],
    ['minus at 1', [tap(1, 'A', 2), (p) => p.takeOne(1, 1)], [['A', 1]], '$2.00'],
    [
      'minus at 2 leaves the other lines',
      [tap(1, 'A', 2), tap(1, 'A', 2), tap(2, 'B', 1), (p) => p.takeOne(1, 2)],
      [
        ['A', 1],
        ['B', 1],
      ],
      '$3.00',
    ],
    [
      'plus',
      [tap(1, 'A', 2), tap(2, 'B', 1), (p) => p.addOne(2)],
      [
        ['A', 1],
        ['B', 2],
      ],
      '$4.00',
    ],
    [
      '0.10 three times',
      [tap(1, 'A', 0.1), tap(2, 'B', 0.1), tap(3, 'C', 0.1)],
      [
        ['A', 1],
        ['B', 1],
        ['C', 1],
      ],
      '$0.30',
    ],
    ['a thousands group', [tap(1, 'A', 1234.5)], [['A', 1]], '$1,234.50'],
    [
      'removing a line',
      [tap(1, 'A', 1), tap(2, 'B', 2), (p) => p.removeLine(0)],
      [['B', 1]],
      '$2.00',
    ],
  ])('%s', (_name, steps, lines, total) => {
    const page = ready();
    for (const step of steps) step(page);
    expect(page.items().map((line) => [line.description, line.qty])).toEqual(lines);
    expect(page.totalText()).toBe(total);
    // Whatever the steps were, the stored copy must match the lines shown, because a save books
    // the stored one.
    expect(stored()).toEqual(page.items());
  });

  it('stores each line with exactly its description, price, qty and itemid', () => {
    const page = ready();
    // The price comes in as the text "3.00" and has to be stored as the number 3.
    page.addItem(2, 'Lemonade', '3.00' as unknown as number);
    // Compared as text, so an extra field, such as an empty note, or another order of the fields
    // fails here.
    expect(localStorage.getItem('itemList')).toBe(
      '[{"description":"Lemonade","price":3,"qty":1,"itemid":2}]',
    );
  });

  // The marker is not even valid JSON, so a write of any kind would replace it. Nothing changed at
  // 1, so nothing may be stored.
  it('minus at 1 leaves the stored copy as it was', () => {
    const page = ready();
    page.addItem(1, 'A', 1);
    localStorage.setItem('itemList', 'untouched');
    page.takeOne(1, 1);
    expect(localStorage.getItem('itemList')).toBe('untouched');
  });

  // `openLine` holds a position, not an item. With I1, I2 and I3, removing position 1 leaves it at
  // 1, which is now I3. Toggling the open position closes it, shown as -1.
  it('opens one quantity editor at a time and keeps its position when a line goes', () => {
    const page = ready();
    for (const id of [1, 2, 3]) page.addItem(id, `I${id}`, 1);
    page.toggleLine(0);
    page.toggleLine(1);
    expect(page.openLine()).toBe(1);
    page.removeLine(1);
    expect(page.openLine()).toBe(1);
    expect(page.items()[1].description).toBe('I3');
    page.toggleLine(1);
    expect(page.openLine()).toBe(-1);
  });

  // The line starts at 2, so a refused entry is seen by the 2 that remains. Spaces around the
  // digits are accepted. "1e2" is refused although JavaScript would read it as 100, and 1000 is
  // the first number too high.
  it.each([
    ['5', 5, false],
    [' 12 ', 12, false],
    ['999', 999, false],
    ['0', 2, true],
    ['-3', 2, true],
    ['2.5', 2, true],
    ['', 2, true],
    ['1e2', 2, true],
    ['1000', 2, true],
    ['99999999999', 2, true],
  ])('the quantity field given "%s" leaves qty %i, refused: %s', (typed, qty, refused) => {
    const page = ready();
    page.addItem(1, 'A', 1);
    page.addOne(1);
    const field = { value: typed };
    page.setQty(1, typed);
    // Writes the line's quantity back into the field: after "-3" it reads "2" again, and " 12 "
    // becomes "12". Without this the field could show a number the basket does not hold.
    page.showQty(field, page.items()[0].qty);
    expect(page.items()[0].qty).toBe(qty);
    expect(field.value).toBe(String(qty));
    expect(stored()).toEqual(page.items());
    expect(notices.shown).toEqual(
      refused ? [{ message: 'Please enter a whole number from 1 to 999.', color: 'danger' }] : [],
    );
  });

  // Both ways of adding one, the button and another tap on the card, must stop at 999.
  it('"More" stops at the most a line takes', () => {
    const page = ready();
    page.addItem(1, 'A', 1);
    page.setQty(1, '999');
    page.addOne(1);
    page.addItem(1, 'A', 1);
    expect(page.items()[0].qty).toBe(999);
  });

  // The note splits one item into two lines. Two taps make quantity 2, the note is trimmed and
  // stays on that line, and the next tap opens a line without a note. `addOne` with the note
  // raises the noted line to 3; `takeOne` and `setQty` without it reach the other line, which
  // stays at 1 and then becomes 4.
  it("keeps a line's note in the stored basket, its quantity buttons on that line only", () => {
    const page = ready();
    page.addItem(1, 'A', 1);
    page.addItem(1, 'A', 1);
    page.setNote(0, ' no ice ');
    page.addItem(1, 'A', 1);
    page.addOne(1, 'no ice');
    page.takeOne(1, 1);
    page.setQty(1, '4');
    expect(page.items()).toEqual([
      { description: 'A', price: 1, qty: 3, itemid: 1, note: 'no ice' },
      { description: 'A', price: 1, qty: 4, itemid: 1 },
    ]);
    expect(stored()).toEqual(page.items());
  });

  it('answers "Submit" on an empty basket with a notice, also after its last line went', async () => {
    const page = ready();
    page.addItem(1, 'A', 1);
    page.removeLine(0);
    await page.confirmSubmit();
    expect(notices.last).toEqual({ message: 'Order list is empty.', color: 'danger' });
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  // The calls follow each other without an await. `confirmSave` sets its flag before it first
  // awaits, so a second call is turned away even while the first alert is still being created.
  it('"Back" in the confirmation sends nothing; a second "Submit" stacks no second one', async () => {
    const page = ready();
    page.addItem(1, 'A', 1);
    void page.confirmSubmit();
    void page.confirmSubmit();
    await answerAlert('Back');
    // Counted right after the click, while the dismissed alert is still in the document: a stacked
    // second one would make it two.
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    backend.expectNone(ORDER_URL);
    expect(page.items()).toHaveLength(1);
  });
});

describe('SalePage: saving', () => {
  // What `ringUp` leaves in the basket: three taps on one card join into one line of quantity 3.
  const SAVED_LINES = [
    { description: 'Espresso', price: 2.5, qty: 3, itemid: 1 },
    { description: 'Lemonade', price: 3, qty: 1, itemid: 2 },
  ];

  function ringUp(page: SalePage) {
    for (let i = 0; i < 3; i++) page.addItem(1, 'Espresso', 2.5);
    page.addItem(2, 'Lemonade', 3);
  }

  it('sends the order after "Save" and opens the receipt with its id and lines', async () => {
    // Just the date is faked. The waiting helpers run on `setTimeout`, which has to stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-05T23:05:09Z'));
    const page = ready();
    ringUp(page);
    void page.confirmSubmit();
    await answerAlert('Save');

    const request = await nextOrder();
    // 23:05:09 UTC less five hours is 18:05:09, written without leading zeros as 6:05:09 PM. The
    // customer is 1 because this company is not a club.
    expect(request.request.body).toEqual({
      tbl: 0,
      createby: 'admin',
      orderdate: '1/5/2027, 6:05:09 PM',
      customerid: 1,
      vendorid: 1,
      status: 'New',
      t_orderitems: SAVED_LINES,
      ordertype: 'ONACCOUNT',
    });
    expect(request.request.headers.get('Authorization')).toBe('Bearer t0k');
    const key = request.request.headers.get('Idempotency-Key');
    // Sixteen random bytes at two hex digits each make 32 characters; a byte below 16 keeps its
    // leading zero through `padStart`.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(page.isLoading()).toBe(true);
    // Kept in the outbox, the basket has let go of the lines.
    expect([page.items(), stored()]).toEqual([[], null]);
    request.flush({ id: 42 });

    await vi.waitFor(() => expect(router.url).toBe('/print;orderid=42'));
    expect(notices.last).toEqual({ message: 'Order saved.', color: 'success' });
    // Neither may be in storage now: a key found there would be used again by the next save, which
    // would give a new order the key of this one.
    expect([localStorage.getItem('orderkey'), localStorage.getItem('orderkeydate')]).toEqual([
      null,
      null,
    ]);
    expect(page.isLoading()).toBe(false);
    // The lines travel in the navigation state, since the basket that held them is already empty
    // when the receipt opens.
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ itemList: SAVED_LINES });
    expect(page.outbox.waitingText()).toBe('');
  });

  // `save` takes `sendtoken` before the session token. Both are present here, so the header shows
  // which one won.
  it("goes with the account's send-only token, which outlives the session", async () => {
    const page = ready({ user: { ...ADMIN, sendtoken: 's3nd' } });
    ringUp(page);
    void page.saveBasket('close');
    const request = await nextOrder();
    expect(request.request.headers.get('Authorization')).toBe('Bearer s3nd');
    request.flush({ id: 7 });
    await vi.waitFor(() => expect(router.url).toBe('/print;orderid=7'));
  });

  // `buildOrder` leaves the field out for undefined alone, so an empty text is still sent as it
  // is. In the third row the stored user has no "custid" at all, because JSON drops undefined
  // values.
  it.each<[string, Partial<LoginUser>, object]>([
    ['the member\'s "custid"', { custid: 77 }, { customerid: 77 }],
    ['an empty "custid"', { custid: '' as unknown as number }, { customerid: '' }],
    ['no "custid" at all', { custid: undefined }, {}],
  ])('a club order carries %s and signs the member out', async (_name, custid, member) => {
    const page = ready({ company: CLUB, user: { ...MEMBER, ...custid } });
    ringUp(page);
    void page.saveBasket('close');
    const request = await nextOrder();
    const body = request.request.body as Order;
    // Needed for the third row: `toMatchObject({})` passes for any body and would not notice a
    // "customerid" that should be absent.
    expect(Object.keys(body).includes('customerid')).toBe('customerid' in member);
    expect(body).toMatchObject(member);
    request.flush({ id: 5 });

    await vi.waitFor(() => expect(router.url).toBe('/login'));
    for (const key of ['itemList', 'loginuser', 'username', 'Token', 'usertype', 'nickname']) {
      expect(localStorage.getItem(key), key).toBeNull();
    }
    expect(idle.running).toBe(false);
    // The server ends the session too; its failure changes nothing and raises no box.
    const signOut = backend.expectOne(LOGOUT_URL);
    expect(signOut.request.method).toBe('POST');
    // Storage has lost the token by now, yet the request carries it: sign-out must read the token
    // before it clears the session.
    expect(signOut.request.headers.get('Authorization')).toBe('Bearer t0k');
    signOut.flush({ message: 'boom' }, { status: 500, statusText: 'Server Error' });
    expect(TestBed.inject(FakeDialog).alerts).toEqual([]);
    expect(router.url).toBe('/login');
  });

  // Status 0 is how Angular reports a request that got no answer. The outcome is neither refused
  // nor sent, so `save` names the receipt after the outbox entry, "Pending 1", which the address
  // shows with its space encoded.
  it('an unanswered save waits: a provisional receipt, the counter, then sent first under its key', async () => {
    const page = ready();
    ringUp(page);
    void page.saveBasket('close');
    const first = await nextOrder();
    first.flush(null, { status: 0, statusText: 'Unknown Error' });

    await vi.waitFor(() => expect(router.url).toBe('/print;orderid=Pending%201'));
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ itemList: SAVED_LINES });
    expect([page.items(), stored(), page.isLoading()]).toEqual([[], null, false]);
    expect(page.outbox.waitingText()).toBe('1 order waiting to be sent');
    expect(notices.messages).toEqual([
      'No answer from the server: the order is kept and sent later.',
    ]);

    // The cashier sells on; the next save sends the waiting order first, the very same one.
    page.addItem(2, 'Lemonade', 3);
    void page.saveBasket('close');
    const again = await nextOrder();
    // The whole body is the same, date included. With the same key beside it, the server can tell
    // a resend from a second order.
    expect(again.request.body).toEqual(first.request.body);
    expect(again.request.headers.get('Idempotency-Key')).toBe(
      first.request.headers.get('Idempotency-Key'),
    );
    again.flush({ id: 50 });
    // The new order leaves only after the waiting one is answered, and under a key of its own.
    const next = await nextOrder();
    expect(next.request.body).toMatchObject({
      t_orderitems: [{ description: 'Lemonade', price: 3, qty: 1, itemid: 2 }],
    });
    expect(next.request.headers.get('Idempotency-Key')).not.toBe(
      first.request.headers.get('Idempotency-Key'),
    );
    next.flush({ id: 51 });
    // The receipt belongs to the order just saved (51), not to the older one that went out before
    // it (50).
    await vi.waitFor(() => expect(router.url).toBe('/print;orderid=51'));
    expect(page.outbox.waitingText()).toBe('');
  });

  // Three requests: the first order gets a 503 and waits, the second save sends it again and it is
  // refused, then the second order goes out and is booked as 60. A save takes back only its own
  // entry, so the older one stays in the outbox as refused and does not block the new receipt.
  it('a refusal on a later resend keeps the order, listed with its reason', async () => {
    const page = ready();
    ringUp(page);
    void page.saveBasket('close');
    (await nextOrder()).flush(null, { status: 503, statusText: 'Unavailable' });
    await vi.waitFor(() => expect(router.url).toBe('/print;orderid=Pending%201'));
    page.addItem(2, 'Lemonade', 3);
    void page.saveBasket('close');
    const message = 't_orderitems: an itemid is not a product of this vendor';
    (await nextOrder()).flush({ message }, { status: 400, statusText: 'Bad Request' });
    (await nextOrder()).flush({ id: 60 });
    await vi.waitFor(() => expect(router.url).toBe('/print;orderid=60'));

    expect([page.outbox.waitingText(), page.outbox.refusedText()]).toEqual([
      '',
      '1 order refused by the server',
    ]);
    await page.showRefused();
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(alert.header).toBe('1 order refused by the server');
    // The number is still the one the cashier's provisional receipt carried, so paper and list can
    // be matched.
    expect(String(alert.message)).toContain('Pending 1');
    expect(String(alert.message)).toContain('Espresso x3, Lemonade x1');
    expect(String(alert.message)).toContain('An itemid is not a product of this vendor.');
  });

  it('a refusal brings the lines back with its reason; nothing stays behind to be sent', async () => {
    const page = ready();
    ringUp(page);
    void page.saveBasket('close');
    const message = 't_orderitems: an itemid is not a product of this vendor';
    (await nextOrder()).flush({ message }, { status: 400, statusText: 'Bad Request' });
    await vi.waitFor(() => expect(page.items()).toEqual(SAVED_LINES));
    expect(stored()).toEqual(SAVED_LINES);
    // In plain words, without the field name the server puts first.
    expect(notices.last).toEqual({
      message: 'An itemid is not a product of this vendor.',
      color: 'danger',
    });
    // The entry has to leave the outbox as the lines return. If it stayed, the same lines would be
    // in two places and could be booked from both.
    expect([page.outbox.unsent(), page.isLoading(), router.url]).toEqual([[], false, '/']);
  });

  // The outcome "prices changed" makes the page load the catalogue again. Espresso then goes from
  // 2.5 to 2.8 with its quantity of 3 kept, while the Lemonade line stays exactly as it was.
  it('a refused price reloads the catalogue and gives the basket back at the new prices', async () => {
    const page = ready();
    ringUp(page);
    void page.saveBasket('close');
    const message = 'The price of Espresso has changed.';
    (await nextOrder()).flush({ message }, { status: 409, statusText: 'Conflict' });
    const dearer = { ...ESPRESSO, price: 2.8 };
    // One answer for both the screen and the basket's prices.
    let items: TestRequest | undefined;
    // The reload starts only after `save` has taken the entry back, so `expectOne` is tried until
    // the request is there. It may succeed just once, as it claims the request; hence the variable
    // outside.
    await vi.waitFor(() => {
      items = backend.expectOne(ITEMS_URL);
    });
    backend.expectOne(CATEGORIES_URL).flush([DRINKS]);
    items!.flush(JSON.stringify([dearer, LEMONADE]));
    await vi.waitFor(() =>
      expect(page.items()[0]).toMatchObject({ itemid: 1, price: 2.8, qty: 3 }),
    );
    expect(page.items()[1]).toEqual(SAVED_LINES[1]);
    expect(stored()).toEqual(page.items());
    // The server's reason is still the last notice: the reload adds none of its own.
    expect(notices.last).toMatchObject({ message, color: 'danger' });
    expect(page.outbox.unsent()).toEqual([]);
  });

  // With a 401 the lines do not come back, unlike any other refusal at once. The order waits as
  // refused with its status, and the two rows differ only in where the screen goes afterwards.
  it.each<[string, Vendor, LoginUser, string]>([
    ['a member is signed out', CLUB, MEMBER, '/login'],
    ['staff get a provisional receipt', BISTRO, ADMIN, '/print;orderid=Pending%201'],
  ])(
    'a save refused for an ended session keeps the order for the next sign-in: %s',
    async (_case, company, user, url) => {
      const page = ready({ company, user });
      // The screen's own first rounds are over: the save's round is the one that is refused.
      await settle();
      ringUp(page);
      void page.saveBasket('close');
      (await nextOrder()).flush(
        { message: 'session expired, please sign in again' },
        { status: 401, statusText: 'Unauthorized' },
      );
      await vi.waitFor(() => expect(router.url).toBe(url));
      expect([page.items(), stored(), page.isLoading()]).toEqual([[], null, false]);
      expect(notices.messages).toEqual([
        'The session has ended: the order is kept and sent after the next sign-in.',
      ]);
      const [kept, ...more] = page.outbox.unsent();
      expect(more).toEqual([]);
      expect(kept).toMatchObject({
        account: accountKey(company.id, user.role, user.login),
        state: 'refused',
        status: 401,
        order: { t_orderitems: SAVED_LINES },
      });
      // Only the club member was signed out, so only that row has a logout request to claim; for
      // staff `expectOne` would throw.
      if (company === CLUB)
        backend.expectOne(LOGOUT_URL).flush(null, { status: 204, statusText: '' });

      // The same account signs in again: its order goes out with the new credential.
      void page.outbox.adoptCredential(kept!.account, 'n3w');
      // The entry was stored with the old token. `adoptCredential` gives it the new one and sends
      // it without another save, still under its first key.
      const resent = await nextOrder();
      expect(resent.request.headers.get('Authorization')).toBe('Bearer n3w');
      expect(resent.request.headers.get('Idempotency-Key')).toBe(kept!.key);
      resent.flush({ id: 70 });
      await vi.waitFor(() => expect(page.outbox.unsent()).toEqual([]));
    },
  );

  // The key belongs to an exact set of lines. Unchanged lines must go out under the old key and
  // date; changed lines are a different order and need a new key.
  it.each([
    ['kept from an unanswered send of an earlier version', false, 'k-old', 'd-old'],
    ['dropped once the lines change', true, null, null],
  ])('the order key of a stored basket is %s', async (_case, change, key, date) => {
    const page = ready({ stored: SAVED_LINES });
    // Written after the screen was made, which works because `save` asks the session for the key
    // at the time of saving.
    localStorage.setItem('orderkey', 'k-old');
    localStorage.setItem('orderkeydate', 'd-old');
    // Any change is stored through `storeBasket`, after which the old key must no longer apply.
    if (change) page.addOne(2);
    void page.saveBasket('close');
    const request = await nextOrder();
    if (key) expect(request.request.headers.get('Idempotency-Key')).toBe(key);
    else expect(request.request.headers.get('Idempotency-Key')).not.toBe('k-old');
    if (date) expect(request.request.body).toMatchObject({ orderdate: date });
    request.flush({ id: 44 });
    // Lets the receipt's navigation finish before the test module is torn down.
    await settle();
  });

  // The first call sets `saving` before it awaits anything, so the idle report and the second save
  // both get "stay". Without that the second save would find an empty basket and, in "logout"
  // mode, sign the user out mid-save.
  it('sends the lines once while their save is on its way', async () => {
    const page = ready({ company: { ...BISTRO, autosave: true } });
    ringUp(page);
    void page.saveBasket('close');
    idle.expire();
    void page.saveBasket('logout');
    (await nextOrder()).flush({ id: 1 });
    await settle();
    backend.expectNone(ORDER_URL);
  });

  it('a new screen of the same user shows the stored basket, and saves it', async () => {
    const page = ready({ company: { ...BISTRO, autosave: true }, stored: SAVED_LINES });
    expect(page.items()).toEqual(SAVED_LINES);
    idle.expire();
    // The request stays unanswered on purpose or not, but it has been claimed, and that is enough
    // for `verify`.
    expect((await nextOrder()).request.body).toMatchObject({ t_orderitems: SAVED_LINES });
  });

  // `setUp` claims the basket by account key. One with another owner, or none, must be set aside
  // and not deleted, so that its owner can find it again.
  it.each([
    ['another user', 'another'],
    ['nobody known', null],
  ])('a basket rung up by %s is never shown, saved or booked', async (_case, owner) => {
    const page = ready({
      company: { ...BISTRO, autosave: true },
      stored: SAVED_LINES,
      storedBy: owner === null ? null : accountKey(1, 'ADM', owner),
    });
    expect(page.items()).toEqual([]);
    idle.expire();
    await settle();
    backend.expectNone(ORDER_URL);
    // Nothing of theirs pending: the idle save signs this user out, the basket stays parked.
    expect(router.url).toBe('/login');
    backend.expectOne(LOGOUT_URL).flush(null, { status: 204, statusText: 'No Content' });
    // Parked under its owner's key; a basket without a known owner is kept under the empty key.
    expect(JSON.parse(localStorage.getItem('parkedbaskets') ?? '{}')).toEqual({
      [owner === null ? '' : accountKey(1, 'ADM', owner)]: { lines: SAVED_LINES },
    });
  });

  // With nothing to save, "logout" signs out regardless of the setting, while "close" does so only
  // with autosave on. `BISTRO` has autosave off.
  it.each<[string, Vendor, 'close' | 'logout', boolean]>([
    ['"close" with autosave off', BISTRO, 'close', false],
    ['"close" with autosave on', { ...BISTRO, autosave: true }, 'close', true],
    ['"logout" with autosave off', BISTRO, 'logout', true],
  ])('nothing stored, %s: signed out %s', async (_name, company, mode, signedOut) => {
    const page = ready({ company, user: MEMBER });
    await page.saveBasket(mode);
    backend.expectNone(ORDER_URL);
    await new Promise((resolve) => setTimeout(resolve));
    expect(router.url).toBe(signedOut ? '/login' : '/');
    expect(localStorage.getItem('Token') === null).toBe(signedOut);
    // Signed out before the server has answered, whatever it answers.
    if (signedOut) backend.expectOne(LOGOUT_URL).flush(null, { status: 0, statusText: '' });
    // An empty basket is no error on this path, unlike "Submit", which answers it with a notice.
    expect(notices.shown).toEqual([]);
  });
});

describe('SalePage: idle time', () => {
  // The company's interval is passed on in seconds. Autosave without one falls back to 300, and
  // with autosave off the timer is not started at all.
  it.each<[string, Vendor, number | undefined]>([
    ['autosave off', BISTRO, undefined],
    ['autosave on', { ...BISTRO, autosave: true, autosaveintervalsecs: 45 }, 45],
    ['autosave on without an interval', { ...BISTRO, autosave: true }, 300],
  ])('%s: idle timer started with %s s', (_name, company, seconds) => {
    ready({ company });
    expect(idle.running).toBe(seconds !== undefined);
    expect(idle.seconds).toBe(seconds);
  });

  // An expiry that comes after the session has lost its token must do nothing: the user record is
  // still there, so no second sign-out has run.
  it('ignores an expiry once the token is gone', () => {
    ready({ company: CLUB, user: MEMBER });
    localStorage.removeItem('Token');
    idle.expire();
    backend.expectNone(ORDER_URL);
    expect(localStorage.getItem('loginuser')).not.toBeNull();
  });

  it('logs "session expired" and, with nothing pending, signs the user out', async () => {
    ready({ company: CLUB, user: MEMBER });
    idle.expire();
    expect(TestBed.inject(FakeLog).lines).toContain('session expired');
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    backend.expectOne(LOGOUT_URL).flush(null, { status: 204, statusText: 'No Content' });
  });

  // The dialog asks about a basket that is about to leave. If it stayed open, its "Save" could be
  // tapped when those lines are already booked.
  it('an idle save closes the open confirmation first, then books the basket', async () => {
    const page = ready({ company: { ...BISTRO, autosave: true } });
    page.addItem(1, 'Espresso', 2.5);
    void page.confirmSubmit();
    // The alert has to be up first; before it exists there is nothing for the idle save to close
    // and the test would prove nothing.
    await vi.waitFor(() => expect(document.querySelector('ion-alert button')).not.toBeNull());
    idle.expire();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    (await nextOrder()).flush({ id: 8 });
    await vi.waitFor(() => expect(router.url).toBe('/print;orderid=8'));
  });

  it('stopping the idle save stops the timer for good: no later sign-out from this screen', async () => {
    const page = ready({ company: CLUB, user: MEMBER });
    TestBed.inject(AppIntents).stopIdleSave();
    expect(idle.running).toBe(false);
    // This same call signs the user out in the "nothing stored" table. After `stopIdleSave` it
    // must leave both the address and the token alone.
    await page.saveBasket('logout');
    await new Promise((resolve) => setTimeout(resolve));
    expect(router.url).toBe('/');
    expect(localStorage.getItem('Token')).toBe('t0k');
  });
});

describe('SalePage: a fresh catalogue', () => {
  const NEW_CATEGORY: Category = { id: 13, description: 'New', isadult: true };

  // The constructor has already asked for the catalogue, so the first `ionViewWillEnter` asks for
  // nothing. Once the screen has been left, entering again loads anew, and the chosen category 12
  // survives although Drinks comes first.
  it('is loaded again each time the screen is shown, keeping the category chosen', async () => {
    const page = ready({}, [DRINKS, SNACKS], [ESPRESSO, item(3, 'Chips', 2, { categoryid: 12 })]);
    page.chooseCategory(12);
    page.ionViewWillEnter();
    backend.expectNone(CATEGORIES_URL);
    page.ionViewWillLeave();

    page.ionViewWillEnter();
    serve([DRINKS, SNACKS, NEW_CATEGORY], [ESPRESSO, item(3, 'Chips', 2, { categoryid: 12 })]);
    expect(page.categories().map((c) => c.description)).toEqual(['Drinks', 'Snacks', 'New']);
    expect(page.categoryId()).toBe(12);
  });

  // Statuses 0 and 504 open the screen from the catalogue kept earlier, without a notice.
  it.each([
    [0, 'Unknown Error'],
    [504, 'Gateway Timeout'],
  ])(
    'kept from the last load, opens the screen while the server cannot be reached (%i)',
    async (status, statusText) => {
      ready({}, [DRINKS, NEW_CATEGORY], [ESPRESSO]);
      // Gives the first screen's catalogue time to be kept before the second screen looks for it.
      await settle();
      // A second screen in the same test module, so it shares the services and the storage of the
      // first.
      const page = TestBed.runInInjectionContext(() => new SalePage());
      const items = backend.expectOne(ITEMS_URL);
      backend.expectOne(CATEGORIES_URL).flush(null, { status, statusText });
      expect(items.cancelled).toBe(true);
      await vi.waitFor(() => expect(page.categories()).toEqual([DRINKS, NEW_CATEGORY]));
      expect(shown(page)[1]).toEqual(['Espresso']);
      expect([page.isLoading(), notices.shown]).toEqual([false, []]);
    },
  );
});

describe('SalePage: clock and session', () => {
  // The clock starts at 19.400 s, so the first delay is 1000 - 400 + 5 = 605 ms and the tick comes
  // at 20.005. After 590 ms it is 19.990 and the old text stands; 20 ms later the new one shows.
  // From there the delay is 1000 - 5 + 5 = 1000 ms.
  it('ticks Bogota time once a second, just after the second turns', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-19T23:12:19.400Z'));
    const page = ready();
    // The spy comes after the text was first shown, so the 11 calls counted below are the tick at
    // 20.005 and the ten from 21.005 to 30.005.
    const set = vi.spyOn(page.time, 'set');
    expect(page.time()).toBe('12/19/2026, 06:12:19 PM');
    vi.advanceTimersByTime(590);
    expect(page.time()).toBe('12/19/2026, 06:12:19 PM');
    vi.advanceTimersByTime(20);
    expect(page.time()).toBe('12/19/2026, 06:12:20 PM');
    vi.advanceTimersByTime(10_000);
    expect(page.time()).toBe('12/19/2026, 06:12:30 PM');
    expect(set).toHaveBeenCalledTimes(11);
  });

  // One screen object lives through three sign-ins. Leaving gives up the back button and entering
  // takes it again, without a second handler piling up.
  it('sets itself up again when another user signed in while it waited underneath', () => {
    const page = ready({ company: CLUB, user: MEMBER });
    page.addItem(1, 'A', 1);
    page.ionViewWillLeave();
    expect(TestBed.inject(FakeDevice).backHandlers).toHaveLength(0);

    page.ionViewWillEnter();
    expect(TestBed.inject(FakeDevice).backHandlers).toHaveLength(1);
    backend.expectNone(CATEGORIES_URL);

    // A different login gives a different account key, so the first member's line is set aside
    // instead of being shown to this one.
    const yara = { ...MEMBER, login: '1005', nickname: 'Yara', custid: 78 };
    localStorage.setItem('loginuser', JSON.stringify(yara));
    page.ionViewWillEnter();
    serve();
    // Name, customer and basket all have to change together: a leftover customer id would book the
    // new member's order to the one before.
    expect([page.nickname(), page.checkout.customerId(), page.items()]).toEqual(['Yara', 78, []]);
    expect(idle.running).toBe(true);

    // The first member signs in again and finds their line where they left it.
    localStorage.setItem('loginuser', JSON.stringify(MEMBER));
    page.ionViewWillEnter();
    serve();
    expect(page.items()).toEqual([{ description: 'A', price: 1, qty: 1, itemid: 1 }]);
  });
});
