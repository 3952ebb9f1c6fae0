/*
 * Checks the wording, rows and CSV of a statement, the month range and the payment form's rules,
 * all as pure functions without a screen. The expected dates hold in a time zone one hour ahead of
 * UTC in January: 09:30Z is shown as 10:30 AM.
 */
import { Statement, StatementEntry } from '../services/account-models';
import { monthOf, paymentDate } from './account-range';
import { amountOf, paymentChecks, paymentRequest } from './payment-form';
import { entryText, statementFileName, statementRows, statementsCsv } from './statement-texts';

/**
 * Fills in a complete entry, so a case names just the fields it is about.
 */
const entry = (fields: Partial<StatementEntry>): StatementEntry => ({
  at: '2027-01-05T09:30:00.000Z',
  kind: 'order',
  ref: 1,
  amount: 0,
  balance: 0,
  method: null,
  reference: null,
  reason: null,
  ...fields,
});

/**
 * The figures add up: 1250.50 + 7.25 = 1257.75, and 1257.75 - 1300 = -42.25, which is also the
 * closing balance. The range is January 2027 in local time, so in UTC it starts on 31 December at
 * 23:00.
 */
const STATEMENT: Statement = {
  customerid: 4,
  name: 'Alex Morgan',
  tpcode: '1001',
  from: '2026-12-31T23:00:00.000Z',
  to: '2027-01-31T22:59:59.999Z',
  opening: 1250.5,
  entries: [
    entry({ kind: 'order', ref: 17, amount: 7.25, balance: 1257.75 }),
    entry({
      kind: 'payment',
      ref: 3,
      amount: -1300,
      balance: -42.25,
      method: 'Card',
      reference: 'R-7',
    }),
  ],
  closing: -42.25,
};

describe('statement texts', () => {
  it.each<[Partial<StatementEntry>, string]>([
    [{ kind: 'order', ref: 17 }, 'Order 17'],
    [{ kind: 'refund', ref: 18 }, 'Refund 18'],
    [{ kind: 'void', ref: 17 }, 'Void of order 17'],
    [{ kind: 'payment', method: 'Card', reference: 'R-7' }, 'Payment Card, R-7'],
    [{ kind: 'payment', method: 'Cash' }, 'Payment Cash'],
    [{ kind: 'reversal', reason: 'typed 25 for 2.5' }, 'Payment reversed: typed 25 for 2.5'],
  ])('names the entry %j "%s"', (fields, text) => {
    expect(entryText(entry(fields))).toBe(text);
  });

  it('reads opening balance, entries with the running balance, closing balance', () => {
    expect(statementRows(STATEMENT)).toEqual([
      ['', 'Opening balance', '', '1,250.50'],
      ['01/05/2027 10:30 AM', 'Order 17', '7.25', '1,257.75'],
      ['01/05/2027 10:30 AM', 'Payment Card, R-7', '-1,300.00', '-42.25'],
      ['', 'Closing balance', '', '-42.25'],
    ]);
  });

  it('writes a CSV a spreadsheet adds up: bare numbers, quoted cells, no formulas', () => {
    // One name with a leading equals sign, quotes and a comma covers the three things a CSV cell
    // has to guard against.
    const named = { ...STATEMENT, name: '=HYPERLINK("x"), Morgan', entries: [] };
    const lines = statementsCsv([STATEMENT, named]).split('\r\n');
    // The byte order mark at the start lets spreadsheets recognise UTF-8.
    expect(lines[0]).toBe('\uFEFFMember#,Name,Date,Entry,Amount,Balance');
    expect(lines.slice(1, 5)).toEqual([
      '1001,Alex Morgan,,Opening balance,,1250.50',
      '1001,Alex Morgan,01/05/2027 10:30 AM,Order 17,7.25,1257.75',
      '1001,Alex Morgan,01/05/2027 10:30 AM,"Payment Card, R-7",-1300.00,-42.25',
      '1001,Alex Morgan,,Closing balance,,-42.25',
    ]);
    // The apostrophe makes the cell text instead of a formula, the inner quotes are doubled, and
    // the comma requires quotes around the whole cell.
    expect(lines[5]).toBe(`1001,"'=HYPERLINK(""x""), Morgan",,Opening balance,,1250.50`);
    // The name uses local days; taken from the UTC text it would begin with 2026-12-31.
    expect(statementFileName(STATEMENT)).toBe('statement-2027-01-01-to-2027-01-31.csv');
  });
});

describe('the statement range and the payment form', () => {
  // Months count from 0, so these are January, a leap-year February late in the evening, and
  // December just after midnight.
  it.each([
    [new Date(2027, 0, 15, 9), { fromDay: '2027-01-01', toDay: '2027-01-31' }],
    [new Date(2024, 1, 29, 23, 30), { fromDay: '2024-02-01', toDay: '2024-02-29' }],
    [new Date(2026, 11, 1, 0, 5), { fromDay: '2026-12-01', toDay: '2026-12-31' }],
  ])('takes the calendar month of %s', (day, range) => {
    expect(monthOf(day)).toEqual(range);
  });

  // "0" has the right form but is not above 0, while "1.005" has a decimal too many and "1,5" a
  // comma for a point.
  it.each<[string | number | null, number | null]>([
    ['30', 30],
    [' 12.5 ', 12.5],
    ['0.01', 0.01],
    [19.99, 19.99],
    ['0', null],
    ['-5', null],
    ['1.005', null],
    ['1,5', null],
    ['', null],
    [null, null],
  ])('reads the amount %j as %j', (typed, amount) => {
    expect(amountOf(typed)).toBe(amount);
  });

  it('says what is missing, and dates a payment now for today, else midday of its day', () => {
    const now = new Date(2027, 0, 15, 9);
    const empty = { amount: '', method: null, reference: '', day: null };
    // Amount, method and date fail; the empty reference does not, as it is optional.
    expect(paymentChecks(empty).filter(([failed]) => failed)).toHaveLength(3);
    const form = { amount: '30', method: 'Cash' as const, reference: '  ', day: '2027-01-15' };
    expect(paymentChecks(form).filter(([failed]) => failed)).toEqual([]);
    // The picked day is the day of now, so paid_at is left out, and the blank reference becomes
    // null.
    expect(paymentRequest(form, 2, 4, now)).toEqual({
      vendorid: 2,
      customerid: 4,
      amount: 30,
      method: 'Cash',
      reference: null,
    });
    // Midday local time, which is 11:00 in UTC.
    expect(paymentDate('2027-01-10', now)).toBe('2027-01-10T11:00:00.000Z');
  });
});
