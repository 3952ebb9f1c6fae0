/*
 * Checks that one report layout reads the same on paper, in the print dialog and in the CSV file.
 * A sample report goes through reportLayout, and the tests then look at the layout itself or at
 * what each renderer makes of it. Expected times depend on the time zone the tests run in.
 */
import { printedText } from '../../testing/escpos-text';
import { dayReportCsv, dayReportFileName } from './day-report-csv';
import { dayReportDocument } from './day-report-document';
import { dayReportEscPos } from './day-report-escpos';
import { hoursOfDay, reportLayout } from './day-report';
import { sampleReport } from './day-report-testing';

// The unit tests run in Europe/Berlin: UTC+1 in winter.
describe('a day report', () => {
  // Shared by several tests, none of which changes it. The sample has its own currency, so the "€"
  // given here must not show up in the amounts.
  const layout = reportLayout(sampleReport(), '€');

  it('shows times in the local zone and says which, amounts in the company currency', () => {
    expect(layout.heading).toBe('Z report #3');
    expect(layout.facts).toEqual([
      { label: 'From', value: '01/01/2027 18:00' },
      { label: 'To', value: '02/01/2027 23:30' },
      { label: 'Times in', value: 'Europe/Berlin (GMT+1)' },
      { label: 'Orders', value: '5' },
      { label: 'Order numbers', value: '40 – 44' },
      { label: 'Sent late', value: '1, 1 taken in an earlier, closed period' },
      { label: 'Closed by', value: 'admin' },
    ]);
    expect(layout.totals.map((row) => [row.label, row.count, row.amount])).toEqual([
      ['Gross', '', '$ 1,290.50'],
      ['Voids', '1', '$ 24.00'],
      ['Refunds', '1', '$ 2.50'],
      ['Net', '', '$ 1,264.00'],
    ]);
    expect(layout.sections.find((s) => s.title === 'By hour')!.rows.map((r) => r.label)).toEqual([
      '12:00',
      '20:00',
    ]);
  });

  // 21:00 UTC is 22:00 local on both days, so the two amounts fall together: 10 + 20 cents give
  // 0.3, where adding 0.1 and 0.2 directly gives 0.30000000000000004. 23:00 UTC is 00:00 local and
  // stays second, as it was met second.
  it('adds up each hour of the day over the days of a period, in cents, past midnight in order', () => {
    expect(
      hoursOfDay([
        { hour: '2027-01-01T21:00:00.000Z', amount: 0.1 },
        { hour: '2027-01-01T23:00:00.000Z', amount: 5 },
        { hour: '2027-01-02T21:00:00.000Z', amount: 0.2 },
      ]),
    ).toEqual([
      { hour: '22:00', amount: 0.3 },
      { hour: '00:00', amount: 5 },
    ]);
  });

  it('falls back to the tablet currency and shows accounts only when there are some', () => {
    const club = reportLayout(
      sampleReport({
        currency: null,
        number: null,
        closedBy: null,
        onAccount: [
          { customerid: 4, name: 'Alex Morgan', memberNumber: '1001', orders: 2, amount: 9 },
        ],
      }),
      '€',
    );
    expect(club.heading).toBe('X report');
    expect(club.totals[0]!.amount).toBe('€ 1,290.50');
    // The section is appended after the fixed ones, hence the look at the last entry.
    expect(club.sections.at(-1)).toMatchObject({
      title: 'On account',
      rows: [{ label: 'Alex Morgan (1001)', count: '2', amount: '€ 9.00' }],
    });
    expect(layout.sections.map((s) => s.title)).not.toContain('On account');
  });

  it.each([
    [58, 32],
    [80, 48],
  ] as const)('prints on %i mm paper within %i columns', (paper, columns) => {
    // Padding at the line ends is dropped, so lines can be compared as plain texts.
    const lines = printedText(dayReportEscPos(layout, paper)).map((line) => line.trimEnd());
    expect(lines[0]!.trim()).toBe('Z REPORT #3');
    expect(lines[1]!.trim()).toBe('Demo Bistro');
    expect(lines.every((line) => line.length <= columns)).toBe(true);
    const net = lines.find((line) => line.startsWith('Net'))!;
    // "$ 1,264.00" has 10 characters, so the label and the empty count fill the other 22 or 38
    // columns and the amount ends at the paper's edge.
    expect(net).toBe('Net'.padEnd(columns - 10) + '$ 1,264.00');
    expect(lines).toContain('From: 01/01/2027 18:00');
    // A name beyond the printer's code page still reads right.
    expect(lines.some((line) => line.startsWith('Crème brûlée'))).toBe(true);
    expect(lines).toContain('[cut]');
  });

  it('gives the print dialog the same texts, escaped', () => {
    const html = dayReportDocument(layout);
    const document = new DOMParser().parseFromString(html, 'text/html');
    expect(document.querySelector('h2')!.textContent).toBe('Z report #3');
    const rows = [...document.querySelectorAll('.totals tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent),
    );
    expect(rows.at(-1)).toEqual(['Net', '', '$ 1,264.00']);
    // Looked up in the raw string, because the parsed document would already have turned the
    // entities back into quotes.
    expect(html).toContain('Crème brûlée, &quot;house&quot;');
  });

  it('exports a CSV a spreadsheet adds up, and names it after the report', () => {
    const csv = dayReportCsv(
      reportLayout(sampleReport({ voids: -0, refunds: 2.5 }), '$', {
        label: 'Exported',
        at: new Date('2027-01-02T22:45:00Z'),
      }),
    );
    const lines = csv.replace('\uFEFF', '').split('\r\n');
    expect(lines[0]).toBe('Section,Item,Count,Amount');
    // Amounts in the file have no currency and no thousands separator, unlike "$ 1,264.00" on
    // screen.
    expect(lines).toContain('Totals,Net,,1264.00');
    expect(lines).toContain('Totals,Refunds,1,2.50');
    // The name contains a comma and quotes, so the cell is quoted and each inner quote doubled.
    expect(lines).toContain('By product,"Crème brûlée, ""house""",26,64.00');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(lines).toContain('Report,Exported,02/01/2027 23:45,');
    expect(dayReportFileName(sampleReport())).toBe('z-report-3.csv');
    // The name uses the local end of the period: 22:30 UTC becomes 2330.
    expect(dayReportFileName(sampleReport({ number: null }))).toBe('x-report-2027-01-02-2330.csv');
  });

  it('keeps a name that looks like a formula from running in a spreadsheet', () => {
    const csv = dayReportCsv(
      reportLayout(
        sampleReport({ byUser: [{ user: '=HYPERLINK(1)', orders: 1, amount: -3 }] }),
        '$',
      ),
    );
    // The apostrophe marks the name as text. The amount also starts with a sign that could open a
    // formula, but it is a plain number and stays as it is.
    expect(csv).toContain("By user,'=HYPERLINK(1),1,-3.00");
  });
});
