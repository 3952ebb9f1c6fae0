/*
 * Checks who may call which route, by sending each request in a table as five callers against two
 * vendors and comparing the status code. The table holds functions, because the ids and tokens
 * they need exist only once the setup has started a server, signed in and gathered a target per
 * vendor. Calls that use up a row get a spare one, so that runs don't disturb each other. A
 * general rule gives the expected status unless a case brings its own. A second test holds the
 * table against the OpenAPI document, and the last one expires administrators' tokens, so it has
 * to stay behind the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role } from '../src/auth/tokens.ts';
import { enqueueMail } from '../src/repositories/mail-jobs.ts';
import {
  client,
  DEMO,
  dialects,
  multipart,
  PNG_BYTES,
  staff,
  startServer,
  type TestServer,
} from './helpers.ts';

type Caller = 'anonymous' | Role;
/**
 * The compiler doesn't check that this list is complete: a role added to Role goes untested until
 * it is added here as well.
 */
const CALLERS: Caller[] = ['anonymous', 'MEM', 'AGT', 'ADM', 'SADM'];

/**
 * Rows of one vendor that the runs share. A request that deletes, voids or reverses something
 * takes a row from Fresh instead, or later runs would miss it.
 */
interface Target {
  vendor: number;
  category: number;
  item: number;
  /** The item's price, which an order must carry. */
  price: number;
  customer: number;
  order: number;
  zReport: number;
}

/**
 * A request before it is sent: send turns query values into strings, and for an upload it builds a
 * form and leaves the body out. Within this module the name hides the global Request.
 */
interface Request {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  query?: Record<string, string | number>;
  body?: object;
  upload?: boolean;
  /** Sent with a session of its own, which the call may end. */
  ownSession?: boolean;
}

interface RouteCase {
  /**
   * Method and path spelled exactly as the OpenAPI document has them, placeholders such as {id}
   * included, since the coverage test compares the text.
   */
  route: string;
  who: 'public' | readonly Role[];
  /**
   * Called inside the test, not while the table is built: the targets are empty until beforeAll
   * has run.
   */
  request: (t: Target, fresh: Fresh) => Promise<Request> | Request;
  /** Overrides the usual rule for routes whose answer also depends on who is targeted. */
  expected?: (caller: Caller, own: boolean) => number;
}

/**
 * Makers of spare rows. Each call inserts a new row for the given vendor, so the ten runs of a
 * delete route each have something of their own to delete.
 */
interface Fresh {
  /** An order of one line, to void or refund. */
  order(vendor: number): Promise<{ id: number; line: number }>;
  category(vendor: number): Promise<number>;
  item(vendor: number): Promise<number>;
  user(vendor: number): Promise<number>;
  payment(vendor: number): Promise<number>;
  station(vendor: number): Promise<number>;
  email(vendor: number): Promise<number>;
}

/**
 * Signed-in callers only: a route open to all of these still answers 401 to an anonymous one.
 */
const EVERYONE: Role[] = ['MEM', 'AGT', 'ADM', 'SADM'];
const STAFF: Role[] = ['AGT', 'ADM', 'SADM'];
const ADMINS: Role[] = ['ADM', 'SADM'];
const SUPER: Role[] = ['SADM'];

/**
 * One counter for the whole module, so the runs on each dialect draw from it too and no generated
 * name, login or file name comes up twice.
 */
let unique = 0;
const next = () => ++unique;

/** Without a mail server the e-mail routes that would send answer 409 where 200 would be. */
const withoutMailServer = (who: readonly Role[]) => (caller: Caller, own: boolean) => {
  // Only a 200 is swapped, so the refusals must still come first. With ADMINS, an administrator
  // gets 409 for the own vendor but 404 for another, and an agent gets 403 for both.
  const usual = usualExpectation(who, caller, own);
  return usual === 200 ? 409 : usual;
};

/**
 * Cases may use usualExpectation although it stands further down, because function declarations
 * are hoisted. withoutMailServer runs while this table is built, so it has to stay above it.
 */
const CASES: RouteCase[] = [
  {
    route: 'GET /api/login/findCompany',
    who: 'public',
    request: (t) => ({
      method: 'GET',
      url: '/api/login/findCompany',
      query: { company: t.vendor },
    }),
  },
  {
    route: 'GET /api/login/findUser',
    who: 'public',
    request: (t) => ({
      method: 'GET',
      url: '/api/login/findUser',
      query: { user: 'nobody', vendorId: t.vendor },
    }),
  },
  {
    route: 'GET /api/login/userLogin',
    who: 'public',
    // Only the status is compared, so whether the sign-in succeeds, which the body would tell,
    // plays no part in this case.
    request: (t) => ({
      method: 'GET',
      url: '/api/login/userLogin',
      query: { user: 'nobody', pin: '1111', vendorId: t.vendor },
    }),
  },
  {
    route: 'POST /api/users/updatePIN',
    who: EVERYONE,
    // The PIN set is a spare user's, never the caller's own. A member is thus refused with 403 in
    // the own company and 404 outside it, where the usual rule would expect 200 for the first.
    request: async (t, fresh) => ({
      method: 'POST',
      url: '/api/users/updatePIN',
      body: { vendorid: t.vendor, id: await fresh.user(t.vendor), pin: '2580', nickname: 'Temp' },
    }),
    // Everyone may set their own PIN; only administrators someone else's.
    expected: (caller, own) =>
      caller === 'anonymous'
        ? 401
        : caller === 'SADM'
          ? 200
          : !own
            ? 404
            : caller === 'ADM'
              ? 200
              : 403,
  },
  {
    route: 'POST /api/logout',
    who: EVERYONE,
    // With the shared token, signing out would turn the caller's later runs into 401s.
    request: () => ({ method: 'POST', url: '/api/logout', ownSession: true }),
    // No vendor is sent, so own changes nothing here. Success is 204, which the usual rule doesn't
    // know.
    expected: (caller) => (caller === 'anonymous' ? 401 : 204),
  },
  {
    route: 'GET /api/categories/Gett_categories_byvendorid',
    who: EVERYONE,
    // The spelling of the query key differs by route: vendorId here, vendorid in the item list.
    // Each case has to keep its route's own.
    request: (t) => ({
      method: 'GET',
      url: '/api/categories/Gett_categories_byvendorid',
      query: { vendorId: t.vendor },
    }),
  },
  {
    route: 'GET /api/categories/Gett_categories/{id}',
    who: EVERYONE,
    // Only the category's id is sent, so the 404 expected for another company depends on whose row
    // it is.
    request: (t) => ({ method: 'GET', url: `/api/categories/Gett_categories/${t.category}` }),
  },
  {
    route: 'GET /api/categories/Deletet_categories/{id}',
    who: ADMINS,
    // This route deletes on a GET, and the target's own category is still needed by the item
    // cases.
    request: async (t, fresh) => ({
      method: 'GET',
      url: `/api/categories/Deletet_categories/${await fresh.category(t.vendor)}`,
    }),
  },
  {
    route: 'POST /api/categories/category',
    who: ADMINS,
    request: (t) => ({
      method: 'POST',
      url: '/api/categories/category',
      body: { vendorid: t.vendor, description: `Category ${next()}`, isadult: true },
    }),
  },
  {
    route: 'GET /api/items/Gett_itemsby_cat_vendor',
    who: EVERYONE,
    request: (t) => ({
      method: 'GET',
      url: '/api/items/Gett_itemsby_cat_vendor',
      query: { vendorid: t.vendor },
    }),
  },
  {
    route: 'GET /api/items/Gett_items/{id}',
    who: EVERYONE,
    request: (t) => ({ method: 'GET', url: `/api/items/Gett_items/${t.item}` }),
  },
  {
    route: 'GET /api/items/Deletet_items/{id}',
    who: ADMINS,
    request: async (t, fresh) => ({
      method: 'GET',
      url: `/api/items/Deletet_items/${await fresh.item(t.vendor)}`,
    }),
  },
  {
    route: 'POST /api/items/item',
    who: ADMINS,
    // Vendor and category come from the same target, so the new item never points at another
    // company's category.
    request: (t) => ({
      method: 'POST',
      url: '/api/items/item',
      body: { vendorid: t.vendor, name: `Item ${next()}`, price: 1, category: t.category },
    }),
  },
  {
    route: 'GET /api/users/Gett_users_byvendorid',
    who: ADMINS,
    request: (t) => ({
      method: 'GET',
      url: '/api/users/Gett_users_byvendorid',
      query: { vendorId: t.vendor },
    }),
  },
  {
    route: 'GET /api/users/Gett_allusers',
    who: SUPER,
    // An administrator gets 403 here even for the own vendor, because the role is judged before
    // the vendor.
    request: (t) => ({
      method: 'GET',
      url: '/api/users/Gett_allusers',
      query: { vendorId: t.vendor },
    }),
  },
  {
    route: 'GET /api/users/Gett_users/{id}',
    who: ADMINS,
    request: async (t, fresh) => ({
      method: 'GET',
      url: `/api/users/Gett_users/${await fresh.user(t.vendor)}`,
      query: { vendorId: t.vendor },
    }),
  },
  {
    route: 'GET /api/users/Deletet_users/{id}',
    who: ADMINS,
    request: async (t, fresh) => ({
      method: 'GET',
      url: `/api/users/Deletet_users/${await fresh.user(t.vendor)}`,
      query: { status: '' },
    }),
  },
  {
    route: 'POST /api/users/user',
    who: ADMINS,
    // These logins and those of the spare users take their numbers from the same counter.
    request: (t) => ({
      method: 'POST',
      url: '/api/users/user',
      body: { vendorid: t.vendor, login: `user${next()}`, nickname: 'New', role: 'AGT' },
    }),
  },
  {
    route: 'POST /api/orders/Postt_orders',
    who: EVERYONE,
    // The price comes from the target, 2.5 at the bistro and 2 at the club, so one case serves
    // both. Each run let through adds an order, which no other test counts.
    request: (t) => ({
      method: 'POST',
      url: '/api/orders/Postt_orders',
      body: {
        vendorid: t.vendor,
        orderdate: '1/5/2027, 6:05:09 PM',
        status: 'New',
        ordertype: 'ONACCOUNT',
        tbl: 0,
        t_orderitems: [{ itemid: t.item, description: 'Line', price: t.price, qty: 1 }],
      },
    }),
  },
  {
    route: 'GET /api/orders/Gett_oredersby_vendorid',
    who: STAFF,
    // The range is wide because the orders made here carry the current time, so no fixed narrow
    // range would keep covering them.
    request: (t) => ({
      method: 'GET',
      url: '/api/orders/Gett_oredersby_vendorid',
      query: { vendorid: t.vendor, fromdate: '2000-01-01', todate: '2100-01-01' },
    }),
  },
  {
    route: 'GET /api/orders/Gett_orderbyid',
    who: STAFF,
    request: (t) => ({
      method: 'GET',
      url: '/api/orders/Gett_orderbyid',
      query: { orderid: t.order, vendorid: t.vendor },
    }),
  },
  {
    route: 'GET /api/stations/Gett_stations_byvendorid',
    who: ADMINS,
    request: (t) => ({
      method: 'GET',
      url: '/api/stations/Gett_stations_byvendorid',
      query: { vendorId: t.vendor },
    }),
  },
  {
    route: 'GET /api/stations/Gett_stations/{id}',
    who: ADMINS,
    request: async (t, fresh) => ({
      method: 'GET',
      url: `/api/stations/Gett_stations/${await fresh.station(t.vendor)}`,
    }),
  },
  {
    route: 'GET /api/stations/Deletet_stations/{id}',
    who: ADMINS,
    request: async (t, fresh) => ({
      method: 'GET',
      url: `/api/stations/Deletet_stations/${await fresh.station(t.vendor)}`,
    }),
  },
  {
    route: 'POST /api/stations/station',
    who: ADMINS,
    // The port is left out, which StationBody allows.
    request: (t) => ({
      method: 'POST',
      url: '/api/stations/station',
      body: { vendorid: t.vendor, name: `Station ${next()}`, host: '127.0.0.1' },
    }),
  },
  {
    route: 'POST /api/stations/test-print/{id}',
    who: ADMINS,
    // Nothing listens on the loopback port 1: the answer says so, quickly.
    request: async (t, fresh) => ({
      method: 'POST',
      url: `/api/stations/test-print/${await fresh.station(t.vendor)}`,
      body: {},
    }),
  },
  {
    route: 'POST /api/stations/reprint',
    who: STAFF,
    // Agents may reprint a ticket, although the stations themselves are open to administrators
    // only.
    request: (t) => ({
      method: 'POST',
      url: '/api/stations/reprint',
      body: { orderid: t.order, vendorid: t.vendor },
    }),
  },
  {
    route: 'GET /api/emails',
    who: ADMINS,
    request: (t) => ({ method: 'GET', url: '/api/emails', query: { vendorid: t.vendor } }),
  },
  {
    route: 'POST /api/emails/{id}/resend',
    who: ADMINS,
    request: async (t, fresh) => ({
      method: 'POST',
      url: `/api/emails/${await fresh.email(t.vendor)}/resend`,
    }),
    expected: withoutMailServer(ADMINS),
  },
  {
    route: 'GET /api/emails/receipt-address',
    who: STAFF,
    // This only looks up an address and sends nothing, so it keeps the usual 200 even without a
    // mail server.
    request: (t) => ({
      method: 'GET',
      url: '/api/emails/receipt-address',
      query: { vendorid: t.vendor, orderid: t.order },
    }),
  },
  {
    route: 'POST /api/emails/receipt',
    who: STAFF,
    request: (t) => ({
      method: 'POST',
      url: '/api/emails/receipt',
      body: { vendorid: t.vendor, orderid: t.order, to: 'guest@example.com' },
    }),
    expected: withoutMailServer(STAFF),
  },
  {
    route: 'POST /api/corrections/void',
    who: STAFF,
    // A new order for each run, since an order voided by one caller would not be there to void for
    // the next.
    request: async (t, fresh) => ({
      method: 'POST',
      url: '/api/corrections/void',
      body: { vendorid: t.vendor, orderid: (await fresh.order(t.vendor)).id, reason: 'Wrong' },
    }),
    // An agent needs an administrator's PIN, which these calls do not carry.
    expected: (caller, own) =>
      caller === 'AGT' && own ? 403 : usualExpectation(STAFF, caller, own),
  },
  {
    route: 'POST /api/corrections/refund',
    who: STAFF,
    // The order is made first and kept, because the body needs both its id and the id of its line,
    // and the two must belong together.
    request: async (t, fresh) => {
      const order = await fresh.order(t.vendor);
      return {
        method: 'POST',
        url: '/api/corrections/refund',
        body: {
          vendorid: t.vendor,
          orderid: order.id,
          reason: 'Cold',
          lines: [{ lineid: order.line, qty: 1 }],
        },
      };
    },
    // An agent gets 403 for the own vendor for want of a PIN and 404 for another. A member gets
    // 403 for both by role, and an administrator 200 for the own.
    expected: (caller, own) =>
      caller === 'AGT' && own ? 403 : usualExpectation(STAFF, caller, own),
  },
  {
    route: 'GET /api/corrections/refundable',
    who: STAFF,
    // Looking up what can be refunded needs no PIN, so an agent is expected to get 200 here,
    // unlike for the refund itself.
    request: (t) => ({
      method: 'GET',
      url: '/api/corrections/refundable',
      query: { vendorid: t.vendor, orderid: t.order },
    }),
  },
  {
    route: 'GET /api/audit/events',
    who: ADMINS,
    request: (t) => ({
      method: 'GET',
      url: '/api/audit/events',
      query: { vendorid: t.vendor, fromdate: '2000-01-01', todate: '2100-01-01' },
    }),
  },
  {
    route: 'POST /api/emails/statement',
    who: STAFF,
    request: (t) => ({
      method: 'POST',
      url: '/api/emails/statement',
      body: { vendorid: t.vendor, customerid: t.customer, from: '2026-12-01', to: '2026-12-31' },
    }),
    expected: withoutMailServer(STAFF),
  },
  {
    route: 'POST /api/emails/statements',
    who: STAFF,
    request: (t) => ({
      method: 'POST',
      url: '/api/emails/statements',
      body: { vendorid: t.vendor, from: '2026-12-01', to: '2026-12-31' },
    }),
    expected: withoutMailServer(STAFF),
  },
  {
    route: 'GET /api/vendors/Gett_vendors',
    who: SUPER,
    // No vendor is named, so both runs of a caller send the same request: 200 twice for SADM, 403
    // twice for the other roles.
    request: () => ({ method: 'GET', url: '/api/vendors/Gett_vendors' }),
  },
  {
    route: 'GET /api/vendors/Gett_vendors/{id}',
    who: ADMINS,
    request: (t) => ({ method: 'GET', url: `/api/vendors/Gett_vendors/${t.vendor}` }),
  },
  {
    route: 'POST /api/vendors/vendor',
    who: SUPER,
    request: (t) => ({
      method: 'POST',
      url: '/api/vendors/vendor',
      body: { id: t.vendor, city: 'Tunja' },
    }),
  },
  {
    route: 'PUT /api/vendors/Putt_vendors/{id}',
    who: SUPER,
    request: (t) => ({
      method: 'PUT',
      url: `/api/vendors/Putt_vendors/${t.vendor}`,
      body: { city: 'Pasto' },
    }),
  },
  {
    route: 'GET /api/vendors/Deletet_vendors/{id}',
    who: SUPER,
    // This acts on the shared vendor, not a spare one, and later cases still use it. The status
    // asked for is therefore Active.
    request: (t) => ({
      method: 'GET',
      url: `/api/vendors/Deletet_vendors/${t.vendor}`,
      query: { status: 'Active' },
    }),
  },
  {
    route: 'GET /api/customers/Gett_customersby_vendorid',
    who: STAFF,
    request: (t) => ({
      method: 'GET',
      url: '/api/customers/Gett_customersby_vendorid',
      query: { vendorid: t.vendor },
    }),
  },
  {
    route: 'GET /api/customers/Gett_customers/{id}',
    who: STAFF,
    request: (t) => ({ method: 'GET', url: `/api/customers/Gett_customers/${t.customer}` }),
  },
  {
    route: 'POST /api/customers/Postt_customers',
    who: STAFF,
    // The same customer is sent in each run. The bistro gets it three times, from AGT, ADM and
    // SADM, and each time 200 is expected, so a repeated name must not be refused.
    request: (t) => ({
      method: 'POST',
      url: '/api/customers/Postt_customers',
      body: {
        vendorid: t.vendor,
        firstname: 'Ana',
        lastname: 'Diaz',
        preferredname: 'Ana',
        phone: '1',
      },
    }),
  },
  {
    route: 'GET /api/customertypes/Get_customertypes',
    who: STAFF,
    request: (t) => ({
      method: 'GET',
      url: '/api/customertypes/Get_customertypes',
      query: { vendorid: t.vendor },
    }),
  },
  {
    route: 'POST /api/customertypes/customertype',
    who: STAFF,
    request: (t) => ({
      method: 'POST',
      url: '/api/customertypes/customertype',
      body: { vendorid: t.vendor, description: 'Bronze', shortcode: null, active: true },
    }),
  },
  {
    route: 'POST /api/upload',
    who: ADMINS,
    // The query is not sent as one: send reads the vendor id from it and puts it into the form.
    request: (t) => ({
      method: 'POST',
      url: '/api/upload',
      query: { vendorid: t.vendor },
      upload: true,
    }),
  },
  {
    route: 'GET /docs/files/{vendorid}/{name}',
    who: 'public',
    // The file belongs to the demo data and its name depends on the vendor. The path lies outside
    // /api/, so the coverage test leaves this case out.
    request: (t) => ({
      method: 'GET',
      url: `/docs/files/${t.vendor}/${t.vendor === 1 ? 'demo-bistro' : 'demo-club'}.png`,
    }),
  },
  {
    route: 'GET /api/day-close/x-report',
    who: ADMINS,
    request: (t) => ({
      method: 'GET',
      url: '/api/day-close/x-report',
      query: { vendorid: t.vendor },
    }),
  },
  {
    route: 'GET /api/day-close/z-reports',
    who: ADMINS,
    request: (t) => ({
      method: 'GET',
      url: '/api/day-close/z-reports',
      query: { vendorid: t.vendor },
    }),
  },
  {
    route: 'GET /api/day-close/z-reports/{id}',
    who: ADMINS,
    request: (t) => ({ method: 'GET', url: `/api/day-close/z-reports/${t.zReport}` }),
  },
  {
    route: 'GET /api/day-close/chain-check',
    who: ADMINS,
    request: (t) => ({
      method: 'GET',
      url: '/api/day-close/chain-check',
      query: { vendorid: t.vendor },
    }),
  },
  {
    route: 'POST /api/day-close/z-reports',
    who: ADMINS,
    // A number far ahead: a caller let through is told it is not the next one, and nothing closes.
    request: (t) => ({
      method: 'POST',
      url: '/api/day-close/z-reports',
      body: { vendorid: t.vendor, number: 1000 },
    }),
    // Setup has closed report 1, so 1000 is refused as out of turn, but only after the other
    // checks: an agent still gets 403, and an administrator asking for another vendor 404.
    expected: (caller, own) => {
      const usual = usualExpectation(ADMINS, caller, own);
      return usual === 200 ? 409 : usual;
    },
  },
  {
    route: 'GET /api/openapi.json',
    who: 'public',
    request: () => ({ method: 'GET', url: '/api/openapi.json' }),
  },
  {
    route: 'GET /api/accounts',
    who: STAFF,
    request: (t) => ({ method: 'GET', url: '/api/accounts', query: { vendorid: t.vendor } }),
  },
  {
    route: 'GET /api/accounts/statements',
    who: STAFF,
    request: (t) => ({
      method: 'GET',
      url: '/api/accounts/statements',
      query: { vendorid: t.vendor, from: '2026-12-01', to: '2026-12-31' },
    }),
  },
  {
    route: 'GET /api/accounts/{id}',
    who: EVERYONE,
    // Members may read this, unlike the statement route after it: MEM is expected to get 200 for
    // the club's customer and 404 for the bistro's.
    request: (t) => ({ method: 'GET', url: `/api/accounts/${t.customer}` }),
  },
  {
    route: 'GET /api/accounts/{id}/statement',
    who: STAFF,
    request: (t) => ({
      method: 'GET',
      url: `/api/accounts/${t.customer}/statement`,
      query: { from: '2026-12-01', to: '2026-12-31' },
    }),
  },
  {
    route: 'POST /api/accounts/payments',
    who: STAFF,
    // The same payment is sent in several runs without anything to tell them apart, and each
    // allowed one is expected to be recorded with 200.
    request: (t) => ({
      method: 'POST',
      url: '/api/accounts/payments',
      body: { vendorid: t.vendor, customerid: t.customer, amount: 1, method: 'Cash' },
    }),
  },
  {
    route: 'POST /api/accounts/payments/{id}/reverse',
    who: STAFF,
    request: async (t, fresh) => ({
      method: 'POST',
      url: `/api/accounts/payments/${await fresh.payment(t.vendor)}/reverse`,
      body: { reason: 'recorded twice' },
    }),
  },
];

/**
 * Functions, not tokens: a call signs in anew. There is no entry for anonymous, so the test has to
 * rule that caller out before looking one up.
 */
const signInAs = { MEM: staff.member, AGT: staff.agent, ADM: staff.admin, SADM: staff.super };

/**
 * The order of the checks is the rule being tested: no token gives 401, then the wrong role 403,
 * then another company's vendor 404. An agent asking an administrators' route about another vendor
 * gets 403, not 404. For SADM the vendor makes no difference.
 */
function usualExpectation(who: RouteCase['who'], caller: Caller, own: boolean): number {
  if (who === 'public') return 200;
  if (caller === 'anonymous') return 401;
  if (!who.includes(caller)) return 403;
  // A vendor outside the caller's company looks as if it didn't exist.
  return own || caller === 'SADM' ? 200 : 404;
}

// Each dialect has its own server, tokens and targets, so rows written on one are not seen on the
// other.
describe.each(dialects)('roles and tenants on %s', (dialect) => {
  let server: TestServer;
  // Anonymous is stored as undefined, which makes send leave the authorization header out.
  const tokens = new Map<Caller, string | undefined>();
  // Keyed by vendor id. Only the bistro and the club get an entry, so Fresh works for those two
  // vendors alone.
  const targets = new Map<number, Target>();

  // Sign-in comes first because the order and the Z reports below are made with the SADM token.
  beforeAll(async () => {
    server = await startServer(dialect);
    const { app } = server;
    tokens.set('anonymous', undefined);
    tokens.set('MEM', await staff.member(app));
    tokens.set('AGT', await staff.agent(app));
    tokens.set('ADM', await staff.admin(app));
    tokens.set('SADM', await staff.super(app));
    // The club's target needs an order id, and this is where it comes from. The bistro's target
    // names order 1, which is not created here.
    const clubOrder = await client(app, tokens.get('SADM')).post('/api/orders/Postt_orders', {
      vendorid: DEMO.club,
      t_orderitems: [{ itemid: DEMO.items.cola, description: 'Cola', price: 2, qty: 1 }],
    });
    // Reports are numbered per vendor, so both vendors close number 1. It has to be the next
    // number, so this can run only once for each vendor.
    const zReport = async (vendorid: number) => {
      const res = await client(app, tokens.get('SADM')).post('/api/day-close/z-reports', {
        vendorid,
        number: 1,
      });
      return (res.body as { id: number }).id;
    };
    // The literal ids are rows the started server must already hold; only the Z report is made
    // here.
    targets.set(DEMO.bistro, {
      vendor: 1,
      category: 1,
      item: 1,
      price: 2.5,
      customer: 2,
      order: 1,
      zReport: await zReport(DEMO.bistro),
    });
    targets.set(DEMO.club, {
      zReport: await zReport(DEMO.club),
      vendor: 2,
      category: DEMO.categories.softDrinks,
      item: DEMO.items.cola,
      price: 2,
      customer: DEMO.customers.alex,
      order: (clubOrder.body as { id: number }).id,
    });
  });
  afterAll(() => server.close());

  // These write straight to the database, past the routes, so a spare row is there whatever the
  // caller under test may do. The functions read server and targets when called, which is why they
  // can be defined before setup has filled them.
  const fresh: Fresh = {
    order: async (vendorid) => {
      const target = targets.get(vendorid)!;
      const at = new Date().toISOString();
      // The order goes in first because its line needs the id. The total of 2 matches the one line
      // below, 1 at 2, so a refund of that line covers the whole order.
      const { id } = await server.app.db
        .insertInto('orders')
        .values({
          vendorid,
          customerid: DEMO.customers.walkIn,
          status: 'New',
          ordertype: 'ONACCOUNT',
          orderdatetime: at,
          received_at: at,
          total: 2,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const line = await server.app.db
        .insertInto('order_items')
        .values({ orderid: id, itemid: target.item, description: 'Line', price: 2, qty: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, line: line.id };
    },
    category: async (vendorid) =>
      (
        await server.app.db
          .insertInto('categories')
          .values({ vendorid, description: 'Spare' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // The category is the target's, so item and category belong to the same vendor.
    item: async (vendorid) =>
      (
        await server.app.db
          .insertInto('items')
          .values({
            vendorid,
            categoryid: targets.get(vendorid)!.category,
            name: 'Spare',
            price: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    user: async (vendorid) =>
      (
        await server.app.db
          .insertInto('users')
          .values({ vendorid, login: `spare${next()}`, nickname: 'Temp', role: 'AGT' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    payment: async (vendorid) =>
      (
        await server.app.db
          .insertInto('payments')
          .values({
            vendorid,
            customerid: targets.get(vendorid)!.customer,
            amount: 1,
            method: 'Cash',
            reference: null,
            paid_at: '2026-12-01T00:00:00.000Z',
            recorded_at: '2026-12-01T00:00:00.000Z',
            recorded_by: 'x',
            idempotency_key: null,
            request_hash: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // Port 1 goes with the test-print case, which counts on a quick refusal there.
    station: async (vendorid) =>
      (
        await server.app.db
          .insertInto('stations')
          .values({ vendorid, name: 'Spare', host: '127.0.0.1', port: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // Goes through the mail queue's own function rather than a plain insert, and hands back the
    // job's id for the resend route.
    email: (vendorid) =>
      enqueueMail(server.app.db, {
        vendorid,
        to: 'member@example.com',
        subject: 'Statement',
        html: '',
        text: '',
        kind: 'statement',
      }),
  };

  // Inject passes the request to the app without opening a network port. A missing token means no
  // authorization header at all, not an empty one.
  async function send(request: Request, token: string | undefined) {
    const authorization = token ? { authorization: `Bearer ${token}` } : {};
    // An upload needs the form's own headers, which carry the boundary between its parts, so it is
    // sent apart from the JSON requests.
    if (request.upload) {
      const form = multipart(
        { vendorid: String(request.query!.vendorid) },
        { name: `pic${next()}.png`, bytes: PNG_BYTES },
      );
      return server.app.inject({
        method: 'POST',
        url: request.url,
        payload: form.payload,
        headers: { ...form.headers, ...authorization },
      });
    }
    // A request without a body sends no payload at all, which the GET routes and the resend route
    // rely on.
    return server.app.inject({
      method: request.method,
      url: request.url,
      query: Object.fromEntries(
        Object.entries(request.query ?? {}).map(([k, v]) => [k, String(v)]),
      ),
      headers: authorization,
      ...(request.body ? { payload: request.body } : {}),
    });
  }

  // Ten runs per route. For the audit events: 401 twice for anonymous, 403 four times for MEM and
  // AGT, 200 and 404 for ADM, and 200 twice for SADM.
  const matrix = CASES.flatMap((c) =>
    CALLERS.flatMap((caller) => [true, false].map((own) => ({ ...c, caller, own }))),
  );

  it.each(matrix)('$route by $caller, own vendor: $own', async (c) => {
    // The member belongs to the club, the agent and the administrator to the bistro. For anonymous
    // and SADM, who are not judged by company, own merely picks one of the two vendors.
    const ownVendor = c.caller === 'MEM' ? DEMO.club : DEMO.bistro;
    const otherVendor = c.caller === 'MEM' ? DEMO.bistro : DEMO.club;
    const target = targets.get(c.own ? ownVendor : otherVendor)!;
    // The request is built even for callers who will be refused, so a spare row really exists and
    // a 403 or 404 can't come from a missing one.
    const request = await c.request(target, fresh);
    const token =
      request.ownSession && c.caller !== 'anonymous'
        ? await signInAs[c.caller](server.app)
        : tokens.get(c.caller);
    const res = await send(request, token);
    // A case's own expectation replaces the usual rule entirely, so it must cover the refusals
    // too.
    const expected = c.expected
      ? c.expected(c.caller, c.own)
      : usualExpectation(c.who, c.caller, c.own);
    // The body is passed along as the failure text, so a wrong status shows what the server said.
    expect(res.statusCode, res.body).toBe(expected);
    // Refusals must be JSON with a message. Successes are not parsed, as a sign-out answers 204
    // with nothing to parse.
    if (expected >= 400) expect(JSON.parse(res.body)).toHaveProperty('message');
  });

  it('covers every route of the OpenAPI document', async () => {
    const doc = (await client(server.app).get('/api/openapi.json')).body as {
      paths: Record<string, Record<string, unknown>>;
    };
    // The document keys its methods in lower case, so "get" under a path becomes "GET /api/..." to
    // match the table.
    const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const tested = CASES.map((c) => c.route).filter(
      (r) => r.includes('/api/') && !r.endsWith('openapi.json'),
    );
    // Equal sets fail both ways: on a documented route without a case and on a case whose route is
    // gone. Order and repeats don't count.
    expect(new Set(tested)).toEqual(new Set(documented));
  });

  // Undefined sends no header, the 43 characters go out behind "Bearer ", and the bare word
  // "Bearer" is sent as it stands, without a token.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed header', 'Bearer'],
  ])('answers 401 for %s', async (_case, token) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/categories/Gett_categories_byvendorid?vendorId=1',
      headers: token
        ? { authorization: token.startsWith('Bearer') ? token : `Bearer ${token}` }
        : {},
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers 401 once a token has expired', async () => {
    const token = await staff.admin(server.app);
    // This expires every ADM token in the database, the one the matrix shares included, so the
    // test must stay after the matrix.
    await server.app.db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('role', '=', 'ADM')
      .execute();
    // The table expects 200 for this call by an administrator of vendor 1, so a 401 can only come
    // from the expiry.
    const res = await client(server.app, token).get('/api/vendors/Gett_vendors/1');
    expect(res.status).toBe(401);
  });
});
