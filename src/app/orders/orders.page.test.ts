/*
 * Drives the orders screen through its component, with a fake HTTP backend, a recording download
 * and a clock fixed at NOW. Each test enters the page, which sends a list request; answer() then
 * checks that request's query and replies, and the assertions read the rendered table or the
 * page's signals. A request stays open until the test flushes it, so the order is always act,
 * answer, then look.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, adminTestBed, dateField, openedDialog, settle } from '../../testing/admin-fakes';
import { FileDownload } from '../platform/file-download';
import { AppIntents } from '../services/app-intents';
import { Order } from '../services/models';
import { OrderDetailsComponent } from './order-details';
import { OrdersPage } from './orders.page';

// The unit tests run in Europe/Berlin: UTC+1 in winter.
const list = `${API}/orders/Gett_oredersby_vendorid`;
/**
 * Built from local parts, month 11 being December: 11:12:20.123 at UTC+1 is the 10:12:20.123Z seen
 * in both ends of DEFAULT_QUERY, five days before and one day after.
 */
const NOW = new Date(2026, 11, 19, 11, 12, 20, 123);
const DEFAULT_QUERY = {
  vendorid: '1',
  fromdate: '2026-12-14T10:12:20.123Z',
  todate: '2026-12-20T10:12:20.123Z',
};
const orders: Order[] = [
  {
    id: 42,
    customername: 'Walk-in Customer',
    orderdatetime: '2026-01-02T14:05:09.000Z',
    total: 1234.5,
    status: 'New',
  },
  {
    id: 41,
    customername: 'Maria Lopez',
    orderdatetime: '2026-01-01T23:30:00.000Z',
    total: 7,
    status: 'Paid',
  },
];

/**
 * Stands in for the real download and keeps the three arguments, so a test can read the file's
 * text without a browser save.
 */
class FakeDownload {
  readonly saved: { name: string; content: string; type: string }[] = [];
  save(name: string, content: string, type: string): void {
    this.saved.push({ name, content, type });
  }
}

describe('OrdersPage', () => {
  // One instance serves every test in this block, which is why beforeEach has to empty its list.
  const downloads = new FakeDownload();
  const test = adminTestBed({
    stored: { currency: '$' },
    providers: [{ provide: FileDownload, useValue: downloads }],
  });
  let fixture: ComponentFixture<OrdersPage>;
  let page: OrdersPage;

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so whenStable and the dialog's own waits can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    downloads.saved.length = 0;
    fixture = TestBed.createComponent(OrdersPage);
    page = fixture.componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  /** Answers the list request, checking the range it asked for. */
  async function answer(
    body: Order[] | number | null,
    query: Record<string, string> = DEFAULT_QUERY,
  ) {
    // expectOne fails on none as well as on two, so each call also proves that the page sent a
    // single list request.
    const request = test.backend.expectOne((r) => r.url.startsWith(list));
    const sent = Object.fromEntries(new URL(request.request.urlWithParams).searchParams);
    // The whole query is compared, so a parameter too many fails just like a wrong one.
    expect(sent).toEqual(query);
    request.flush(body);
    await fixture.whenStable();
  }

  function rows(): string[][] {
    const element = fixture.nativeElement as HTMLElement;
    // The slice drops the sixth cell, the Actions column, which holds no order data.
    return [...element.querySelectorAll('tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].slice(0, 5).map((cell) => cell.textContent?.trim() ?? ''),
    );
  }

  function notFoundShown(): boolean {
    return !!(fixture.nativeElement as HTMLElement).textContent?.includes('Transactions not found');
  }

  it('asks for five days back to tomorrow and lists the answer as received', async () => {
    let stopped = 0;
    // The callback counts how often the idle save is stopped; prepare() must do so once per visit.
    TestBed.inject(AppIntents).holdIdleSave(() => stopped++);
    page.ionViewWillEnter();
    expect(stopped).toBe(1);
    // Checked before the answer, as load() raises the flag before it subscribes.
    expect(page.isLoading()).toBe(true);
    expect([page.fromDate(), page.toDate()]).toEqual([
      DEFAULT_QUERY.fromdate,
      DEFAULT_QUERY.todate,
    ]);
    await answer(orders);
    expect(page.isLoading()).toBe(false);
    const days = [...(fixture.nativeElement as HTMLElement).querySelectorAll('app-date-field')];
    expect(days.map((field) => field.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'From Date 12/14/2026',
      'To Date 12/20/2026',
    ]);
    expect(rows()).toEqual([
      ['42', 'Walk-in Customer', '01/02/2026 03:05:09 PM', '$1,234.50', 'New'],
      ['41', 'Maria Lopez', '01/02/2026 12:30:00 AM', '$7.00', 'Paid'],
    ]);
    expect(notFoundShown()).toBe(false);
  });

  it('shows amounts without a currency when none is stored', async () => {
    // Must come before the page is entered, because prepare() reads the currency from the session
    // at that point.
    localStorage.removeItem('currency');
    page.ionViewWillEnter();
    await answer(orders.slice(0, 1));
    expect(rows()[0]![3]).toBe('1,234.50');
  });

  // load() turns anything that is not an array into an empty list, so null and 0 end up like [].
  it.each([
    ['no list', null],
    ['the number 0', 0],
    ['an empty list', []],
  ])('says "Transactions not found" for %s, and no more once orders come', async (_, body) => {
    page.ionViewWillEnter();
    await answer(body);
    expect(rows()).toEqual([]);
    expect(notFoundShown()).toBe(true);
    // load() alone keeps the dates already set, so the default query is expected again.
    page.load();
    await answer(orders);
    expect(rows().length).toBe(2);
    expect(notFoundShown()).toBe(false);
  });

  it.each([
    ['with rows', orders, 2, false],
    ['without', [], 0, true],
  ])(
    'keeps what it showed %s when a reload fails, with the danger notice',
    async (_, first, count, flag) => {
      page.ionViewWillEnter();
      await answer(first);
      page.load();
      test.backend
        .expectOne((r) => r.url.startsWith(list))
        .flush(null, { status: 503, statusText: 'Unavailable' });
      // The failure goes to the handler with isLoading as its busy signal; orders and notFound are
      // not touched, hence the same count and flag as before.
      await fixture.whenStable();
      expect(page.isLoading()).toBe(false);
      expect(rows().length).toBe(count);
      expect(notFoundShown()).toBe(flag);
      expect(test.notices.last).toEqual(
        expect.objectContaining({ message: 'Webservice error please try again.', color: 'danger' }),
      );
    },
  );

  // Each end carries the offset valid on its own day: Berlin moves to summer time on 29 March
  // 2026, so the range starts at +01:00 and ends at +02:00.
  it.each([
    ['Europe/Berlin', '2026-03-01T00:00:00.000+01:00', '2026-03-31T23:59:59.999+02:00'],
    ['America/Bogota', '2026-03-01T00:00:00.000-05:00', '2026-03-31T23:59:59.999-05:00'],
    ['Asia/Tokyo', '2026-03-01T00:00:00.000+09:00', '2026-03-31T23:59:59.999+09:00'],
  ])(
    'sends the local days picked in %s whole; a date alone loads nothing',
    async (zone, fromdate, todate) => {
      // The zone is switched before the page is entered. NOW is a fixed instant, so the default
      // query stays the same in all three zones.
      vi.stubEnv('TZ', zone);
      try {
        page.ionViewWillEnter();
        await answer(orders);
        const [from, to] = [dateField('From Date'), dateField('To Date')];
        from.pick('2026-03-01');
        // The time part of a picked value must not count: noon on the 31st still gives the last
        // millisecond of that day.
        to.pick('2026-03-31T12:00:00');
        await fixture.whenStable();
        expect([from.shown(), to.shown()]).toEqual(['03/01/2026', '03/31/2026']);
        expect(from.clearable()).toBe(false);
        // Picking only sets the date signals; the request waits for load().
        test.backend.expectNone((r) => r.url.startsWith(list));
        page.load();
        await answer([], { vendorid: '1', fromdate, todate });
      } finally {
        // In finally, so that a failed assertion does not leave the zone changed for the tests
        // that follow.
        vi.unstubAllEnvs();
      }
    },
  );

  it('opens an order by its id and, once it closes, goes back to the default range', async () => {
    page.ionViewWillEnter();
    await answer(orders);
    page.pickFrom('2026-03-01');
    page.load();
    await answer(orders, { ...DEFAULT_QUERY, fromdate: '2026-03-01T00:00:00.000+01:00' });
    const viewing = page.view(42);
    // The first call sets its viewing flag before its first await, so this second one returns at
    // once and opens nothing.
    void page.view(41);
    const dialog = await openedDialog(OrderDetailsComponent);
    expect(dialog.recordId()).toBe(42);
    test.backend.expectOne(`${API}/orders/Gett_orderbyid?orderid=42&vendorid=1`).flush(orders[0]!);
    expect(document.querySelectorAll('app-order-details').length).toBe(1);
    dialog.dismiss();
    // view() calls prepare() after the dialog has gone, so once it resolves the default dates are
    // back and a new list request is open, answered below.
    await viewing;
    expect(page.fromDate()).toBe(DEFAULT_QUERY.fromdate);
    await answer(orders);
  });

  it('exports the rows shown, named after the range they were asked for', async () => {
    page.ionViewWillEnter();
    await answer(orders);
    // Picked but not searched: the rows are still those of the default range.
    page.pickFrom('2026-03-01');
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (b) => b.textContent?.includes('Export CSV'),
    );
    button?.click();
    expect(downloads.saved.length).toBe(1);
    const [file] = downloads.saved;
    expect(file!.name).toBe('transactions-2026-12-14-to-2026-12-20.csv');
    expect(file!.type).toBe('text/csv;charset=utf-8');
    expect(file!.content.split('\r\n').slice(1)).toEqual([
      '42,Walk-in Customer,01/02/2026 03:05:09 PM,1234.50,New',
      '41,Maria Lopez,01/02/2026 12:30:00 AM,7.00,Paid',
    ]);
  });

  it('charts the totals of the rows shown per day of their range', async () => {
    page.ionViewWillEnter();
    await answer([{ ...orders[0]!, orderdatetime: '2026-12-19T09:00:00.000Z' }]);
    // The range runs from the 14th to the 20th, seven days, and the 19th is the sixth of them:
    // index 5.
    expect(page.totals().totals).toEqual([0, 0, 0, 0, 0, 1234.5, 0]);
  });

  it('fits the table body in the window less its title, filters and chart, on every resize', async () => {
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    window.dispatchEvent(new Event('resize'));
    // 800 less CHROME_HEIGHT 170 and SUMMARY_HEIGHT 130 leaves 500.
    expect(page.tableHeight()).toBe(500);
    await settle();
  });
});
