/*
 * Drives MemberAccount through sign-ins, refreshes and failed calls, with the HTTP testing backend
 * playing the server, and checks the figures shown and the height they take up. `answer` settles
 * the one open request for an account, either with figures or as a lost connection. The service
 * remembers figures per account key between steps, so the order of follows and answers within a
 * test decides what can be shown as stale.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AccountFigures, accountAmount } from '../services/account-models';
import { screenTestProviders } from '../../testing/fakes';
import { MemberAccount, STALE_TEXT } from './member-account';

const SERVER = 'http://srv';
const figuresOf = (customerid: number, balance: number, limit: number | null): AccountFigures => ({
  customerid,
  balance,
  limit,
  left: limit === null ? null : limit - balance,
});

let backend: HttpTestingController;
let account: MemberAccount;

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('envurl', SERVER);
  localStorage.setItem('Token', 't0k');
  TestBed.configureTestingModule({ providers: screenTestProviders() });
  backend = TestBed.inject(HttpTestingController);
  account = TestBed.inject(MemberAccount);
});
// A follow or refresh cancels the call before it, and such requests may stay unanswered; another
// request left open fails the test.
afterEach(() => backend.verify({ ignoreCancelled: true }));

const answer = (customerId: number, body: AccountFigures | 'offline') => {
  // `expectOne` also fails on a duplicate, so this proves that one request is open for the
  // account.
  const request = backend.expectOne(`${SERVER}/api/accounts/${customerId}`);
  // Status 0 is how HttpClient reports that no response came, which sends the service down its
  // error branch.
  if (body === 'offline') request.flush(null, { status: 0, statusText: '' });
  else request.flush(body);
};

describe('MemberAccount', () => {
  it('shows the balance and what the limit leaves, and no "Left" without a limit', () => {
    account.follow('2:MEM:1001', 77);
    answer(77, figuresOf(77, 182.5, 200));
    expect(account.figures()).toMatchObject({ balance: '182.50', left: '17.50', stale: false });
    // One row for the balance and one for "Left": 22 * (1 + 1 + 0) = 44.
    expect(account.height()).toBe(44);
    account.refresh();
    answer(77, figuresOf(77, -12, null));
    expect(account.figures()).toMatchObject({ balance: '-12.00', left: null, stale: false });
    expect(account.height()).toBe(22);
  });

  it('offline, shows the last figures of that account marked as such, never another\u2019s', () => {
    account.follow('2:MEM:1001', 77);
    answer(77, figuresOf(77, 30, 50));
    account.follow('2:MEM:1002', 78);
    // The figures of 1001 are not shown while 1002's are asked for.
    expect(account.figures()).toBeNull();
    answer(78, 'offline');
    expect(account.figures()).toBeNull();

    account.follow('2:MEM:1001', 77);
    // The remembered figures appear as stale before the server has answered; the failed call below
    // then leaves them standing.
    expect(account.figures()).toMatchObject({ balance: '30.00', stale: true });
    answer(77, 'offline');
    expect(account.figures()).toEqual({
      balance: '30.00',
      left: '20.00',
      stale: true,
      staleText: STALE_TEXT,
    });
    // Balance, "Left" and the stale text make three rows: 22 * 3 = 66.
    expect(account.height()).toBe(66);
  });

  it.each([
    ['the walk-in customer', 1],
    ['staff, who ring up for no member', undefined],
  ])('asks nothing and shows nothing for %s', (_case, customerId) => {
    account.follow('2:MEM:1001', 77);
    answer(77, figuresOf(77, 1, 5));
    // A missing id, or one of 1 and below, clears the account, so the refresh that follows has
    // nobody to ask about.
    account.follow('1:ADM:admin', customerId);
    account.refresh();
    expect(account.figures()).toBeNull();
    backend.expectNone(() => true);
  });
});

describe('accountAmount', () => {
  it.each([
    [0, '0.00'],
    [0.1 + 0.2, '0.30'],
    [182.5, '182.50'],
    [-15, '-15.00'],
    [-0.004, '0.00'],
    [12345.67, '12,345.67'],
  ])('writes %s as %s', (amount, text) => {
    expect(accountAmount(amount)).toBe(text);
  });
});
