/*
 * Turns one ReceiptContent into a single HTML string for the print dialog. The item rows are built
 * first and then set between the table's header row and its total row, so the three columns of
 * `RECEIPT_TEXT` line up with the three cells of each item. Values taken from the receipt pass
 * through `escapeHtml`, while the fixed words of `RECEIPT_TEXT` go in as they are.
 */
import { escapeHtml } from '../services/escape-html';
import { RECEIPT_TEXT, ReceiptContent, plainNumber } from './receipt';

/**
 * The receipt's style sheet, shared by the screen and the printed document. The page and box
 * rules only act on the screen; on paper the receipt takes the full width.
 */
export const RECEIPT_STYLES = `
ion-content.receipt-page { --background: #f0f0f0; }
.receipt-box { width: 300px; margin: 16px auto; padding: 12px; background: #fff; }
.demo-css { text-align: center; font-family: Arial, Helvetica, sans-serif; }
.demo-css h4 { margin: 0; text-align: center; font-weight: bold; font-family: Arial, Helvetica, sans-serif; font-size: 20px; text-transform: uppercase; }
.demo-css p { text-align: center; font-size: 12px; margin-bottom: 0; width: 100%; }
.price-table { width: 100%; margin-top: 10px; margin-bottom: 10px; border-collapse: collapse; }
.text-left { text-align: left; }
.text-center { text-align: center; }
.text-right { text-align: right; }
.product { font-size: 13px; height: 25px; }
.header, .total-row { border-top: 1px solid #000; border-bottom: 1px solid #000; height: 30px; }
.header > *, .total-row > * { padding-bottom: 13px; }
.total-row > .text-right { white-space: nowrap; }
`;

/** The receipt as an HTML text for the system print dialog. */
export function receiptDocument(receipt: ReceiptContent): string {
  const [item, priceQty, amount] = RECEIPT_TEXT.columns;
  // A line with a note gives two table rows, the second spanning all three columns; an absent or
  // empty note adds nothing. A price of 1.5 and a quantity of 2 show as "1.5x2" with the amount
  // "3", and `plainNumber` turns 0.1 × 3 into "0.3". Joining on nothing keeps the array's commas
  // out of the table.
  const rows = receipt.items
    .map(
      (line) =>
        '<tr class="product">' +
        `<td class="text-left">${escapeHtml(line.description)}</td>` +
        `<td class="text-center"> ${escapeHtml(plainNumber(line.price))}x${escapeHtml(line.qty)} </td>` +
        `<td class="text-right">${escapeHtml(plainNumber(line.amount))}</td>` +
        '</tr>' +
        (line.note
          ? `<tr class="product note"><td colspan="3" class="text-left">${escapeHtml(line.note)}</td></tr>`
          : ''),
    )
    .join('');
  // The total takes `plainNumber` rather than `moneyText`, so 18.25 in euros reads "€18.25" and a
  // whole 3 reads "€3", with no space or padded decimals.
  return (
    `<style>${RECEIPT_STYLES}@media print {${RECEIPT_STYLES}}</style>` +
    '<div class="demo-css">' +
    `<h4>${RECEIPT_TEXT.heading}</h4>` +
    `<p><b>${RECEIPT_TEXT.orderNumber}${escapeHtml(receipt.orderId)}<br>${escapeHtml(receipt.companyName)}<br>${escapeHtml(receipt.date)}</b></p>` +
    '<table class="price-table">' +
    '<tr class="header">' +
    `<th class="text-left">${item}</th>` +
    `<th class="text-center">${priceQty}</th>` +
    `<th class="text-right">${amount}</th>` +
    '</tr>' +
    rows +
    '<tr class="total-row">' +
    `<th colspan="2" class="text-left">${RECEIPT_TEXT.total}</th>` +
    `<th class="text-right">${escapeHtml(receipt.currency)}${escapeHtml(plainNumber(receipt.total))}</th>` +
    '</tr>' +
    '</table>' +
    `<p>${RECEIPT_TEXT.closing}</p>` +
    '</div>'
  );
}
