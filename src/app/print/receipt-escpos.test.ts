/*
 * Checks the ESC/POS receipt by decoding its bytes back into printed lines and comparing them with
 * layouts written out in full. Receipts are made through `buildReceipt`, so amounts, totals and
 * dates come from the real arithmetic and formatting. Most layout checks go through `print` and
 * `paper`, which drop the padding at line ends, while the code page test looks at the raw bytes.
 * The last table calls `printableText` directly, one kind of character at a time.
 */
import { decodeEscPos, printedText } from '../../testing/escpos-text';
import { CP858_NUMBER } from './code-page';
import { ReceiptContent, buildReceipt } from './receipt';
import type { PaperWidth } from '../services/paper-width';
import { printableText, receiptEscPos } from './receipt-escpos';

/**
 * Forty characters, longer than the item column on either paper: 15 wide on 58 mm and 31 on 80 mm.
 * It therefore wraps to three lines on the one and two on the other.
 */
const NAME_40 = 'Jamón ibérico con piña y queso manchego!';

/**
 * Months count from zero in a Date, so the 2 here is March and the receipt reads "07/03/2025". The
 * date is made and formatted in local time, so that result holds in whatever time zone the tests
 * run.
 */
function receiptOf(lines: { description: string; price: number; qty: number }[]): ReceiptContent {
  return buildReceipt({
    orderId: '42',
    companyName: 'Demo Bistro',
    date: new Date(2025, 2, 7, 1, 30),
    currency: '€',
    lines,
  });
}

/**
 * The amounts are 3, 12.25 and 3, which add up to the 18.25 expected in the total row.
 */
const SMALL = receiptOf([
  { description: 'Café', price: 1.5, qty: 2 },
  { description: NAME_40, price: 12.25, qty: 1 },
  { description: 'Tea', price: 3, qty: 1 },
]);

const print = (receipt: ReceiptContent, paperWidth: PaperWidth = 58, openDrawer = false) =>
  receiptEscPos(receipt, { paperWidth, openDrawer });

/** The printout with the padding at line ends dropped, which paper doesn't show. */
const paper = (bytes: Uint8Array) => printedText(bytes).map((line) => line.trimEnd());

describe('receiptEscPos', () => {
  // The widths follow from the texts: "Price/Qty" needs 9 columns, "Amount" needs 6, and two go to
  // the margins. That leaves 32 - 17 = 15 for the item on 58 mm paper and 48 - 17 = 31 on 80 mm.
  it.each([
    [
      58,
      [
        '--------------------------------',
        'Item            Price/Qty Amount',
        '--------------------------------',
        'Café             1.5 x 2       3',
        'Jamón ibérico   12.25 x 1  12.25',
        'con piña y',
        'queso manchego!',
        'Tea               3 x 1        3',
        '--------------------------------',
        'Total                    € 18.25',
        '--------------------------------',
        '    Thank You Visit Again!!!',
      ],
    ],
    [
      80,
      [
        '------------------------------------------------',
        'Item                            Price/Qty Amount',
        '------------------------------------------------',
        'Café                             1.5 x 2       3',
        'Jamón ibérico con piña y queso  12.25 x 1  12.25',
        'manchego!',
        'Tea                               3 x 1        3',
        '------------------------------------------------',
        'Total                                    € 18.25',
        '------------------------------------------------',
        '            Thank You Visit Again!!!',
      ],
    ],
  ] as const)('lays a receipt out on %i mm paper', (paperWidth, body) => {
    // Written out again instead of read from `PAPER_COLUMNS`, so a changed width there fails this
    // test.
    const columns = paperWidth === 58 ? 32 : 48;
    const bytes = print(SMALL, paperWidth);
    const printed = decodeEscPos(bytes);
    // Events such as the cut are decoded as plain strings; only printed lines carry text and
    // style.
    const lines = printed.filter((entry) => typeof entry !== 'string');

    // Large letters take two columns each, so the heading is centred on half the columns.
    const [heading, ...rest] = lines.slice(0, 4);
    // The heading's 12 letters fill 24 columns at double width, so the expected indent is 4 spaces
    // on 58 mm paper and 12 on 80 mm.
    expect(heading).toEqual({
      text: ' '.repeat((columns - 24) / 2) + 'CASH RECEIPT',
      bold: true,
      large: true,
    });
    expect(rest.map((line) => [line.text.trim(), line.bold, line.large])).toEqual([
      ['Order Receipt #42', true, false],
      ['Demo Bistro', true, false],
      ['07/03/2025', true, false],
    ]);
    // The first four lines are the heading, order number, company and date checked above, so the
    // body starts at index 4.
    expect(paper(bytes).slice(4, 4 + body.length)).toEqual(body);
    expect(lines.every((line) => line.text.length <= columns)).toBe(true);
    expect(lines.find((line) => line.text.startsWith('Total'))!.bold).toBe(true);
    // Fed past the cutter, then cut.
    expect(paper(bytes).slice(4 + body.length)).toEqual(['', '', '', '', '[cut]', '']);
  });

  it.each([
    [false, ['[cut]', '']],
    [true, ['[cut]', '', '[drawer]']],
  ])('kicks the cash drawer after the cut only when asked (%s)', (openDrawer, end) => {
    expect(paper(print(SMALL, 58, openDrawer)).slice(-end.length)).toEqual(end);
    // Counting catches a second kick, or one placed before the cut, which the comparison of the
    // last lines alone would miss.
    expect(paper(print(SMALL, 80, openDrawer)).filter((line) => line === '[drawer]')).toHaveLength(
      openDrawer ? 1 : 0,
    );
  });

  it('prints €, ñ and é through code page 858', () => {
    const bytes = [...print(receiptOf([{ description: 'Piña é', price: 1, qty: 1 }]))];
    // Looks for the three-byte command ESC t n, which selects a character table, with n being the
    // number of code page 858.
    const select = bytes.findIndex(
      (byte, at) => byte === 0x1b && bytes[at + 1] === 0x74 && bytes[at + 2] === CP858_NUMBER,
    );
    expect(select).toBeGreaterThan(-1);
    // Bytes from 0x80 up are read against the selected table, so the selection has to come before
    // the first of them. If no such byte were printed, the index would be -1 and the check would
    // fail as well.
    expect(bytes.findIndex((byte) => byte >= 0x80)).toBeGreaterThan(select);
    // One character per byte, so the encoded letters can be compared as byte values.
    const text = String.fromCharCode(...bytes);
    expect(text).toContain('Pi\xa4a \x82'); // "Piña é"
    expect(text).toContain('\xd5 1.00'); // "€ 1.00"
  });

  it('keeps long amounts whole in their column, wrapping the price and quantity instead', () => {
    // The amount 1234550 takes 7 columns. "12345.5 x 100" would need 13 but is held to a third of
    // the paper, 10 columns, so "100" moves to the next line.
    const bytes = print(receiptOf([{ description: 'Banquet', price: 12345.5, qty: 100 }]));
    const lines = paper(bytes);
    const row = lines.findIndex((line) => line.startsWith('Banquet'));
    expect(lines.slice(row, row + 2)).toEqual([
      'Banquet       12345.5 x  1234550',
      '                 100',
    ]);
    expect(lines).toContain('Total             € 1,234,550.00');
  });

  it("prints a line's note beneath it, in the item's column", () => {
    // Calls `buildReceipt` directly because the lines `receiptOf` accepts have no note. Both sides
    // are compared trimmed, so the note's indent is not checked here.
    const lines = paper(
      print(
        buildReceipt({
          orderId: '42',
          companyName: 'Demo Bistro',
          date: new Date(2025, 2, 7, 1, 30),
          currency: '$',
          lines: [
            { description: 'Burger', price: 12, qty: 1, note: 'well done' },
            { description: 'Tea', price: 3, qty: 1 },
          ],
        }),
      ),
    );
    const row = lines.findIndex((line) => line.startsWith('Burger'));
    expect(lines.slice(row, row + 3).map((line) => line.trim())).toEqual([
      'Burger           12 x 1       12',
      'well done',
      'Tea               3 x 1        3',
    ]);
  });

  it('never lets a name send printer commands', () => {
    // The name carries the bytes of a cut and a drawer kick among other control characters. Each
    // control character becomes one space, which explains the uneven gaps in the expected "Tea V
    // p    x".
    const bytes = print(
      receiptOf([{ description: 'Tea\x1dV\x00\x1bp\x00\x10\x10\nx', price: 1, qty: 1 }]),
    );
    const printed = printedText(bytes);
    expect(printed.filter((line) => line.startsWith('['))).toEqual(['[cut]']);
    expect(printed.find((line) => line.startsWith('Tea'))).toBe('Tea V  p    x     1 x 1        1');
  });

  it.each([
    ['letters of the code page', 'Crème brûlée, piña, Ærø, €5', 'Crème brûlée, piña, Ærø, €5'],
    ['letters beyond it, without their accents', 'Łódź, Dvořák, Ğ, œuf', 'Lódz, Dvorák, G, oeuf'],
    ['typographic look-alikes', '“Chef’s” — 2…3', '"Chef\'s" - 2...3'],
    ['decomposed accents, joined first', 'Cafe\u0301', 'Café'],
    ['what has no readable form', 'Tea 🍵 茶', 'Tea ? ?'],
    ['control characters', 'a\tb\nc\u0085d', 'a b c d'],
  ])('prints %s', (_case, text, shown) => {
    expect(printableText(text)).toBe(shown);
  });
});
