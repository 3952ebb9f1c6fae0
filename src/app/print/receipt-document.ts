import { OrderItem } from '../services/models';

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
`;

export interface Receipt {
  orderId: string;
  companyName: string;
  /** The date as printed, "dd/MM/yyyy". */
  date: string;
  currency: string;
  lines: readonly OrderItem[];
  total: number;
}

/**
 * Floating point leaves noise such as 0.30000000000000004 on sums of prices; a receipt shows
 * the number the arithmetic meant. Nothing else is rounded.
 */
export function plainNumber(value: number): string {
  return String(Number(Number(value).toPrecision(12)));
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Item names, the vendor's name and the currency come from outside: never as markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** The receipt as an HTML text for the print service. */
export function receiptDocument(receipt: Receipt): string {
  const rows = receipt.lines
    .map(
      (line) =>
        '<tr class="product">' +
        `<td class="text-left">${escapeHtml(line.description)}</td>` +
        `<td class="text-center"> ${escapeHtml(plainNumber(line.price))}x${escapeHtml(line.qty)} </td>` +
        `<td class="text-right">${escapeHtml(plainNumber(line.price * line.qty))}</td>` +
        '</tr>',
    )
    .join('');
  return (
    `<style>${RECEIPT_STYLES}@media print {${RECEIPT_STYLES}}</style>` +
    '<div class="demo-css">' +
    '<h4>Cash Receipt</h4>' +
    `<p><b>Order Receipt #${escapeHtml(receipt.orderId)}<br>${escapeHtml(receipt.companyName)}<br>${escapeHtml(receipt.date)}</b></p>` +
    '<table class="price-table">' +
    '<tr class="header">' +
    '<th class="text-left">Item</th>' +
    '<th class="text-center">Price/Qty</th>' +
    '<th class="text-right">Amount</th>' +
    '</tr>' +
    rows +
    '<tr class="total-row">' +
    '<th colspan="2" class="text-left">Total</th>' +
    `<th class="text-right">${escapeHtml(receipt.currency)}${escapeHtml(plainNumber(receipt.total))}</th>` +
    '</tr>' +
    '</table>' +
    '<p>Thank You Visit Again!!!</p>' +
    '</div>'
  );
}
