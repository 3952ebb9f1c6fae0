/*
 * Checks the rules and wording of a correction without the dialog: which notice stops it, what is
 * sent, how a server error reads and what the slip says. The slip is followed through both ways of
 * printing, as ESC/POS output turned back into text lines and as an HTML document.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { receiptDocument } from '../print/receipt-document';
import { receiptEscPos } from '../print/receipt-escpos';
import { printedText } from '../../testing/escpos-text';
import {
  CORRECTION_TEXT,
  LinePick,
  correctionChecks,
  correctionSlip,
  refundBody,
  refundChecks,
  refusalText,
} from './correction-request';

/**
 * Picks the first failing check, as the dialog does, so these tests depend on the order of the
 * checks too. Undefined means that all of them passed.
 */
const failing = (checks: readonly (readonly [boolean, string])[]) =>
  checks.find(([fails]) => fails)?.[1];

describe('a correction as the dialog checks and sends it', () => {
  // The 201 characters are one over REASON_MAX. A null approval stands for a user who needs none,
  // so it passes where an approval with an empty MemberID or PIN does not.
  it.each([
    ['', null, CORRECTION_TEXT.noReason],
    ['   ', null, CORRECTION_TEXT.noReason],
    ['x'.repeat(201), null, CORRECTION_TEXT.longReason],
    ['Wrong table', { login: '', pin: '2580' }, CORRECTION_TEXT.noAdmin],
    ['Wrong table', { login: 'admin', pin: '' }, CORRECTION_TEXT.noAdmin],
    ['Wrong table', { login: 'admin', pin: '2580' }, undefined],
    ['Wrong table', null, undefined],
  ])('reason %j with approval %j: %s', (reason, approval, notice) => {
    expect(failing(correctionChecks(reason, approval))).toBe(notice);
  });

  // One Espresso of the two sold is already refunded, so asking for 2 is a valid whole number that
  // still fails on what is left.
  const lines = [
    { lineid: 7, description: 'Espresso', sold: 2, left: 1 },
    { lineid: 8, description: 'Burger', sold: 1, left: 1 },
  ];
  const picks = (entries: [number, LinePick][]) => new Map(entries);

  // Each row gives the picks and the first notice expected. 0.5 fails as not whole and 0 as less
  // than 1, while an empty quantity counts as 1 and just fits the one Espresso left.
  it.each([
    ['nothing ticked', [], CORRECTION_TEXT.noLines],
    [
      'a quantity typed but the line untouched',
      [[8, { ticked: false, qty: '1' }]],
      CORRECTION_TEXT.noLines,
    ],
    ['half a burger', [[8, { ticked: true, qty: '0.5' }]], CORRECTION_TEXT.badQty],
    ['no burger', [[8, { ticked: true, qty: '0' }]], CORRECTION_TEXT.badQty],
    [
      'two espressos of the one left',
      [[7, { ticked: true, qty: '2' }]],
      'Only 1 of Espresso left to refund.',
    ],
    ['one espresso, left empty', [[7, { ticked: true, qty: '' }]], undefined],
  ] as [string, [number, LinePick][], string | undefined][])(
    'refuses %s',
    (_case, entries, notice) => {
      expect(failing(refundChecks(lines, picks(entries)))).toBe(notice);
    },
  );

  it('sends the ticked lines only, an empty quantity as 1, and the approval when there is one', () => {
    const body = refundBody(
      1,
      42,
      '  Cold  ',
      { login: ' admin ', pin: '2580' },
      lines,
      picks([
        [7, { ticked: true, qty: '' }],
        [8, { ticked: false, qty: '1' }],
      ]),
    );
    // The blanks around reason and MemberID are gone. Burger has a quantity but no tick, so it is
    // not in the list.
    expect(body).toEqual({
      vendorid: 1,
      orderid: 42,
      reason: 'Cold',
      adminlogin: 'admin',
      adminpin: '2580',
      lines: [{ lineid: 7, qty: 1 }],
    });
  });

  // A null means there are no server words to show. The 500 has a plain string as its body, which
  // has no `message`, and the last error did not come from HTTP at all.
  it.each([
    [new HttpErrorResponse({ status: 0 }), CORRECTION_TEXT.needsServer],
    [
      new HttpErrorResponse({ status: 409, error: { message: 'order #42 is already void' } }),
      'Order #42 is already void.',
    ],
    [new HttpErrorResponse({ status: 500, error: 'boom' }), null],
    [new Error('not http'), null],
  ])('words the refusal %#', (error, text) => {
    expect(refusalText(error)).toBe(text);
  });
});

describe('the slip of a correction', () => {
  const original = {
    id: 42,
    orderItems: [
      { id: 7, description: 'Espresso', price: 2.5, qty: 2 },
      { id: 8, description: 'Burger', price: 12, qty: 1 },
    ],
  };
  // Months count from 0 in a Date, so this is 2 January 2027 and prints day first as 02/01/2027.
  const common = {
    original,
    companyName: 'Demo Bistro',
    currency: '$',
    by: 'agent',
    approvedBy: 'admin',
    reason: 'Rung up twice',
    date: new Date(2027, 0, 2, 9, 30),
  };

  it('prints "VOID", the order, its lines and total, who and why on a line printer', () => {
    const slip = correctionSlip({ ...common, kind: 'void' });
    // Trimmed because the padding around a line is not under test; the spacing between its columns
    // still is.
    const paper = printedText(receiptEscPos(slip, { paperWidth: 58, openDrawer: false })).map(
      (line) => line.trim(),
    );
    expect(paper.slice(0, 4)).toEqual(['VOID', 'Order #42', 'Demo Bistro', '02/01/2027']);
    expect(paper.slice(7, 9)).toEqual([
      'Espresso         2.5 x 2       5',
      'Burger           12 x 1       12',
    ]);
    // 2.5 x 2 + 12 x 1 = 17, added up from the lines, as `original` has no total of its own.
    expect(paper).toContain('Total                    $ 17.00');
    expect(paper.slice(12, 14)).toEqual(['By: agent (approved by admin)', 'Reason: Rung up twice']);
    expect(paper).toContain('[cut]');
  });

  it("prints a refund's own number, the original's, and its negative lines in the dialog", () => {
    const refund = {
      id: 50,
      orderItems: [{ id: 9, description: 'Espresso', price: 2.5, qty: -1 }],
    };
    // Without an approver the "By" line ends after the user's name, with no brackets.
    const slip = correctionSlip({ ...common, kind: 'refund', refund, approvedBy: null });
    const document = new DOMParser().parseFromString(receiptDocument(slip), 'text/html');
    expect(document.querySelector('h4')?.textContent).toBe('REFUND');
    expect(document.querySelector('p b')?.innerHTML).toContain('Refund #50 of order #42');
    const rows = [...document.querySelectorAll('tr.product')].map((row) => row.textContent);
    // The row comes from refund 50 and not from the original's two lines: 2.5 x -1 = -2.5.
    expect(rows).toEqual(['Espresso 2.5x-1 -2.5']);
    expect(document.querySelector('.total-row')?.textContent).toContain('$-2.5');
    expect(document.querySelector('.demo-css > p:last-child')?.innerHTML).toBe(
      'By: agent<br>Reason: Rung up twice',
    );
  });
});
