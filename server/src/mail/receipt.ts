// The receipt as an e-mail: what the receipt screen shows (company, order number, time, lines,
// total), made from the booked order, in HTML and in plain text. Every text from the records is
// escaped: a product or company named with markup stays text.

export interface ReceiptSource {
  vendor: {
    vendor: string;
    address: string | null;
    city: string | null;
    currency: string | null;
    transubline: string | null;
  };
  order: { id: number; vendorid?: number; orderdatetime: string };
  lines: readonly { description: string; price: number; qty: number }[];
}

export interface MailContent {
  subject: string;
  html: string;
  text: string;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/** A table cell of a transaction e-mail's HTML body. */
export const htmlCell = (content: string, align = 'left') =>
  `<td style="padding:2px 8px;text-align:${align}">${escapeHtml(content)}</td>`;

/** The vendor's address lines, as a receipt and a statement head them. */
export const vendorWhere = (vendor: { address?: string | null; city?: string | null }) =>
  [vendor.address, vendor.city].map((part) => oneLine(part ?? '')).filter(Boolean);

/** The opening of a transaction e-mail's HTML body: the vendor's name and address. */
export const htmlLetterhead = (name: string, where: string[]) => [
  '<!doctype html>',
  '<html><body style="font-family:sans-serif">',
  `<h2>${escapeHtml(name)}</h2>`,
  ...where.map((part) => `<div>${escapeHtml(part)}</div>`),
];

/** One line of text: a stored name with a line break must not break the subject. */
export const oneLine = (text: string) =>
  // eslint-disable-next-line no-control-regex
  text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').trim();

/** "Order #N at <vendor>" unless the vendor chose its own subject line, then that and the number. */
export function receiptSubject(vendor: ReceiptSource['vendor'], orderId: number): string {
  const own = oneLine(vendor.transubline ?? '');
  return own ? `${own} ${orderId}` : `Order #${orderId} at ${oneLine(vendor.vendor)}`;
}

const cents = (amount: number) => Math.round(amount * 100);
/** Cents as the receipt shows amounts: "$ 1,234.50", "-12.00". */
export const money = (currency: string, amountInCents: number) => {
  const sign = amountInCents < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(amountInCents) / 100).toLocaleString('en-US');
  const part = String(Math.abs(amountInCents) % 100).padStart(2, '0');
  return `${currency ? `${currency} ` : ''}${sign}${whole}.${part}`;
};

/** The shops keep Bogota time (UTC-5 all year); the receipt says when the order was taken. */
export function receiptTime(iso: string): string {
  const at = new Date(Date.parse(iso) - 5 * 3_600_000);
  if (Number.isNaN(at.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${at.getUTCFullYear()} ` +
    `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`
  );
}

export function composeReceipt({ vendor, order, lines }: ReceiptSource): MailContent {
  const currency = oneLine(vendor.currency ?? '');
  const rows = lines.map((line) => {
    const amount = cents(line.price) * line.qty;
    return {
      description: oneLine(line.description),
      priceQty: `${money('', cents(line.price))} x ${line.qty}`,
      amount: money(currency, Math.round(amount)),
      cents: Math.round(amount),
    };
  });
  const total = money(
    currency,
    rows.reduce((sum, row) => sum + row.cents, 0),
  );
  const where = vendorWhere(vendor);
  const name = oneLine(vendor.vendor);
  const time = receiptTime(order.orderdatetime);
  const text = [
    name,
    ...where,
    '',
    `Receipt #${order.id}`,
    time,
    '',
    ...rows.map((row) => `${row.description}  ${row.priceQty}  ${row.amount}`),
    '',
    `Total  ${total}`,
    '',
    'Thank you for your visit!',
    '',
  ].join('\n');
  const html = [
    ...htmlLetterhead(name, where),
    `<p><b>Receipt #${order.id}</b><br>${escapeHtml(time)}</p>`,
    '<table style="border-collapse:collapse">',
    '<tr><th style="text-align:left">Item</th><th>Price/Qty</th><th style="text-align:right">Amount</th></tr>',
    ...rows.map(
      (row) =>
        `<tr>${htmlCell(row.description)}${htmlCell(row.priceQty, 'center')}${htmlCell(row.amount, 'right')}</tr>`,
    ),
    `<tr><th colspan="2" style="text-align:left">Total</th><th style="text-align:right">${escapeHtml(total)}</th></tr>`,
    '</table>',
    '<p>Thank you for your visit!</p>',
    '</body></html>',
  ].join('\n');
  return { subject: receiptSubject(vendor, order.id), html, text };
}
