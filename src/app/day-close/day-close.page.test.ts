/*
 * Drives the day-close page through its rendered buttons, with HTTP answered by hand and printing
 * and downloads replaced by recorders. Before each test the page is entered and given an open
 * period and one past Z report. From there the tests close the day, cancel, meet a conflict, or
 * open, export and print a stored report. Requests stay pending until a test answers them, so the
 * answers must follow the order in which the page gets to them.
 */
import { Injectable } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { API, adminTestBed, alertButton, settle } from '../../testing/admin-fakes';
import { FileDownload } from '../platform/file-download';
import { PrintOptions, PrintService } from '../platform/print-service';
import { DayReport, ZReportSummary } from '../services/models';
import { DayClosePage } from './day-close.page';
import { sampleReport } from './day-report-testing';

@Injectable()
class FakePrintService {
  /**
   * Keeps each call's html and options, so a test can look at what would have gone to the printer.
   */
  readonly printed: { html: string; options?: PrintOptions }[] = [];
  async print(html: string, options?: PrintOptions): Promise<void> {
    this.printed.push({ html, options });
  }
}

class FakeDownload {
  /**
   * One recorder serves the whole describe block, so its list has to be emptied before each test.
   */
  readonly saved: { name: string; content: string; type: string }[] = [];
  save(name: string, content: string, type: string): void {
    this.saved.push({ name, content, type });
  }
}

const X_REPORT = `${API}/day-close/x-report?vendorid=1`;
const Z_REPORTS = `${API}/day-close/z-reports`;
/**
 * A null number marks a period not yet closed, the X report. nextNumber 3 is the number the coming
 * Z report gets, and it returns in the question and in the POST body.
 */
const openPeriod = sampleReport({ number: null, id: undefined, closedBy: null, nextNumber: 3 });
/**
 * The period right after closing number 3: nothing sold, and nextNumber has moved on to 4.
 */
const emptyPeriod = sampleReport({
  number: null,
  id: undefined,
  closedBy: null,
  nextNumber: 4,
  orders: 0,
  gross: 0,
  voids: 0,
  voidCount: 0,
  refunds: 0,
  refundCount: 0,
  net: 0,
  byCategory: [],
  byProduct: [],
  byUser: [],
  byHour: [],
});
/**
 * The id 9 and the number 2 differ on purpose in the tests: the id goes into the URL, the number
 * into headings and file names.
 */
const pastReports: ZReportSummary[] = [
  {
    id: 9,
    number: 2,
    periodStart: '2026-12-31T17:00:00.000Z',
    periodEnd: '2027-01-01T17:00:00.000Z',
    net: 880.5,
    closedBy: 'boss',
  },
];

describe('DayClosePage', () => {
  const downloads = new FakeDownload();
  // useExisting makes PrintService and FakePrintService one instance, so the calls the page makes
  // are found when a test injects the fake.
  const test = adminTestBed({
    stored: { currency: '$' },
    providers: [
      { provide: FileDownload, useValue: downloads },
      FakePrintService,
      { provide: PrintService, useExisting: FakePrintService },
    ],
  });
  let fixture: ComponentFixture<DayClosePage>;
  let page: DayClosePage;

  // These helpers are functions so that each call reads the DOM as it is after the latest render.
  const element = () => fixture.nativeElement as HTMLElement;
  const heading = () => element().querySelector('app-day-report h2')?.textContent?.trim();
  const totals = () =>
    [...element().querySelectorAll('app-day-report .totals tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim()),
    );
  // The trimmed label must match exactly, and a missing button gives undefined.
  const button = (text: string) =>
    [...element().querySelectorAll<HTMLElement>('ion-button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );

  async function answer(url: string, body: DayReport | ZReportSummary[]) {
    // expectOne throws unless exactly one pending request matches, so a request missing or sent
    // twice fails the test here.
    test.backend.expectOne(url).flush(body);
    await fixture.whenStable();
  }

  beforeEach(async () => {
    downloads.saved.length = 0;
    fixture = TestBed.createComponent(DayClosePage);
    page = fixture.componentInstance;
    // Ionic's navigation normally calls this hook; a component created by TestBed has to be
    // entered by hand, or the reports would not be requested.
    page.ionViewWillEnter();
    await answer(X_REPORT, openPeriod);
    await answer(`${Z_REPORTS}?vendorid=1`, pastReports);
  });

  it('opens on the X report, with the past Z reports below', () => {
    expect(heading()).toBe('X report');
    // The net follows from the rows above it: 1,290.50 less 24.00 voids and 2.50 refunds is
    // 1,264.00.
    expect(totals()).toEqual([
      ['Gross', '', '$ 1,290.50'],
      ['Voids', '1', '$ 24.00'],
      ['Refunds', '1', '$ 2.50'],
      ['Net', '', '$ 1,264.00'],
    ]);
    const rows = [...element().querySelectorAll('.z-reports tbody tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim()),
    );
    // The stored 17:00 UTC is expected as 18:00, so this row holds for a display zone one hour
    // ahead of UTC.
    expect(rows).toEqual([
      ['Z report #2', '31/12/2026 18:00 – 01/01/2027 18:00', '$ 880.50', 'boss'],
    ]);
    expect(button('Close day')).toBeDefined();
  });

  it('closes the day after "Close day" is confirmed, shows the Z report and a new X at zero', async () => {
    button('Close day')!.click();
    await settle();
    // The alert is looked up in the whole document, not inside the page's element.
    expect(document.querySelector('ion-alert')?.textContent).toContain('Z report #3');
    alertButton('Close day').click();
    await settle();
    const close = test.backend.expectOne({ method: 'POST', url: Z_REPORTS });
    // The number sent is the open period's nextNumber, the same one the question named.
    expect(close.request.body).toEqual({ vendorid: 1, number: 3 });
    close.flush(sampleReport({ number: 3 }));
    await fixture.whenStable();
    expect(heading()).toBe('Z report #3');
    expect(test.notices.last).toEqual({ message: 'Z report #3 stored.', color: 'success' });
    await answer(X_REPORT, emptyPeriod);
    await answer(`${Z_REPORTS}?vendorid=1`, [
      { ...pastReports[0]!, id: 17, number: 3 },
      ...pastReports,
    ]);
    // The close also reloads the X report and the list, so the new period is already held before
    // anyone returns to the X report.
    expect(page.xReport()?.nextNumber).toBe(4);

    // The button asks the server again instead of showing the held period, which is why another X
    // report answer follows.
    button('X report')!.click();
    await answer(X_REPORT, emptyPeriod);
    expect(heading()).toBe('X report');
    expect(totals().at(-1)).toEqual(['Net', '', '$ 0.00']);
  });

  it('closes nothing when the question is cancelled', async () => {
    button('Close day')!.click();
    await settle();
    alertButton('Cancel').click();
    await settle();
    test.backend.expectNone({ method: 'POST', url: Z_REPORTS });
  });

  it('says so when another close came first, and shows the period as it now is', async () => {
    // Calls closeDay directly, without the question. The promise is awaited only after the 409 is
    // flushed; awaiting it earlier would wait for an answer that had not been given.
    const closing = page.closeDay(3);
    test.backend
      .expectOne({ method: 'POST', url: Z_REPORTS })
      .flush(
        { message: 'the day was just closed by someone else (Z report #3)' },
        { status: 409, statusText: 'Conflict' },
      );
    await closing;
    expect(test.notices.last?.message).toBe(
      'the day was just closed by someone else (Z report #3)',
    );
    // The refused close still triggers both reloads, so the screen leaves the outdated period.
    await answer(X_REPORT, emptyPeriod);
    await answer(`${Z_REPORTS}?vendorid=1`, pastReports);
    expect(heading()).toBe('X report');
  });

  it('opens a past Z report as it was stored, and exports and prints the report on screen', async () => {
    (element().querySelector('.z-reports ion-button') as HTMLElement).click();
    // Opening a past report fetches it by id 9, while the heading shows its number 2.
    await answer(`${Z_REPORTS}/9`, sampleReport({ number: 2, id: 9 }));
    expect(heading()).toBe('Z report #2');

    button('Export CSV')!.click();
    expect(downloads.saved).toMatchObject([
      { name: 'z-report-2.csv', type: 'text/csv;charset=utf-8' },
    ]);
    // The CSV carries the bare amount 1264.00, without the currency sign and thousands comma that
    // screen and print use.
    expect(downloads.saved[0]!.content).toContain('Totals,Net,,1264.00');
    expect(downloads.saved[0]!.content).toContain('Report,Exported,');

    // No printer chosen: the system dialog prints it.
    await page.print();
    const printed = TestBed.inject(FakePrintService).printed;
    // Exactly one print job is expected, named after the report on screen.
    expect(printed).toHaveLength(1);
    expect(printed[0]!.options).toEqual({ jobName: 'Z report #2' });
    expect(printed[0]!.html).toContain('$ 1,264.00');
    expect(printed[0]!.html).toContain('Printed');
  });
});
