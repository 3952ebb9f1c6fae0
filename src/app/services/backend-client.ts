import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import {
  AuditPage,
  Category,
  CorrectionRequest,
  Customer,
  CustomerType,
  DayReport,
  Email,
  StatementsQueued,
  CustomerTypeRequest,
  Item,
  Order,
  Refundable,
  RefundRequest,
  Station,
  TestPrintAnswer,
  User,
  VoidAnswer,
  Vendor,
  ZReportSummary,
} from './models';
import { AccountFigures, AccountRow, Payment, PaymentRequest, Statement } from './account-models';
import { SignInClient } from './sign-in-client';

/**
 * One method per server operation, named one way: `listX(vendorId)`, `getX(id)`, `saveX(record)`,
 * `deleteX(id)`. Stateless: the server address is read at every call, and the vendor is always
 * the caller's to give. The paths, query keys and fields are the server's and never change. The
 * sign-in's own calls are SignInClient's, whose code comes with the first screen; this one's after.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient extends SignInClient {
  // Categories and items

  getCategory(id: number): Observable<Category> {
    return this.get(`/categories/Gett_categories/${this.id(id)}`);
  }

  deleteCategory(id: number): Observable<unknown> {
    // Deleting is a GET on this server, so the id travels in the path and no body goes with it.
    return this.get(`/categories/Deletet_categories/${this.id(id)}`);
  }

  saveCategory(record: Category): Observable<unknown> {
    return this.post('/categories/category', record);
  }

  // Kitchen printers

  listStations(vendorId: number): Observable<Station[]> {
    return this.get('/stations/Gett_stations_byvendorid', { vendorId });
  }

  getStation(id: number): Observable<Station> {
    return this.get(`/stations/Gett_stations/${this.id(id)}`);
  }

  deleteStation(id: number): Observable<unknown> {
    return this.get(`/stations/Deletet_stations/${this.id(id)}`);
  }

  saveStation(record: Station): Observable<Station> {
    return this.post('/stations/station', record);
  }

  testPrintStation(id: number): Observable<TestPrintAnswer> {
    return this.post(`/stations/test-print/${this.id(id)}`, {});
  }

  /** The order's tickets again at their stations, marked "REPRINT". */
  reprintTickets(orderid: number, vendorid: number): Observable<{ tickets: number }> {
    return this.post('/stations/reprint', { orderid, vendorid });
  }

  listItems(vendorId: number): Observable<Item[]> {
    // The key is vendorid here but vendorId for categories and users, so this cannot be cut down
    // to the shorthand form.
    return this.get('/items/Gett_itemsby_cat_vendor', { vendorid: vendorId });
  }

  getItem(id: number): Observable<Item> {
    return this.get(`/items/Gett_items/${this.id(id)}`);
  }

  saveItem(record: Item): Observable<unknown> {
    return this.post('/items/item', record);
  }

  deleteItem(id: number): Observable<unknown> {
    return this.get(`/items/Deletet_items/${this.id(id)}`);
  }

  // Users

  listUsers(vendorId: number): Observable<User[]> {
    return this.get('/users/Gett_users_byvendorid', { vendorId });
  }

  listAllUsers(vendorId: number): Observable<User[]> {
    return this.get('/users/Gett_allusers', { vendorId });
  }

  getUser(id: number, vendorId: number): Observable<User> {
    return this.get(`/users/Gett_users/${this.id(id)}`, { vendorId });
  }

  deleteUser(id: number): Observable<unknown> {
    return this.get(`/users/Deletet_users/${this.id(id)}`, { status: '' });
  }

  saveUser(record: User): Observable<unknown> {
    return this.post('/users/user', record);
  }

  // Orders

  listOrders(vendorId: number, from: string, to: string): Observable<Order[] | 0> {
    // The answer may be the number 0 instead of a list, so callers must rule that out before
    // iterating. The two dates travel as given, with each colon encoded as %3A.
    return this.get('/orders/Gett_oredersby_vendorid', {
      vendorid: vendorId,
      fromdate: from,
      todate: to,
    });
  }

  getOrder(id: number, vendorId: number): Observable<Order> {
    return this.get('/orders/Gett_orderbyid', { orderid: id, vendorid: vendorId });
  }

  /** The key lets the server recognise a resend of the same basket and answer the first save. */
  saveOrder(record: Order, idempotencyKey?: string): Observable<Order> {
    // An absent or empty key adds no header, so the server gets nothing by which to match a
    // resend.
    const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
    return this.http.post<Order>(this.url('/orders/Postt_orders'), record, { headers });
  }

  // Corrections and the audit log

  voidOrder(request: CorrectionRequest): Observable<VoidAnswer> {
    return this.post('/corrections/void', request);
  }

  /** Answers the refund order booked. */
  refundOrder(request: RefundRequest): Observable<Order> {
    return this.post('/corrections/refund', request);
  }

  getRefundable(orderId: number, vendorId: number): Observable<Refundable> {
    return this.get('/corrections/refundable', { vendorid: vendorId, orderid: orderId });
  }

  listAuditEvents(
    vendorId: number,
    from: string,
    to: string,
    before?: { beforeat: string; beforeid: number },
  ): Observable<AuditPage> {
    return this.get('/audit/events', {
      vendorid: vendorId,
      fromdate: from,
      todate: to,
      ...(before ?? {}),
    });
  }

  // Vendors

  listVendors(): Observable<Vendor[]> {
    return this.get('/vendors/Gett_vendors');
  }

  getVendor(id: number): Observable<Vendor> {
    return this.get(`/vendors/Gett_vendors/${this.id(id)}`);
  }

  /** Adds a vendor, or changes the one whose id the record carries. */
  saveVendor(record: Vendor): Observable<Vendor> {
    return this.post('/vendors/vendor', record);
  }

  updateVendor(id: number, record: Vendor): Observable<unknown> {
    return this.http.put(this.url(`/vendors/Putt_vendors/${this.id(id)}`), record);
  }

  deleteVendor(id: number, status: string): Observable<unknown> {
    // The status is free text and is encoded like other query values: 'In active' goes out as
    // In%20active.
    return this.get(`/vendors/Deletet_vendors/${this.id(id)}`, { status });
  }

  // Day close

  getXReport(vendorId: number): Observable<DayReport> {
    return this.get('/day-close/x-report', { vendorid: vendorId });
  }

  /** `number` is the X report's nextNumber: a close that another one beat is refused. */
  closeDay(vendorId: number, number: number): Observable<DayReport> {
    return this.post('/day-close/z-reports', { vendorid: vendorId, number });
  }

  listZReports(vendorId: number): Observable<ZReportSummary[]> {
    return this.get('/day-close/z-reports', { vendorid: vendorId });
  }

  getZReport(id: number): Observable<DayReport> {
    return this.get(`/day-close/z-reports/${this.id(id)}`);
  }

  // Customers and customer types

  listCustomers(vendorId: number): Observable<Customer[]> {
    return this.get('/customers/Gett_customersby_vendorid', { vendorid: vendorId });
  }

  getCustomer(id: number): Observable<Customer> {
    return this.get(`/customers/Gett_customers/${this.id(id)}`);
  }

  saveCustomer(record: Customer): Observable<unknown> {
    return this.post('/customers/Postt_customers', record);
  }

  listCustomerTypes(vendorId: number): Observable<CustomerType[]> {
    return this.get('/customertypes/Get_customertypes', { vendorid: vendorId });
  }

  /**
   * A listed CustomerType has no description, which the request requires, so a listed record
   * cannot be posted back as it is.
   */
  saveCustomerType(record: CustomerTypeRequest): Observable<unknown> {
    return this.post('/customertypes/customertype', record);
  }

  // Member accounts

  /** Every account, or only the `first` of them. */
  listAccounts(vendorId: number, first?: number): Observable<AccountRow[]> {
    return this.get('/accounts', first ? { vendorid: vendorId, first } : { vendorid: vendorId });
  }

  getAccountFigures(customerId: number): Observable<AccountFigures> {
    return this.get(`/accounts/${this.id(customerId)}`);
  }

  /** from and to are ISO instants, both included. */
  getStatement(customerId: number, from: string, to: string): Observable<Statement> {
    return this.get(`/accounts/${this.id(customerId)}/statement`, { from, to });
  }

  /** Every account of the vendor with a balance at the period's end. */
  listStatements(vendorId: number, from: string, to: string): Observable<Statement[]> {
    return this.get('/accounts/statements', { vendorid: vendorId, from, to });
  }

  /** The key lets the server recognise a resend and answer the first recording. */
  recordPayment(record: PaymentRequest, idempotencyKey: string): Observable<Payment> {
    const headers = { 'Idempotency-Key': idempotencyKey };
    return this.http.post<Payment>(this.url('/accounts/payments'), record, { headers });
  }

  reversePayment(id: number, reason: string): Observable<Payment> {
    return this.post(`/accounts/payments/${this.id(id)}/reverse`, { reason });
  }

  // E-mails

  listEmails(vendorId: number): Observable<Email[]> {
    return this.get('/emails', { vendorid: vendorId });
  }

  resendEmail(id: number): Observable<unknown> {
    return this.post(`/emails/${this.id(id)}/resend`, {});
  }

  /** The addresses of the order's customer, empty for a walk-in; offered for its receipt. */
  receiptAddress(vendorId: number, orderId: number): Observable<{ to: string }> {
    return this.get('/emails/receipt-address', { vendorid: vendorId, orderid: orderId });
  }

  emailReceipt(vendorId: number, orderId: number, to: string): Observable<unknown> {
    return this.post('/emails/receipt', { vendorid: vendorId, orderid: orderId, to });
  }

  /** One account's statement of a range, to the customer's own addresses; the key as above. */
  emailStatement(
    vendorId: number,
    customerId: number,
    from: string,
    to: string,
    idempotencyKey: string,
  ): Observable<unknown> {
    const body = { vendorid: vendorId, customerid: customerId, from, to };
    const headers = { 'Idempotency-Key': idempotencyKey };
    return this.http.post(this.url('/emails/statement'), body, { headers });
  }

  /** Every account's statement of a range, for each one with a balance and an address. */
  emailStatements(
    vendorId: number,
    from: string,
    to: string,
    idempotencyKey: string,
  ): Observable<StatementsQueued> {
    const headers = { 'Idempotency-Key': idempotencyKey };
    const body = { vendorid: vendorId, from, to };
    return this.http.post<StatementsQueued>(this.url('/emails/statements'), body, { headers });
  }
}
