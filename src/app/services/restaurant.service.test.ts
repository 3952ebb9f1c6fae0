/*
 * Checks RestaurantService through the requests it puts out. The testing backend takes the place
 * of the network, a table of calls is compared by method and full address, and separate tests
 * cover what the table leaves out: the session's company id, a changed server address, the body
 * and the order key header. The server address is stored in SessionStore under envurl, so the
 * setup writes it there before a call is made.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RestaurantService } from './restaurant.service';
import { SessionStore } from './session-store';

describe('RestaurantService', () => {
  let service: RestaurantService;
  let http: HttpTestingController;
  let session: SessionStore;

  beforeEach(() => {
    // Starts each test from empty browser storage, so no earlier entry decides an address.
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptorsFromDi()), provideHttpClientTesting()],
    });
    service = TestBed.inject(RestaurantService);
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(SessionStore);
    session.set('envurl', 'http://pos.test');
  });

  // An unclaimed request fails the test here, even if its own expectations passed.
  afterEach(() => http.verify());

  const api = 'http://pos.test/api';
  // Bodies are not part of these rows; one is checked in a test of its own below.
  const cases: [string, (s: RestaurantService) => unknown, string, string][] = [
    ['checkCompany', (s) => s.checkCompany(7), 'GET', `${api}/login/findCompany?company=7`],
    [
      'checkUser with & and #',
      (s) => s.checkUser(2, 'a&b#c'),
      'GET',
      `${api}/login/findUser?user=a%26b%23c&vendorId=2`,
    ],
    [
      'login',
      (s) => s.login(2, 'x y', ''),
      'GET',
      `${api}/login/userLogin?user=x%20y&pin=&vendorId=2`,
    ],
    [
      'getCategory',
      (s) => s.getCategory(3),
      'GET',
      `${api}/categories/Gett_categories_byvendorid?vendorId=3`,
    ],
    ['getItems', (s) => s.getItems(3), 'GET', `${api}/items/Gett_itemsby_cat_vendor?vendorid=3`],
    ['deleteItem', (s) => s.deleteItem(9), 'GET', `${api}/items/Deletet_items/9`],
    ['deleteUser', (s) => s.deleteUser(4), 'GET', `${api}/users/Deletet_users/4?status=`],
    ['getUsersbyId', (s) => s.getUsersbyId(4, 1), 'GET', `${api}/users/Gett_users/4?vendorId=1`],
    [
      'getOrders',
      (s) => s.getOrders(1, '2026-12-01T00:00:00', '2026-12-02T23:59:59'),
      'GET',
      `${api}/orders/Gett_oredersby_vendorid?vendorid=1&fromdate=2026-12-01T00%3A00%3A00&todate=2026-12-02T23%3A59%3A59`,
    ],
    [
      'getOrderbyId',
      (s) => s.getOrderbyId(5, 1),
      'GET',
      `${api}/orders/Gett_orderbyid?orderid=5&vendorid=1`,
    ],
    ['postOrder', (s) => s.postOrder({ tbl: 0 }), 'POST', `${api}/orders/Postt_orders`],
    ['putVendor', (s) => s.putVendor(2, {}), 'PUT', `${api}/vendors/Putt_vendors/2`],
    [
      'deleteVendor',
      (s) => s.deleteVendor(2, 'Inactive'),
      'GET',
      `${api}/vendors/Deletet_vendors/2?status=Inactive`,
    ],
    [
      'getCustomerTypes',
      (s) => s.getCustomerTypes(2),
      'GET',
      `${api}/customertypes/Get_customertypes?vendorid=2`,
    ],
  ];

  it.each(cases)('%s builds its request', (_name, call, method, url) => {
    // The rows return unknown, so the cast is needed to reach subscribe, without which nothing
    // would be sent.
    (call(service) as { subscribe: () => void }).subscribe();
    const request = http.expectOne(url);
    expect(request.request.method).toBe(method);
    // A null body completes the request; the answer itself is not looked at here.
    request.flush(null);
  });

  it('getCustomer reads the company id from the session itself', () => {
    // The leading zeros show that the stored text is turned into a number: '0042' must go out as
    // vendorid=42.
    session.set('companyid', '0042');
    service.getCustomer().subscribe();
    http.expectOne(`${api}/customers/Gett_customersby_vendorid?vendorid=42`).flush([]);
  });

  it('reads the server address at every call', () => {
    service.getVendors().subscribe();
    http.expectOne(`${api}/vendors/Gett_vendors`).flush([]);
    // Changed between two calls on one service instance, so an address remembered from the first
    // call would miss the second expectOne.
    session.set('envurl', 'http://other.test');
    service.getVendors().subscribe();
    http.expectOne('http://other.test/api/vendors/Gett_vendors').flush([]);
  });

  it('sends the record as the body and hands back the parsed answer', () => {
    let answer: unknown;
    service.postCategory({ description: 'Drinks', vendorid: 1 }).subscribe((a) => (answer = a));
    const request = http.expectOne(`${api}/categories/category`);
    expect(request.request.body).toEqual({ description: 'Drinks', vendorid: 1 });
    // Answers synchronously, so the subscriber has already run when the answer is compared.
    request.flush({ id: 3 });
    expect(answer).toEqual({ id: 3 });
  });

  it('carries the order key as a header', () => {
    service.postOrder({}, 'k-1').subscribe();
    const request = http.expectOne(`${api}/orders/Postt_orders`);
    expect(request.request.headers.get('Idempotency-Key')).toBe('k-1');
    request.flush({ id: 1 });
  });
});
