/*
 * Tests the receipt page from opening to printing and e-mailing, inside a router harness with
 * fakes for the print dialog, the serial and Bluetooth printers, the notices and the log. Settings
 * go into local storage and the order's lines into the navigation state, as the page picks both up
 * from there. A press on "Save" is then a call to the page's print method, and the tests read the
 * outcome from the dialog's recorded documents, the bytes that reached a fake printer, the log
 * lines and the notices. Storage and history are reset before each test because the browser keeps
 * both between tests.
 */
import { Component, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ROUTES, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { printedText } from '../../testing/escpos-text';
import { FakeLog, FakeNotices, screenTestProviders } from '../../testing/fakes';
import { PRINTER_SERVICES } from '../platform/bluetooth-serial-ble';
import {
  FakeBleDevice,
  FakeBluetooth,
  FakeCharacteristic,
  FakePort,
  FakeSerial,
} from '../platform/bluetooth-serial-testing';
import { PrintOptions, PrintService } from '../platform/print-service';
import { OrderItem } from '../services/models';
import { HttpTestingController } from '@angular/common/http/testing';
import { PRINTER_UNREACHABLE, PrintPage, RECEIPT_MAIL_TEXTS } from './print.page';

/** Stands in for the browser's print dialog. */
@Injectable()
class FakePrintService {
  readonly printed: { html: string; options?: PrintOptions }[] = [];
  /**
   * When set, it is thrown after the call has been recorded, so a refused print still counts among
   * the printed documents.
   */
  failure: Error | undefined;

  async print(html: string, options?: PrintOptions): Promise<void> {
    this.printed.push({ html, options });
    if (this.failure) throw this.failure;
  }
}

@Component({ selector: 'app-home-stub', template: 'home' })
class HomeStub {}

/**
 * Both lines come to 3 (1.5 times 2, and 3 times 1), so the total expected throughout is 6. The
 * ampersand in the first one shows whether text survives the trip through markup.
 */
const TWO_LINES: OrderItem[] = [
  { description: 'Fish & Chips', price: 1.5, qty: 2, itemid: 7 },
  { description: 'Tea', price: 3, qty: 1, itemid: 9 },
];

describe('PrintPage', () => {
  let harness: RouterTestingHarness;
  let printer: FakePrintService;

  beforeEach(async () => {
    localStorage.clear();
    // The page falls back to the history state when a navigation brings no lines, so a list left
    // by an earlier test would keep the empty receipt from going home.
    history.replaceState(null, '');
    // Only the date is faked: whenStable and waitFor below still need real timers to make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Shortly after midnight on the device, when Bogota (where orders are dated) is still on
    // the day before.
    vi.setSystemTime(new Date(2025, 2, 7, 1, 30));
    TestBed.configureTestingModule({
      providers: screenTestProviders([
        FakePrintService,
        { provide: PrintService, useExisting: FakePrintService },
        {
          provide: ROUTES,
          multi: true,
          useValue: [
            { path: 'print', component: PrintPage },
            { path: 'home', component: HomeStub },
            { path: 'printers', component: HomeStub },
          ],
        },
      ]),
    });
    printer = TestBed.inject(FakePrintService);
    // The page reads currency and company name while it is being constructed, so both must be
    // stored before a receipt is opened.
    localStorage.setItem('currency', '€');
    localStorage.setItem('vendor', 'Demo Bistro');
    harness = await RouterTestingHarness.create();
  });

  afterEach(() => vi.useRealTimers());

  /** Opens the receipt the way the sale screen does after a save. */
  async function openReceipt(lines: OrderItem[] | undefined, orderid = '42') {
    const router = TestBed.inject(Router);
    // Without lines no state is passed at all, which is a different case from passing an empty
    // list; the page must treat both as nothing to show.
    await router.navigate(['/print', { orderid }], lines ? { state: { itemList: lines } } : {});
    harness.detectChanges();
    await harness.fixture.whenStable();
    // The result may be either component, because the page leaves for the home screen by itself
    // when it has no lines.
    return harness.routeDebugElement?.componentInstance as PrintPage | HomeStub;
  }

  async function openedReceipt(lines = TWO_LINES) {
    const page = await openReceipt(lines);
    expect(page).toBeInstanceOf(PrintPage);
    return page as PrintPage;
  }

  // One array per table row, header included. The total row gives two texts instead of three, as
  // its label and its amount are the only cells.
  function screenRows(): string[][] {
    const rows = harness.routeNativeElement!.querySelectorAll('tr');
    return [...rows].map((row) => [...row.children].map((cell) => cell.textContent!.trim()));
  }

  // Reads the printed markup back as a document of its own, so that the tests can query elements
  // instead of comparing strings; scripts in it do not run.
  function parsed(html: string): Document {
    return new DOMParser().parseFromString(html, 'text/html');
  }

  describe('on screen', () => {
    it('shows the receipt heading with the order, the vendor and the device date', async () => {
      await openedReceipt();
      const text = harness.routeNativeElement!.textContent!.replace(/\s+/g, ' ');
      expect(text).toContain('Cash Receipt');
      expect(text).toContain('Receipt #42 Demo Bistro 07/03/2025');
      expect(text).not.toContain('Order Receipt');
      expect(text.trim()).toMatch(/Terms & Conditions\*/);
    });

    it('writes price and quantity as plain numbers and the total with two decimals', async () => {
      await openedReceipt();
      expect(screenRows()).toEqual([
        ['Item', 'Price/Qty', 'Amount'],
        ['Fish & Chips', '1.5 x 2', '3'],
        ['Tea', '3 x 1', '3'],
        ['Total', '€ 6.00'],
      ]);
    });

    // The two columns are formatted differently: a line's amount stays plain ("1234.5") while the
    // total is grouped and padded ("€ 1,234.50"). In the second case 0.1 times 3 is
    // 0.30000000000000004 in floating point, which must show as 0.3.
    it.each([
      [
        'groups thousands',
        [{ description: 'Wine', price: 1234.5, qty: 1 }],
        '€ 1,234.50',
        '1234.5',
      ],
      ['hides float noise', [{ description: 'Mint', price: 0.1, qty: 3 }], '€ 0.30', '0.3'],
    ])('%s', async (_case, lines, total, amount) => {
      await openedReceipt(lines);
      expect(screenRows()[1][2]).toBe(amount);
      expect(screenRows().at(-1)).toEqual(['Total', total]);
    });

    it.each([
      ['no lines at all', undefined],
      ['an empty list', []],
    ])('goes home at once with %s', async (_case, lines) => {
      expect(await openReceipt(lines)).toBeInstanceOf(HomeStub);
      expect(TestBed.inject(Router).url).toBe('/home');
    });

    it('finds its lines in the history after a reload', async () => {
      history.replaceState({ itemList: TWO_LINES }, '');
      // Constructed outside any navigation, the page finds no current one and so takes its lines
      // from the history state set above. It has no order number here either, so it asks for no
      // customer address.
      const page = TestBed.runInInjectionContext(() => new PrintPage());
      expect(page.lines).toEqual(TWO_LINES);
      expect(page.totalAmount).toBe(6);
    });

    it.each([
      [
        '"Cancel"',
        (screen: HTMLElement) =>
          [...screen.querySelectorAll('ion-footer ion-button')].find(
            (button) => button.textContent!.trim() === 'Cancel',
          ),
      ],
      [
        'the back arrow',
        (screen: HTMLElement) => screen.querySelector('ion-header ion-back-button'),
      ],
    ])('%s goes back home', async (_case, control) => {
      await openedReceipt();
      (control(harness.routeNativeElement!) as HTMLElement).click();
      // The click only starts the navigation, so the address is polled until the router has
      // arrived.
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/home'));
    });
  });

  describe('printing', () => {
    // An unset and an empty printer id are both falsy, and the page takes either to mean that no
    // printer was chosen.
    it.each([
      ['absent', null],
      ['empty', ''],
    ])(
      'prints nothing while "printerid" is %s, says so and offers the printer screen',
      async (_case, printerid) => {
        if (printerid !== null) localStorage.setItem('printerid', printerid);
        const page = await openedReceipt();
        const offer = () =>
          [...harness.routeNativeElement!.querySelectorAll('ion-button')].find(
            (button) => button.textContent!.trim() === 'Choose a printer',
          );
        // The button must not be there beforehand: it appears only after a press on "Save" has
        // found no printer.
        expect(offer()).toBeUndefined();
        await page.printReceipt();
        expect(printer.printed).toEqual([]);
        // The page returns before it reaches the printer, so this is not logged as a failed write.
        expect(TestBed.inject(FakeLog).lines).toEqual([]);
        expect(TestBed.inject(FakeNotices).shown).toEqual([
          {
            message: 'No printer is chosen: choose one on the printer screen, then tap "Save".',
            color: 'danger',
            options: { duration: 4000, position: 'top' },
          },
        ]);
        // The press only set a signal; the button exists once the view has been rendered again.
        harness.detectChanges();
        offer()!.click();
        await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/printers'));
      },
    );

    it('with the system dialog chosen, hands it the receipt document, naming no printer', async () => {
      localStorage.setItem('printerid', 'system');
      const page = await openedReceipt();
      await page.printReceipt();

      expect(printer.printed).toHaveLength(1);
      const { html, options } = printer.printed[0];
      expect(options).not.toHaveProperty('printer');
      // The same rules for every medium and once more for print.
      const [forAll, forPrint] = html.match(/<style>(.*)@media print \{(.*)\}<\/style>/s)!.slice(1);
      // The pattern splits the style sheet at the print block: the first group holds the rules
      // before it, the second those inside it. Equal groups mean that paper and preview look
      // alike.
      expect(forAll).toContain('.price-table { width: 100%;');
      expect(forPrint).toBe(forAll);
      const document = parsed(html);
      const block = document.querySelector('div.demo-css')!;
      expect(block.querySelector('h4')!.textContent).toBe('Cash Receipt');
      expect(block.querySelector('p b')!.innerHTML).toBe(
        'Order Receipt #42<br>Demo Bistro<br>07/03/2025',
      );
      // Each row becomes its class name followed by one "TAG.class:text" entry per cell, so a
      // single comparison covers structure, alignment classes and wording.
      const cells = [...block.querySelectorAll('table.price-table tr')].map((row) => [
        row.className,
        ...[...row.children].map((cell) => `${cell.tagName}.${cell.className}:${cell.textContent}`),
      ]);
      // The document writes its figures more tightly than the screen: " 1.5x2 " and "€6" here,
      // against "1.5 x 2" and "€ 6.00" there.
      expect(cells).toEqual([
        ['header', 'TH.text-left:Item', 'TH.text-center:Price/Qty', 'TH.text-right:Amount'],
        ['product', 'TD.text-left:Fish & Chips', 'TD.text-center: 1.5x2 ', 'TD.text-right:3'],
        ['product', 'TD.text-left:Tea', 'TD.text-center: 3x1 ', 'TD.text-right:3'],
        ['total-row', 'TH.text-left:Total', 'TH.text-right:€6'],
      ]);
      // The label spans the item and price columns, which keeps the total under the amounts.
      expect(block.querySelector('tr.total-row th')!.getAttribute('colspan')).toBe('2');
      expect(block.lastElementChild!.outerHTML).toBe('<p>Thank You Visit Again!!!</p>');
      expect(TestBed.inject(FakeLog).lines).toEqual(['WRITE SUCCESS']);
    });

    it('prints again on every press and logs a failed print', async () => {
      localStorage.setItem('printerid', 'system');
      const page = await openedReceipt();
      await page.printReceipt();
      printer.failure = new Error('dialog refused');
      await page.printReceipt();
      expect(printer.printed).toHaveLength(2);
      expect(TestBed.inject(FakeLog).lines).toEqual([
        'WRITE SUCCESS',
        'WRITE FAILED Error: dialog refused',
      ]);
      // The dialog's error is not a PrinterUnreachableError, so the page logs it without telling
      // the cashier that a printer is out of reach.
      expect(TestBed.inject(FakeNotices).shown).toEqual([]);
    });

    it('prints outside text as written, never as markup', async () => {
      localStorage.setItem('printerid', 'system');
      localStorage.setItem('vendor', '<img src=x onerror="alert(1)">Bistro');
      localStorage.setItem('currency', '<i>€</i>');
      const page = await openedReceipt([
        { description: '<b>Special</b>', price: 2, qty: 1 },
        { description: '<script>alert(2)</script>', price: 1, qty: 1 },
      ]);
      await page.printReceipt();

      const document = parsed(printer.printed[0].html);
      // The document has a bold element of its own around the heading, so only a bold inside a
      // bold would come from the vendor's text. Likewise, an element of whatever kind within a
      // table cell would mean that a description was read as markup.
      expect(document.querySelectorAll('img, b b, script, i, td *')).toHaveLength(0);
      const items = [...document.querySelectorAll('tr.product td.text-left')];
      expect(items.map((cell) => cell.textContent)).toEqual([
        '<b>Special</b>',
        '<script>alert(2)</script>',
      ]);
      expect(document.querySelector('p b')!.textContent).toContain(
        '<img src=x onerror="alert(1)">Bistro',
      );
      expect(document.querySelector('tr.total-row th.text-right')!.textContent).toBe('<i>€</i>3');
    });
  });

  describe('on a line printer', () => {
    // The hexadecimal vendor and product numbers in the id are those of the fake port created
    // below; an id with other numbers finds no port.
    const USB_ID = 'serial:usb-0416-5011:0';
    let port: FakePort;
    let characteristic: FakeCharacteristic;
    let ble: FakeBleDevice;

    beforeEach(() => {
      port = new FakePort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
      characteristic = new FakeCharacteristic('writeWithoutResponse');
      ble = new FakeBleDevice('k1', 'Kitchen', [
        { uuid: PRINTER_SERVICES[0], characteristics: [characteristic] },
      ]);
      browserWith({ serial: new FakeSerial([port]), bluetooth: new FakeBluetooth([ble]) });
    });

    afterEach(() => {
      // The navigator object outlives a test, so the fakes are deleted from it again. This works
      // only because they were defined as configurable.
      for (const name of ['serial', 'bluetooth']) Reflect.deleteProperty(navigator, name);
    });

    /** Puts the given printer APIs on navigator, and takes the others away. */
    function browserWith(apis: { serial?: FakeSerial; bluetooth?: FakeBluetooth }) {
      for (const name of ['serial', 'bluetooth'] as const) {
        // An API left out of the argument is defined as undefined, which is how a browser without
        // it looks to code that reads the property.
        Object.defineProperty(navigator, name, { value: apis[name], configurable: true });
      }
    }

    // Turns printer bytes into text lines and drops the padding at their ends. The cut and the
    // drawer pulse show up as "[cut]" and "[drawer]" entries between the lines.
    const paper = (bytes: Iterable<number>) => printedText(bytes).map((line) => line.trimEnd());

    it.each([
      [undefined, undefined, 32, false],
      ['80', 'true', 48, true],
    ])(
      'writes the receipt over the serial line, no dialog (width %s, drawer %s)',
      async (paperwidth, cashdrawer, columns, drawer) => {
        localStorage.setItem('printerid', USB_ID);
        if (paperwidth) localStorage.setItem('paperwidth', paperwidth);
        if (cashdrawer) localStorage.setItem('cashdrawer', cashdrawer);
        const page = await openedReceipt();
        await page.printReceipt();

        const lines = paper(port.written);
        expect(lines.slice(1, 4).map((line) => line.trim())).toEqual([
          'Order Receipt #42',
          'Demo Bistro',
          '07/03/2025',
        ]);
        // Quantity and amount take the last 15 columns and the total's text the last 6, so the
        // padding follows the paper: on 32 columns the name is padded to 17 and "Total" to 26, on
        // 48 columns to 33 and 42.
        expect(lines).toContain('Fish & Chips'.padEnd(columns - 15) + '1.5 x 2       3');
        expect(lines).toContain('Total'.padEnd(columns - 6) + '€ 6.00');
        expect(lines.includes('[drawer]')).toBe(drawer);
        expect(lines.filter((line) => line === '[cut]')).toHaveLength(1);
        expect(printer.printed).toEqual([]);
        expect(TestBed.inject(FakeLog).lines).toEqual(['WRITE SUCCESS']);
        expect(TestBed.inject(FakeNotices).shown).toEqual([]);
      },
    );

    it('sends a BLE printer small packets that add up to the whole receipt', async () => {
      localStorage.setItem('printerid', 'ble:k1');
      const page = await openedReceipt();
      await page.printReceipt();
      expect(characteristic.packets.every((packet) => packet.length <= 20)).toBe(true);
      // Packets are joined before decoding, since a limit of 20 bytes cuts through the middle of a
      // 32-column line.
      const lines = paper(characteristic.packets.flat());
      expect(lines).toContain('Tea               3 x 1        3');
      // The cut is the last but one entry because its line end opens one more line behind it.
      expect(lines.at(-2)).toBe('[cut]');
      expect(printer.printed).toEqual([]);
    });

    it('prints two whole receipts for two quick taps, one after the other', async () => {
      localStorage.setItem('printerid', 'ble:k1');
      const page = await openedReceipt();
      // The second print starts while the first is still under way. If the two were not queued,
      // their packets would mix and the output would not be one receipt repeated.
      await Promise.all([page.printReceipt(), page.printReceipt()]);
      const once = paper(receiptBytes(characteristic.packets.flat()).first);
      expect(paper(characteristic.packets.flat())).toEqual([...once, ...once]);
    });

    /** The bytes up to and including the first cut's line end. */
    function receiptBytes(bytes: number[]) {
      // The bytes 1D 56 are the ESC/POS paper cut. Both are compared because 56 alone is also the
      // letter V. The slice keeps these two and the two bytes after them.
      const cut = bytes.findIndex((byte, at) => byte === 0x1d && bytes[at + 1] === 0x56);
      return { first: bytes.slice(0, cut + 4) };
    }

    // Each fault is a function because this table is built before the setup hook runs: the fake
    // device does not exist yet at that point, and the fault must be applied to the one made for
    // the current test.
    it.each([
      [
        'a printer out of reach',
        'ble:k1',
        () => (ble.connectFailure = new DOMException('gone', 'NetworkError')),
      ],
      ['a printer no longer allowed', 'serial:usb-ffff-0001:0', () => undefined],
      ['a browser without printer lines', 'ble:k1', () => browserWith({})],
    ])('tells the cashier when %s did not print the receipt', async (_case, id, breakIt) => {
      localStorage.setItem('printerid', id);
      breakIt();
      const page = await openedReceipt();
      await page.printReceipt();
      expect(TestBed.inject(FakeNotices).shown).toEqual([
        {
          message: PRINTER_UNREACHABLE,
          color: 'danger',
          options: { duration: 8000, position: 'top' },
        },
      ]);
      // Only the prefix is fixed, as the error text behind it differs with the cause.
      expect(TestBed.inject(FakeLog).lines).toEqual([expect.stringMatching(/^WRITE FAILED /)]);
      expect(printer.printed).toEqual([]);
    });

    it('after a failed write, "Save" again connects afresh and prints', async () => {
      localStorage.setItem('printerid', 'ble:k1');
      const page = await openedReceipt();
      // Bound to its object so that it still works when it is put back as a plain function after
      // the failure.
      const write = characteristic.writeValueWithoutResponse.bind(characteristic);
      characteristic.writeValueWithoutResponse = () =>
        Promise.reject(new DOMException('GATT operation failed', 'NetworkError'));
      await page.printReceipt();
      // A failed write must drop the connection, otherwise the next press would go on using the
      // broken one.
      expect(ble.connected).toBe(false);

      characteristic.writeValueWithoutResponse = write;
      await page.printReceipt();
      expect(paper(characteristic.packets.flat())).toContain('Total'.padEnd(26) + '€ 6.00');
      expect(TestBed.inject(FakeLog).lines).toEqual([
        expect.stringMatching(/^WRITE FAILED /),
        'WRITE SUCCESS',
      ]);
      // The one notice belongs to the first press; a successful print shows none.
      expect(TestBed.inject(FakeNotices).shown).toHaveLength(1);
    });
  });

  describe('"E-mail receipt"', () => {
    let backend: HttpTestingController;
    const address = (orderid: number) =>
      `/api/emails/receipt-address?vendorid=1&orderid=${orderid}`;
    // Looks the field up afresh on each call and gives null while the page does not render it.
    const field = () =>
      harness.routeNativeElement!.querySelector<HTMLIonInputElement>('.email-receipt ion-input');

    beforeEach(() => {
      // The page asks for the customer's address in its constructor, so the company must be stored
      // before the receipt opens.
      localStorage.setItem('companyid', '1');
      backend = TestBed.inject(HttpTestingController);
    });

    // Opens order 42 and answers the address request it sends at once. An empty address leaves the
    // field blank for the test to fill.
    async function emailedReceipt(customerAddress: string) {
      const page = await openedReceipt();
      backend.expectOne(address(42)).flush({ to: customerAddress });
      harness.detectChanges();
      return page;
    }

    it("offers the customer's address, and sends the receipt to the one typed", async () => {
      const page = await emailedReceipt('maria@example.com');
      expect(field()?.label).toBe('E-mail');
      expect(page.emailTo()).toBe('maria@example.com');
      page.emailTo.set('guest@example.com; boss@example.com');
      page.emailReceipt();
      const sent = backend.expectOne('/api/emails/receipt');
      // The addresses travel exactly as typed, semicolon included; only the notice below lists
      // them split and joined with commas.
      expect(sent.request.body).toEqual({
        vendorid: 1,
        orderid: 42,
        to: 'guest@example.com; boss@example.com',
      });
      sent.flush({ id: 5, state: 'pending' });
      expect(TestBed.inject(FakeNotices).shown).toEqual([
        {
          message: RECEIPT_MAIL_TEXTS.queued('guest@example.com, boss@example.com'),
          color: 'success',
          options: { duration: 5000, position: 'top' },
        },
      ]);
    });

    it.each([
      ['', RECEIPT_MAIL_TEXTS.missing],
      ['guest@; ok@example.com', 'E-mail: "guest@" is not an e-mail address.'],
      [
        'a b@example.com, c@',
        'E-mail: "a b@example.com" is not an e-mail address. E-mail: "c@" is not an e-mail address.',
      ],
    ])('refuses %j at once, naming each bad address', async (typed, notice) => {
      const page = await emailedReceipt('');
      page.emailTo.set(typed);
      page.emailReceipt();
      backend.expectNone('/api/emails/receipt');
      expect(TestBed.inject(FakeNotices).shown.map((n) => n.message)).toEqual([notice]);
    });

    // A 409 gets the page's own wording, while a 400 passes on the server's message because it
    // names the faulty address. Status 0 stands for a request that got no answer and falls through
    // to the general text.
    it.each([
      [409, { message: 'e-mail is not set up' }, RECEIPT_MAIL_TEXTS.notSetUp],
      [
        400,
        { message: 'to: "x@y" is not an e-mail address' },
        'to: "x@y" is not an e-mail address',
      ],
      [0, null, RECEIPT_MAIL_TEXTS.failed],
    ])('after an answer %i, says so', async (status, body, notice) => {
      const page = await emailedReceipt('');
      page.emailTo.set('guest@example.com');
      page.emailReceipt();
      backend
        .expectOne('/api/emails/receipt')
        .flush(body, { status, statusText: status ? 'Refused' : 'Unknown Error' });
      expect(TestBed.inject(FakeNotices).shown.map((n) => n.message)).toEqual([notice]);
    });

    it('is not offered for an order still waiting to be sent', async () => {
      // The number is not made of digits alone, so the page takes the order as not booked: it
      // neither asks for an address nor shows the field.
      await openReceipt(TWO_LINES, 'Pending 3');
      // This matcher accepts every request, so the check fails on any call to the backend, not
      // just the one for the address.
      backend.expectNone(() => true);
      expect(field()).toBeNull();
    });
  });
});
