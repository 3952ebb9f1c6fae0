/*
 * Compares the whole CSV text and the file name with literal strings, read at one hour ahead of
 * UTC, so that a change in columns, quoting, formula guarding or time zone shows at once.
 */
import { Order } from '../services/models';
import { csvFileName, ordersCsv } from './orders-csv';

describe('the CSV of the rows shown', () => {
  // Splitting on CRLF alone keeps a name with a bare \n in one piece.
  const lines = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n');

  it('has the heads and one line per order, in the order listed', () => {
    const orders: Order[] = [
      {
        id: 42,
        customername: 'Walk-in Customer',
        orderdatetime: '2026-01-02T14:05:09.000Z',
        total: 1234.5,
        status: 'New',
      },
      { id: 7, customername: 'Maria López', orderdatetime: '2026-01-01T23:30:00.000Z', total: 3 },
      {
        id: 43,
        customername: 'Walk-in Customer',
        orderdatetime: '2026-01-02T15:00:00.000Z',
        total: -2.5,
        status: 'Refund',
        refund_of: 42,
      },
    ];
    const text = ordersCsv(orders);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(lines(text)).toEqual([
      'Tran#,Name,Date,Total,Status,Refund of',
      '42,Walk-in Customer,01/02/2026 03:05:09 PM,1234.50,New,',
      '7,Maria López,01/02/2026 12:30:00 AM,3.00,,',
      '43,Walk-in Customer,01/02/2026 04:00:00 PM,-2.50,Refund,refund of #42',
    ]);
  });

  // The apostrophe goes in before the quoting, so the =HYPERLINK name ends up with it inside the
  // outer quotes.
  it.each([
    ['Smith, John', '"Smith, John"'],
    ['The "Boss"', '"The ""Boss"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1 555', "'+1 555"],
    ['-5', "'-5"],
    ['@home', "'@home"],
  ])('writes the name %j as %s', (name, cell) => {
    const [, line] = lines(ordersCsv([{ id: 1, customername: name, total: -5, status: 'New' }]));
    // The total keeps its bare minus because amountText's result skips textCell; the name -5 does
    // not.
    expect(line).toBe(`1,${cell},,-5.00,New,`);
  });

  it('is named after the local days of the range', () => {
    // 23:30 UTC on the 13th is already 00:30 on the 14th at UTC+1.
    const range = { fromdate: '2026-12-13T23:30:00.000Z', todate: '2026-12-20T10:12:20.123Z' };
    expect(csvFileName(range)).toBe('transactions-2026-12-14-to-2026-12-20.csv');
  });
});
