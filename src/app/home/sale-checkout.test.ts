/*
 * Takes SaleCheckout through whole saves, from a filled basket to the outcome the screen acts on,
 * with the real outbox and a testing backend as the server. `checkout` signs an account in through
 * localStorage and sets the sale up; a test then fills the basket, starts a save, catches the
 * order with `nextOrder` and answers it. The shared `backend` is replaced by each `checkout`, so
 * that must run before an order is awaited. Besides the outcome, the tests follow the busy signal,
 * the notices and the stored basket.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoginUser, OrderItem, Vendor } from '../services/models';
import { FakeNotices, screenTestProviders } from '../../testing/fakes';
import { OrderOutbox } from '../outbox/order-outbox';
import { ORDER_KEPT, ORDER_KEPT_FOR_SIGN_IN, SaleCheckout, SaveOutcome } from './sale-checkout';

const SERVER = 'http://srv';
const ORDER_URL = `${SERVER}/api/orders/Postt_orders`;
const BISTRO: Vendor = { id: 1, type: 'REST' };
const CLUB: Vendor = { id: 2, type: 'CLUB' };
const ADMIN: LoginUser = { token: 't0k', role: 'ADM', login: 'admin' };
const MEMBER: LoginUser = { token: 't0k', role: 'MEM', login: '1001', custid: 77 };
const LINES: OrderItem[] = [{ description: 'Espresso', price: 2.5, qty: 2, itemid: 1 }];

let backend: HttpTestingController;

function checkout(company = BISTRO, user = ADMIN) {
  localStorage.clear();
  // The company, account and token are stored before the module is set up, so that services
  // reading them as they are created find them.
  localStorage.setItem('envurl', SERVER);
  localStorage.setItem('companyid', String(company.id));
  localStorage.setItem('logincompany', JSON.stringify(company));
  localStorage.setItem('loginuser', JSON.stringify(user));
  localStorage.setItem('Token', 't0k');
  TestBed.configureTestingModule({ providers: screenTestProviders() });
  backend = TestBed.inject(HttpTestingController);
  const busy = signal(false);
  const steps: string[] = [];
  // An object made with `new` outside Angular has no injection context; this lends it one, so that
  // `inject` works while it is constructed.
  const sale = TestBed.runInInjectionContext(
    () => new SaleCheckout(busy, () => steps.push(`let go, busy ${busy()}`)),
  );
  sale.setUp();
  return { sale, busy, steps };
}

async function nextOrder(): Promise<TestRequest> {
  let found: TestRequest[] = [];
  // The order is sent some time after `save` is called, so this asks again until it turns up.
  // `match` takes the requests it finds off the backend's list, which means that the final
  // `verify` no longer counts them and the caller must answer the one returned.
  await vi.waitFor(() => {
    found = backend.match(ORDER_URL);
    expect(found).toHaveLength(1);
  });
  return found[0]!;
}

const notices = () =>
  TestBed.inject(FakeNotices).shown.map(({ message, color }) => [message, color]);

afterEach(() => backend.verify());

describe('SaleCheckout', () => {
  it.each<[string, Vendor, LoginUser, (order: TestRequest) => void, SaveOutcome, unknown[][]]>([
    [
      'booked: the receipt of the saved id',
      BISTRO,
      ADMIN,
      (order) => order.flush({ id: 42 }),
      { next: 'receipt', orderid: '42', lines: LINES },
      [['Order saved.', 'success']],
    ],
    [
      'unanswered: a provisional receipt',
      BISTRO,
      ADMIN,
      (order) => order.flush(null, { status: 0, statusText: '' }),
      { next: 'receipt', orderid: 'Pending 1', lines: LINES },
      [[ORDER_KEPT, undefined]],
    ],
    [
      'refused for an ended session: kept for the next sign-in',
      BISTRO,
      ADMIN,
      (order) => order.flush({ message: 'ended' }, { status: 401, statusText: '' }),
      { next: 'receipt', orderid: 'Pending 1', lines: LINES },
      [[ORDER_KEPT_FOR_SIGN_IN, undefined]],
    ],
    [
      'a club member booked: signed out',
      CLUB,
      MEMBER,
      (order) => order.flush({ id: 5 }),
      { next: 'sign out' },
      [['Order saved.', 'success']],
    ],
    [
      'refused at once: the lines come back, the reason in plain words',
      BISTRO,
      ADMIN,
      (order) =>
        order.flush(
          { message: 'body/t_orderitems/0/qty must be <= 100000' },
          { status: 400, statusText: '' },
        ),
      { next: 'stay' },
      [['The server refused the entry: please check the fields.', 'danger']],
    ],
  ])('%s', async (_case, company, user, answer, outcome, shown) => {
    const { sale, busy, steps } = checkout(company, user);
    // The set-up's own round of the outbox is over: the save's round is the one answered.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve));
    sale.change(LINES);
    const saving = sale.save();
    // Read before anything is awaited: `save` has to set both flags synchronously, so that a
    // second tap finds them set.
    expect([sale.isSaving, busy()]).toEqual([true, true]);
    const order = await nextOrder();
    // A club member's order carries the member's own customer id, 77 here; the admin's goes to
    // customer 1.
    expect(order.request.body).toMatchObject({
      createby: user.login,
      customerid: company === CLUB ? 77 : 1,
      vendorid: company.id,
      t_orderitems: LINES,
    });
    // The basket is already empty and the callback has run once while the server has yet to
    // answer, and busy is still on at that point.
    expect([sale.lines(), steps]).toEqual([[], ['let go, busy true']]);
    answer(order);
    expect(await saving).toEqual(outcome);
    expect([sale.isSaving, busy(), notices()]).toEqual([false, false, shown]);
    // Only a refusal on the spot brings the lines back, on screen and in storage. An order kept
    // for later counts as taken, so its basket stays empty.
    const back = outcome.next === 'stay';
    expect(sale.lines()).toEqual(back ? LINES : []);
    expect(JSON.parse(localStorage.getItem('itemList') ?? 'null')).toEqual(back ? LINES : null);
    if (company === CLUB) {
      // The member's balance and limit: asked for at set-up, and again once the save is over.
      expect(backend.match(`${SERVER}/api/accounts/77`)).toHaveLength(2);
      // Signing out may send a logout call; taking it off the list keeps `verify` from failing on
      // it.
      backend.match(`${SERVER}/api/logout`);
    }
  });

  it('saves nothing for an empty basket, nor a second time while a save is on its way', async () => {
    const { sale } = checkout();
    expect(await sale.save()).toEqual({ next: 'nothing to save' });
    sale.change(LINES);
    const first = sale.save();
    // The second call returns at once without touching the first. `nextOrder` then insists on a
    // single order, which shows that no duplicate went out.
    expect(await sale.save()).toEqual({ next: 'stay' });
    (await nextOrder()).flush({ id: 1 });
    expect(await first).toMatchObject({ next: 'receipt', orderid: '1' });
  });

  it("shows and books only the signed-in account's basket", async () => {
    const { sale } = checkout();
    sale.change(LINES);
    // The stored basket now names another owner, as if a different account had taken it over; the
    // lines on screen must go once it is followed again.
    localStorage.setItem('basketowner', 'someone else');
    sale.followStoredBasket();
    expect(sale.lines()).toEqual([]);
    expect(await sale.save()).toEqual({ next: 'nothing to save' });
  });

  it('keeps the basket when the outbox cannot take the order', async () => {
    const { sale, busy, steps } = checkout();
    // The failure comes from storing the order on the tablet, before a request could be made for
    // it.
    vi.spyOn(TestBed.inject(OrderOutbox), 'take').mockRejectedValue(new Error('disk full'));
    sale.change(LINES);
    expect(await sale.save()).toEqual({ next: 'stay' });
    // The empty `steps` shows that the screen was not let go: the basket is given up only after
    // the outbox has the order, and both flags are cleared for another try.
    expect([sale.lines(), steps, busy(), sale.isSaving]).toEqual([LINES, [], false, false]);
    backend.expectNone(ORDER_URL);
  });
});
