/*
 * Checks the server client at two levels. The first suite swaps the network for Angular's testing
 * backend and compares the method, full address, body and headers of what the operations send,
 * then flushes an answer back through the observable. The second keeps the real HTTP backend and
 * replaces just the XMLHttpRequest beneath it, so that JSON parsing and status handling run as in
 * a browser. Both take the server address from the envurl entry in localStorage, so it must be set
 * before a call is made.
 */
import { XhrFactory } from '@angular/common';
import { HttpErrorResponse, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { BackendClient } from './backend-client';

describe('BackendClient', () => {
  let service: BackendClient;
  let http: HttpTestingController;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptorsFromDi()), provideHttpClientTesting()],
    });
    service = TestBed.inject(BackendClient);
    http = TestBed.inject(HttpTestingController);
    localStorage.setItem('envurl', 'http://pos.test');
  });

  // Fails the test if a request went out that no expectOne claimed, which catches an operation
  // that sends more than expected.
  afterEach(() => http.verify());

  const api = 'http://pos.test/api';
  const pin = { vendorid: 2, pin: '1234', id: 7, nickname: 'Noah' };
  const category = { vendorid: 1, description: 'Drinks', isadult: true };
  const item = { id: 4, vendorid: 1, name: 'Espresso', price: '2.50', category: '3' };
  const user = { vendorid: 1, login: 'ana', nickname: 'Ana', role: 'AGT' };
  const order = { vendorid: 1, customerid: 1, tbl: 0, t_orderitems: [] };
  const vendor = { vendor: 'Demo Bistro', type: 'REST', terms: 'No Terms' };
  const customer = { vendorid: 2, firstname: 'Mia', ismember: 1 };
  const customerType = {
    description: 'Gold',
    vendorid: 2,
    shortcode: null,
    createby: 'admin',
    active: true,
  };

  // Every operation: what it sends (method, address with its query, body).
  const cases: [string, (s: BackendClient) => Observable<unknown>, string, string, unknown][] = [
    ['findCompany', (s) => s.findCompany('7'), 'GET', `${api}/login/findCompany?company=7`, null],
    [
      'findUser',
      (s) => s.findUser(2, 'a&b#c'),
      'GET',
      `${api}/login/findUser?user=a%26b%23c&vendorId=2`,
      null,
    ],
    [
      'signIn',
      (s) => s.signIn(2, 'x y', '1+2'),
      'GET',
      `${api}/login/userLogin?user=x%20y&pin=1%2B2&vendorId=2`,
      null,
    ],
    ['updatePin', (s) => s.updatePin(pin), 'POST', `${api}/users/updatePIN`, pin],
    [
      'listCategories',
      (s) => s.listCategories(3),
      'GET',
      `${api}/categories/Gett_categories_byvendorid?vendorId=3`,
      null,
    ],
    ['getCategory', (s) => s.getCategory(5), 'GET', `${api}/categories/Gett_categories/5`, null],
    [
      'deleteCategory',
      (s) => s.deleteCategory(5),
      'GET',
      `${api}/categories/Deletet_categories/5`,
      null,
    ],
    [
      'saveCategory',
      (s) => s.saveCategory(category),
      'POST',
      `${api}/categories/category`,
      category,
    ],
    [
      'listItems',
      (s) => s.listItems(3),
      'GET',
      `${api}/items/Gett_itemsby_cat_vendor?vendorid=3`,
      null,
    ],
    ['getItem', (s) => s.getItem(9), 'GET', `${api}/items/Gett_items/9`, null],
    ['saveItem', (s) => s.saveItem(item), 'POST', `${api}/items/item`, item],
    ['deleteItem', (s) => s.deleteItem(9), 'GET', `${api}/items/Deletet_items/9`, null],
    [
      'listUsers',
      (s) => s.listUsers(1),
      'GET',
      `${api}/users/Gett_users_byvendorid?vendorId=1`,
      null,
    ],
    [
      'listAllUsers',
      (s) => s.listAllUsers(1),
      'GET',
      `${api}/users/Gett_allusers?vendorId=1`,
      null,
    ],
    ['getUser', (s) => s.getUser(4, 1), 'GET', `${api}/users/Gett_users/4?vendorId=1`, null],
    ['deleteUser', (s) => s.deleteUser(4), 'GET', `${api}/users/Deletet_users/4?status=`, null],
    ['saveUser', (s) => s.saveUser(user), 'POST', `${api}/users/user`, user],
    [
      'listOrders',
      (s) => s.listOrders(1, '2026-12-01T00:00:00', '2026-12-02T23:59:59'),
      'GET',
      `${api}/orders/Gett_oredersby_vendorid?vendorid=1&fromdate=2026-12-01T00%3A00%3A00&todate=2026-12-02T23%3A59%3A59`,
      null,
    ],
    [
      'getOrder',
      (s) => s.getOrder(5, 1),
      'GET',
      `${api}/orders/Gett_orderbyid?orderid=5&vendorid=1`,
      null,
    ],
    ['saveOrder', (s) => s.saveOrder(order), 'POST', `${api}/orders/Postt_orders`, order],
    ['listVendors', (s) => s.listVendors(), 'GET', `${api}/vendors/Gett_vendors`, null],
    ['getVendor', (s) => s.getVendor(2), 'GET', `${api}/vendors/Gett_vendors/2`, null],
    ['saveVendor', (s) => s.saveVendor(vendor), 'POST', `${api}/vendors/vendor`, vendor],
    [
      'updateVendor',
      (s) => s.updateVendor(2, vendor),
      'PUT',
      `${api}/vendors/Putt_vendors/2`,
      vendor,
    ],
    [
      'deleteVendor',
      (s) => s.deleteVendor(2, 'In active'),
      'GET',
      `${api}/vendors/Deletet_vendors/2?status=In%20active`,
      null,
    ],
    [
      'listCustomers',
      (s) => s.listCustomers(2),
      'GET',
      `${api}/customers/Gett_customersby_vendorid?vendorid=2`,
      null,
    ],
    ['getCustomer', (s) => s.getCustomer(8), 'GET', `${api}/customers/Gett_customers/8`, null],
    [
      'saveCustomer',
      (s) => s.saveCustomer(customer),
      'POST',
      `${api}/customers/Postt_customers`,
      customer,
    ],
    [
      'listCustomerTypes',
      (s) => s.listCustomerTypes(2),
      'GET',
      `${api}/customertypes/Get_customertypes?vendorid=2`,
      null,
    ],
    [
      'saveCustomerType',
      (s) => s.saveCustomerType(customerType),
      'POST',
      `${api}/customertypes/customertype`,
      customerType,
    ],
  ];

  // The address is matched as one string, so the order of the query keys and their letter case
  // count as well as the encoding. For findUser(2, 'a&b#c') the user comes before vendorId and its
  // value arrives as a%26b%23c; left raw, the # would end the query there.
  it.each(cases)('%s builds its request', (_name, call, method, url, body) => {
    let answer: unknown = 'none';
    // HttpClient observables are cold: without this subscribe nothing is sent and expectOne finds
    // no request.
    call(service).subscribe((a) => (answer = a));
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    // No headers of the service's own: the interceptor adds them.
    expect(request.request.headers.keys()).toEqual([]);
    // flush delivers the answer synchronously, so it can be checked on the next line without
    // waiting.
    request.flush({ id: 1 });
    expect(answer).toEqual({ id: 1 });
  });

  it('reads the server address at every call', () => {
    service.listVendors().subscribe();
    http.expectOne(`${api}/vendors/Gett_vendors`).flush([]);
    // Same client instance, new address: a client that kept the address from its first call would
    // send the second to pos.test and fail the expectOne below.
    localStorage.setItem('envurl', 'http://other.test');
    service.listVendors().subscribe();
    http.expectOne('http://other.test/api/vendors/Gett_vendors').flush([]);
  });

  it('hands a failure to the caller unchanged', () => {
    let failure: unknown;
    // Without an error handler RxJS would report the failure as an unhandled error, and there
    // would be nothing to compare.
    service.listCategories(1).subscribe({ error: (e) => (failure = e) });
    http
      .expectOne(`${api}/categories/Gett_categories_byvendorid?vendorId=1`)
      .flush({ message: 'x' }, { status: 404, statusText: 'Not Found' });
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(404);
  });

  it('carries the order key as a header', () => {
    service.saveOrder({}, 'k-1').subscribe();
    const request = http.expectOne(`${api}/orders/Postt_orders`);
    expect(request.request.headers.get('Idempotency-Key')).toBe('k-1');
    request.flush({ id: 1 });
  });
});

/** An XMLHttpRequest that answers at once with a fixed status and body text. */
class AnsweringXhr {
  readonly DONE = 4;
  readyState = 0;
  responseType = '';
  responseURL = '';
  /**
   * Holds one listener per event name; a second one for the same name would replace the first.
   */
  private readonly listeners = new Map<string, () => void>();

  constructor(
    readonly status: number,
    readonly responseText: string,
  ) {}

  get statusText(): string {
    return this.status === 200 ? 'OK' : 'Error';
  }
  /**
   * Hands back raw text even for JSON, because Angular asks the browser for text and parses it
   * itself, which is the step under test.
   */
  get response(): string {
    return this.responseText;
  }
  open(): void {}
  setRequestHeader(): void {}
  getAllResponseHeaders(): string {
    return 'content-type: application/json';
  }
  addEventListener(name: string, listener: () => void): void {
    this.listeners.set(name, listener);
  }
  removeEventListener(name: string): void {
    this.listeners.delete(name);
  }
  send(): void {
    // Set before the listener runs, so that code reading the state on load finds the request
    // finished.
    this.readyState = this.DONE;
    // Answers within send itself, so listeners must be registered before it. Only load is fired: a
    // status such as 400 is still a loaded response, not a network error.
    this.listeners.get('load')?.();
  }
  abort(): void {}
}

describe('BackendClient answers as the browser delivers them', () => {
  // Can run once per test, since TestBed takes no new configuration after the first inject. The
  // factory builds a fresh fake for each request, and the promise rejects when the response is an
  // error.
  function answer(status: number, text: string): Promise<unknown> {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        { provide: XhrFactory, useValue: { build: () => new AnsweringXhr(status, text) } },
      ],
    });
    localStorage.setItem('envurl', 'http://pos.test');
    return firstValueFrom(TestBed.inject(BackendClient).findCompany('1'));
  }

  afterEach(() => localStorage.clear());

  // isRejected in models.ts looks for the number 0 and the text '0', so these two bodies must come
  // through parsing as just those values. An empty body is not valid JSON, yet it comes out as
  // null rather than as a parse error.
  it.each([
    ['an empty body', '', null],
    ['the number 0', '0', 0],
    ['the text "0"', '"0"', '0'],
    ['a record', '{"id":1,"type":"REST"}', { id: 1, type: 'REST' }],
  ])('parses %s', async (_name, text, parsed) => {
    expect(await answer(200, text)).toEqual(parsed);
  });

  it('fails on a status outside 200 to 299, with the parsed body', async () => {
    // catch turns the rejection into a plain value. Had the call succeeded, failure would hold the
    // parsed body and the instance check would fail.
    const failure = await answer(400, '{"message":"bad"}').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).error).toEqual({ message: 'bad' });
  });
});
