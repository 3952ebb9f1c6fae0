// Every screen and dialog of the app, reached the way a user reaches it: the accessibility scan
// and the screenshot script walk the same list.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { fakePrinters } from './fake-printers';
import { BISTRO, CLUB, bindTablet, signIn } from './support';

/** A screen or an open dialog, and how to reach it on a fresh tablet. */
export type Screen = {
  name: string;
  /** Binds or signs in the tablet before the first page load. */
  start: (page: Page, request: APIRequestContext) => Promise<unknown>;
  /**
   * Loaded after `start` has run: the session is planted by init scripts, which act on page loads
   * that come after them.
   */
  path: string;
  /** Waits for the screen's content; opens the dialog or the state to be scanned. */
  ready: (page: Page) => Promise<void>;
};

/** Ionic keeps the screens left behind in the page, hidden. */
export const shown = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Plants nothing, so the app opens with no stored server or company and the company screen has to
 * ask for both.
 */
const freshTablet = async () => undefined;
/**
 * Takes the company id first and returns a function of the shape `start` needs. It stores the
 * company but no user, which is the state the login screen is met in.
 */
const boundTablet = (id: number) => (page: Page, request: APIRequestContext) =>
  bindTablet(page, request, id);
/**
 * Without a PIN, `signIn` takes the token from the findUser answer. The answer is passed on, and
 * `adminWithAnEmail` reads its token.
 */
const admin = (page: Page, request: APIRequestContext) => signIn(page, request, BISTRO, 'admin');
/**
 * The PIN makes `signIn` go on to userLogin, and the token comes from that second answer.
 */
const clubAdmin = (page: Page, request: APIRequestContext) =>
  signIn(page, request, CLUB, '9001', '4321');
const superAdmin = (page: Page, request: APIRequestContext) =>
  signIn(page, request, BISTRO, 'super');

/** The bistro's administrator, after an order for Maria (who has an address) was e-mailed. */
async function adminWithAnEmail(page: Page, request: APIRequestContext) {
  // One sign-in serves both sides: it prepares the page's storage, and its token lets the calls
  // below speak to the API directly.
  const { token } = await admin(page, request);
  // `request` does not read the page's localStorage, so the token has to travel in a header.
  const headers = { Authorization: `Bearer ${token}` };
  // The order goes through the API, not the sale screen, so the page stays unopened until the
  // e-mail list itself is loaded.
  await request.post('/api/orders/Postt_orders', {
    headers,
    data: {
      vendorid: BISTRO,
      customerid: 2,
      t_orderitems: [{ itemid: 1, description: 'Espresso', price: 2.5, qty: 1 }],
    },
  });
  // The answer to the order does not show that its mail has gone out, so the list is asked again
  // until one e-mail has the state "sent". One is enough to give the e-mail screen a row to show.
  await expect
    .poll(async () => {
      const emails = await (
        await request.get(`/api/emails?vendorid=${BISTRO}`, { headers })
      ).json();
      return emails.some((email: { state: string }) => email.state === 'sent');
    })
    .toBe(true);
}

/**
 * Waits for a first row, so it suits lists that hold at least one record. On an empty list it
 * would run into the timeout; such screens wait for their `heading` instead.
 */
async function listShown(page: Page) {
  await expect(shown(page).locator('app-list-table tbody tr').first()).toBeVisible();
}

/**
 * Opens the dialog from a loaded list: Edit on the row that contains `row`, or Add when no row is
 * given. It needs a row in the list in both cases, because `listShown` comes first.
 */
async function editorOpen(page: Page, row?: string) {
  await listShown(page);
  if (row) {
    // `hasText` matches part of the row's text, and a click demands a single match. The text
    // passed in must therefore pick out one row: a second match would fail the step, not open the
    // wrong record.
    await shown(page)
      .locator('app-list-table tbody tr', { hasText: row })
      .getByRole('button', { name: 'Edit' })
      .click();
  } else {
    await shown(page).getByRole('button', { name: 'Add' }).click();
  }
  // Looked up on the whole page, since Ionic places an open dialog outside the element of the
  // screen that opened it.
  await expect(page.locator('ion-modal')).toBeVisible();
  // Scanned once the dialog stands still and its record is in.
  await expect(page.locator('ion-modal app-busy-overlay ion-spinner')).toHaveCount(0);
  // A dialog counts as visible while it is still sliding in, so the checks above can pass in
  // mid-animation. The fixed pause covers the rest of the movement.
  await page.waitForTimeout(400);
}

/**
 * A product card can be drawn only once products are there, so a first card tells that the sale
 * screen can take an order.
 */
async function saleShown(page: Page) {
  await expect(page.locator('button.card').first()).toBeVisible();
}

/** Orders get no answer, as when the network has gone; everything else does. */
async function offline(page: Page) {
  // Aborting makes the request fail as a lost connection does, not with an HTTP error status. The
  // rule holds for this page alone, and must be in place before Save is pressed.
  await page.route('**/api/orders/Postt_orders', (route) => route.abort('connectionrefused'));
}

/** An espresso ordered and saved. */
async function espressoSaved(page: Page) {
  // One press on the card puts one espresso in the basket.
  await page.locator('button.card', { hasText: 'Espresso' }).click();
  // Submit does not send the order yet: it opens the question that Save answers on the next line.
  await page.getByRole('button', { name: 'Submit' }).click();
  // Returns without waiting for the outcome, because it differs by caller: a numbered receipt when
  // the server answers, a pending one after `offline`. Each caller waits for its own.
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
}

/** Two espressos saved: the receipt of that order. */
async function receiptShown(page: Page) {
  await espressoSaved(page);
  // The digits are the saved order's id, so this passes only after the app has moved on from the
  // sale screen to a numbered receipt.
  await expect(page).toHaveURL(/\/print;orderid=\d+$/);
  await expect(page.locator('.receipt-box')).toBeVisible();
  // The passing message would otherwise be part of the scan or the picture, on some runs and not
  // on others.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
}

/**
 * Returns a `ready` step for the given title. It asks for no rows, so it also works where a list
 * may be empty, and `shown` keeps the titles of screens left behind out of the match.
 */
const heading = (text: string) => async (page: Page) => {
  await expect(shown(page).locator('ion-title', { hasText: text })).toBeVisible();
};

/** A list screen, reached as `start` signs in. */
const list = (name: string, start: Screen['start'], path: string): Screen => ({
  name,
  start,
  path,
  ready: listShown,
});

/** The editor of a list's `row`, or of a new record without one. */
const editor = (name: string, start: Screen['start'], path: string, row?: string): Screen => ({
  name,
  start,
  path,
  // `ready` is handed just the page, so the row is kept from the call to `editor`. Left out, it
  // reaches `editorOpen` as undefined and the Add button is pressed.
  ready: (page) => editorOpen(page, row),
});

/** The question a list asks before its `button` acts on `row`. */
const question = (
  name: string,
  start: Screen['start'],
  path: string,
  row: string,
  button: string,
): Screen => ({
  name,
  start,
  path,
  // The question is opened and left unanswered. The record is thus neither deleted nor switched
  // off, and screens later in the list still find it.
  ready: async (page) => {
    await listShown(page);
    await shown(page)
      .locator('app-list-table tbody tr', { hasText: row })
      .getByRole('button', { name: button })
      .click();
    // The alert's own text is awaited, so a press that opened nothing fails here and not in the
    // scan.
    await expect(page.locator('ion-alert')).toContainText('Confirm!');
    // Lets the alert finish fading in; half-transparent text would give other colours to a
    // contrast check.
    await page.waitForTimeout(300);
  },
});

/** Every screen of the app and every dialog a user opens on it. */
export const screens: Screen[] = [
  {
    name: 'company screen, server address',
    start: freshTablet,
    path: '/company',
    // The address step is the one a tablet without stored data starts on, so nothing has to be
    // pressed.
    ready: async (page) => {
      await expect(page.getByRole('heading', { name: 'Environment URL' })).toBeVisible();
    },
  },
  {
    name: 'company screen, company id',
    start: freshTablet,
    path: '/company',
    ready: async (page) => {
      // The address field is left as it stands; Next accepts it and brings up the second step.
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByRole('heading', { name: 'CompanyID' })).toBeVisible();
    },
  },
  {
    name: 'company screen, a company id refused',
    start: freshTablet,
    path: '/company',
    ready: async (page) => {
      // Next is pressed twice in this state: here to pass the address step, below to send the
      // company id.
      await page.getByRole('button', { name: 'Next' }).click();
      await page.locator('input[placeholder="CompanyID"]').fill('99999');
      await page.getByRole('button', { name: 'Next' }).click();
      // This button is the sign that the id was refused, and it stays after the message has gone.
      await expect(page.getByRole('button', { name: 'Change Environment URL' })).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    },
  },
  {
    name: 'login screen',
    start: boundTablet(BISTRO),
    path: '/login',
    // The heading is the bound company's name, so seeing it also shows that the binding planted by
    // `start` was read.
    ready: async (page) => {
      await expect(page.getByRole('heading', { name: 'Demo Bistro' })).toBeVisible();
    },
  },
  {
    name: 'login screen, PIN pop-up',
    start: boundTablet(CLUB),
    path: '/login',
    ready: async (page) => {
      // The club signs in by member number and then PIN, so the login has to be sent before the
      // pop-up exists.
      await page.locator('input[placeholder="MemberID"]').fill('1001');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.locator('ion-alert input[placeholder="PIN"]')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'login screen, first PIN pop-up',
    // An account of its own: a shared one would have its first PIN set by the sign-in tests.
    start: async (page, request) => {
      // Digits only: the club signs in on the keypad.
      const login = String(70_000_000 + Math.floor(Math.random() * 9_999_999));
      // Signs the club's administrator in through the API just for the token needed to add a user.
      // The tablet itself stays signed out.
      const query = new URLSearchParams({ user: '9001', vendorId: String(CLUB), pin: '4321' });
      const { token } = await (await request.get(`/api/login/userLogin?${query}`)).json();
      // The account is created without a PIN, which is why its first login asks for one to be set.
      // Its number lies between 70000000 and 79999998, so it has eight digits on every run.
      const added = await request.post('/api/users/user', {
        headers: { Authorization: `Bearer ${token}` },
        data: { vendorid: CLUB, login, role: 'AGT', nickname: 'New Agent' },
      });
      // The server's answer is given as the message, so a refused account shows its reason in the
      // test report.
      expect(added.ok(), await added.text()).toBe(true);
      // Binds without signing in: the login screen must find a company but no user.
      await bindTablet(page, request, CLUB);
      // `ready` receives only the page, so the random login is left for it in sessionStorage. The
      // value is passed as an argument because an init script runs in the browser and cannot see
      // the variables of this function.
      await page.addInitScript((name) => sessionStorage.setItem('e2e-first-pin', name), login);
    },
    path: '/login',
    ready: async (page) => {
      // Picks up the login that `start` left. If it were missing, the empty string would be typed
      // and the pop-up would not be reached.
      const login = await page.evaluate(() => sessionStorage.getItem('e2e-first-pin') ?? '');
      await page.locator('input[placeholder="MemberID"]').fill(login);
      await page.getByRole('button', { name: 'Login' }).click();
      // The Name field tells this pop-up from the ordinary one, which is recognised by its PIN
      // field.
      await expect(page.locator('ion-alert input[placeholder="Name"]')).toBeVisible();
      await page.waitForTimeout(300);
    },
  },
  { name: 'sale screen', start: admin, path: '/home', ready: saleShown },
  {
    name: 'sale screen, a basket line open',
    start: admin,
    path: '/home',
    ready: async (page) => {
      await saleShown(page);
      // The basket starts empty, so this press creates the line that the next one opens.
      await page.locator('button.card', { hasText: 'Espresso' }).click();
      await page.locator('button.line').first().click();
      await expect(page.getByRole('spinbutton', { name: 'Quantity' })).toBeVisible();
    },
  },
  {
    name: 'sale screen of a club member',
    start: (page, request) => signIn(page, request, CLUB, '1001', '1234'),
    path: '/home',
    ready: saleShown,
  },
  {
    name: 'side menu',
    start: superAdmin,
    path: '/home',
    ready: async (page) => {
      await saleShown(page);
      // More than one menu button may be in the page, as Ionic keeps earlier screens; the first is
      // taken to keep the click to one match.
      await page.locator('ion-menu-button').first().click();
      // The exact match keeps longer texts that merely contain the word from standing in for the
      // menu entry.
      await expect(page.locator('ion-menu').getByText('Vendors', { exact: true })).toBeVisible();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'receipt screen',
    start: admin,
    path: '/home',
    ready: async (page) => {
      await saleShown(page);
      // The receipt is reached by making an order, which is why this entry starts on the sale
      // screen and not on a receipt path.
      await receiptShown(page);
    },
  },
  {
    name: 'receipt of an order taken offline',
    start: admin,
    path: '/home',
    ready: async (page) => {
      await saleShown(page);
      // Set after the products are in and before the order is saved. Set any later, the order
      // could reach the server and get a real number.
      await offline(page);
      await espressoSaved(page);
      // An order the server has not answered is shown under a pending number in place of an order
      // id.
      await expect(page.getByText(/Receipt #Pending \d+/)).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    },
  },
  {
    name: 'sale screen, an order waiting to be sent',
    start: admin,
    path: '/home',
    ready: async (page) => {
      await saleShown(page);
      await offline(page);
      await espressoSaved(page);
      // Leaves the pending receipt for the sale screen, where the notice about the unsent order
      // appears.
      await page.getByRole('button', { name: 'Cancel' }).click();
      // The count is one because a fresh tablet has no other order in its queue.
      await expect(page.locator('.waiting')).toHaveText('1 order waiting to be sent');
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    },
  },
  { name: 'printer screen', start: admin, path: '/printers', ready: heading('Printers') },
  {
    name: 'printer screen, a printer chosen',
    start: async (page, request) => {
      // Put in place before the page is first loaded, as the session is, so both are there when
      // the app starts.
      await fakePrinters(page, { serial: true });
      await admin(page, request);
    },
    path: '/printers',
    ready: async (page) => {
      // `heading` returns a function, hence the second pair of brackets that runs it on this page.
      await heading('Printers')(page);
      await page.locator('ion-footer').getByRole('button', { name: 'Refresh' }).click();
      await page.locator('.printer-list ion-item', { hasText: 'USB printer' }).click();
      // The alert confirming the choice is left open, so it is part of the state scanned.
      await expect(page.locator('ion-alert')).toContainText('selected');
      await page.waitForTimeout(300);
    },
  },
  list('categories', admin, '/categories'),
  editor('category editor', admin, '/categories', 'Drinks'),
  list('products', admin, '/products'),
  editor('product editor', admin, '/products', 'Espresso'),
  editor('new product', admin, '/products'),
  // The demo company has no stations: the empty list, and the editor of a new one.
  {
    name: 'kitchen printers',
    start: admin,
    path: '/kitchen-printers',
    ready: heading('Kitchen printers'),
  },
  {
    name: 'new station',
    start: admin,
    path: '/kitchen-printers',
    // Does not go through `editorOpen`, which waits for a row that an empty list cannot give.
    ready: async (page) => {
      await heading('Kitchen printers')(page);
      await shown(page).getByRole('button', { name: 'Add' }).click();
      await expect(page.locator('ion-modal app-station-editor ion-checkbox').first()).toBeVisible();
      await page.waitForTimeout(400);
    },
  },
  { name: 'sample list', start: admin, path: '/list', ready: heading('List') },
  { name: 'transactions', start: admin, path: '/orders', ready: heading('Transactions') },
  {
    name: 'transaction dialog',
    start: admin,
    path: '/orders',
    ready: async (page) => {
      await listShown(page);
      await shown(page)
        .locator('app-list-table tbody tr')
        .first()
        .getByRole('button', { name: 'View' })
        .click();
      // The first row can be any order, so the title is checked by its pattern and not by a
      // number.
      await expect(page.locator('ion-modal app-order-details ion-title')).toHaveText(
        /^Transaction # \d+$/,
      );
      await page.waitForTimeout(400);
    },
  },
  { name: 'payments', start: admin, path: '/payments', ready: heading('Payments') },
  { name: 'audit log', start: admin, path: '/audit-log', ready: heading('Audit log') },
  {
    name: 'transaction dialog, the refund dialog',
    start: admin,
    path: '/orders',
    ready: async (page) => {
      await listShown(page);
      // Passes over rows that mention a void or a refund and takes the first one left, to reach an
      // order whose dialog offers Refund.
      await shown(page)
        .locator('app-list-table tbody tr', { hasNotText: /Void|Refund/ })
        .first()
        .getByRole('button', { name: 'View' })
        .click();
      await page
        .locator('ion-modal app-order-details')
        .getByRole('button', { name: 'Refund' })
        .click();
      // A first refund line shows that the order's items have arrived in the second dialog, not
      // just its frame.
      await expect(
        page.locator('ion-modal app-correction-dialog .refund-line').first(),
      ).toBeVisible();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'day close',
    start: admin,
    path: '/day-close',
    ready: async (page) => {
      await heading('Day close')(page);
      // The heading comes with the report, so waiting for it keeps the scan from catching the
      // screen before its figures.
      await expect(shown(page).locator('app-day-report h2')).toHaveText('X report');
    },
  },
  list('members', clubAdmin, '/customers'),
  editor('customer editor, a member', clubAdmin, '/customers', 'Morgan'),
  {
    name: 'new customer, member fields shown',
    start: clubAdmin,
    path: '/customers',
    ready: async (page) => {
      await editorOpen(page);
      // Ticking the box turns the record into a member's and brings in the extra fields; the type
      // field below is awaited as proof.
      await page.locator('ion-modal ion-checkbox').click();
      await expect(page.locator('ion-modal ion-select[label="Select Type"]')).toBeVisible();
    },
  },
  list('customer types', clubAdmin, '/customertype'),
  editor('customer type dialog', clubAdmin, '/customertype', 'Gold'),
  list('customers of a bistro', admin, '/customers'),
  list('accounts', clubAdmin, '/accounts'),
  {
    name: 'account dialog',
    start: clubAdmin,
    path: '/accounts',
    ready: async (page) => {
      await listShown(page);
      // Here the customer's name is itself the button, so there is no Edit button to look for in
      // the row.
      await shown(page).getByRole('button', { name: 'Alex Morgan' }).click();
      await expect(page.locator('ion-modal app-account-dialog')).toContainText('Closing balance');
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'record payment dialog',
    start: clubAdmin,
    path: '/accounts',
    ready: async (page) => {
      await listShown(page);
      await shown(page).getByRole('button', { name: 'Alex Morgan' }).click();
      // Pressed from within the open account, so the payment editor belongs to the customer chosen
      // above.
      await page.getByRole('button', { name: 'Record payment' }).click();
      await expect(page.locator('ion-modal app-payment-editor')).toBeVisible();
      await page.waitForTimeout(400);
    },
  },
  list('users', superAdmin, '/users'),
  editor('user editor', superAdmin, '/users', 'Bistro Agent'),
  editor('new user', superAdmin, '/users'),
  {
    name: "user editor, the expiry date's calendar open",
    start: superAdmin,
    path: '/users',
    ready: async (page) => {
      await editorOpen(page);
      // The button's name goes on after the label, so it is matched by its beginning.
      await page
        .locator('ion-modal')
        .getByRole('button', { name: /^Expiry date/ })
        .click();
      // Ionic sets this class once the calendar has been laid out. Before that the element can be
      // in the page with its days not yet in place.
      await expect(page.locator('ion-modal.calendar ion-datetime')).toHaveClass(/datetime-ready/);
      await page.waitForTimeout(400);
    },
  },
  list('e-mails', adminWithAnEmail, '/emails'),
  list('vendors', superAdmin, '/vendors'),
  editor('vendor editor', superAdmin, '/vendors', 'Demo Hotel'),
  editor('new vendor', superAdmin, '/vendors'),
  question('vendors, the switch-off question', superAdmin, '/vendors', 'Demo Hotel', 'Deactivate'),
  editor('new category', admin, '/categories'),
  question('categories, the delete question', admin, '/categories', 'Desserts', 'Delete'),
  {
    name: 'sale screen, the save question',
    start: admin,
    path: '/home',
    ready: async (page) => {
      await saleShown(page);
      await page.locator('button.card', { hasText: 'Espresso' }).click();
      // Stops one step short of `espressoSaved`: the question stays open and no order is stored.
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.locator('ion-alert')).toContainText('Do you want to save your order!');
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'transactions, the calendar',
    start: admin,
    path: '/orders',
    ready: async (page) => {
      // The date fields do not depend on any order being listed, so the title is enough to wait
      // for.
      await heading('Transactions')(page);
      await shown(page)
        .getByRole('button', { name: /From Date/ })
        .click();
      await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
      await page.waitForTimeout(400);
    },
  },
];
