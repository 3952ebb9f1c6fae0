// A member's statement as an e-mail: the account screen's statement (opening balance, each
// order, refund, void and payment of the period with the balance after it, closing balance), in
// HTML and in plain text, every text from the records escaped. Dates as the receipt e-mail
// writes them.
import {
  escapeHtml,
  htmlCell,
  htmlLetterhead,
  money as moneyOf,
  oneLine,
  receiptTime,
  vendorWhere,
  type MailContent,
} from './receipt.ts';

export interface StatementSource {
  vendor: { vendor: string; address: string | null; city: string | null; currency: string | null };
  statement: {
    name: string;
    tpcode: string | null;
    /** ISO instants, both included. */
    from: string;
    to: string;
    /** Whole cents, as every figure here. */
    opening: number;
    closing: number;
    entries: readonly {
      at: string;
      kind: string;
      ref: number;
      amount: number;
      balance: number;
      method: string | null;
      reference: string | null;
      reason: string | null;
    }[];
  };
}

/**
 * The day of a range's end as the tablet meant it: a bare date as it is, an instant in the
 * shops' time (Bogota, UTC-5 all year).
 */
export function dayOf(text: string): string {
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return bare ? `${bare[3]}/${bare[2]}/${bare[1]}` : receiptTime(text).slice(0, 10);
}

/** An entry as the account screen writes it, so that the e-mail and the screen read alike. */
function entryText(entry: StatementSource['statement']['entries'][number]): string {
  const shown = (...parts: (string | null)[]) =>
    parts.map((part) => oneLine(part ?? '')).filter(Boolean);
  switch (entry.kind) {
    case 'order':
      return `Order ${entry.ref}`;
    case 'refund':
      return `Refund ${entry.ref}`;
    case 'void':
      return `Void of order ${entry.ref}`;
    case 'payment':
      return ['Payment', shown(entry.method, entry.reference).join(', ')].join(' ').trim();
    case 'reversal':
      return `Payment reversed: ${shown(entry.reason).join('')}`.trim();
    default:
      return `${oneLine(entry.kind)} ${entry.ref}`;
  }
}

export function statementSubject(vendorName: string, from: string, to: string): string {
  return `Statement ${dayOf(from)} to ${dayOf(to)} at ${oneLine(vendorName)}`;
}

export function composeStatement({ vendor, statement }: StatementSource): MailContent {
  const currency = oneLine(vendor.currency ?? '');
  const money = (cents: number) => moneyOf(currency, cents);
  const name = oneLine(vendor.vendor);
  const where = vendorWhere(vendor);
  const member =
    oneLine(statement.name) + (statement.tpcode ? ` (${oneLine(statement.tpcode)})` : '');
  const period = `${dayOf(statement.from)} to ${dayOf(statement.to)}`;
  const rows = statement.entries.map((entry) => ({
    day: receiptTime(entry.at),
    what: entryText(entry),
    amount: money(entry.amount),
    balance: money(entry.balance),
  }));
  const text = [
    name,
    ...where,
    '',
    `Statement for ${member}`,
    period,
    '',
    `Opening balance  ${money(statement.opening)}`,
    ...(rows.length === 0 ? ['No entries in this period.'] : []),
    ...rows.map((row) => `${row.day}  ${row.what}  ${row.amount}  ${row.balance}`),
    `Closing balance  ${money(statement.closing)}`,
    '',
  ].join('\n');
  const html = [
    ...htmlLetterhead(name, where),
    `<p><b>Statement for ${escapeHtml(member)}</b><br>${escapeHtml(period)}</p>`,
    '<table style="border-collapse:collapse">',
    '<tr><th style="text-align:left">Date</th><th style="text-align:left">Entry</th>' +
      '<th style="text-align:right">Amount</th><th style="text-align:right">Balance</th></tr>',
    `<tr><td colspan="3">Opening balance</td>${htmlCell(money(statement.opening), 'right')}</tr>`,
    ...rows.map(
      (row) =>
        `<tr>${htmlCell(row.day)}${htmlCell(row.what)}${htmlCell(row.amount, 'right')}${htmlCell(row.balance, 'right')}</tr>`,
    ),
    `<tr><th colspan="3" style="text-align:left">Closing balance</th><th style="text-align:right">${escapeHtml(money(statement.closing))}</th></tr>`,
    '</table>',
    '</body></html>',
  ].join('\n');
  return { subject: statementSubject(vendor.vendor, statement.from, statement.to), html, text };
}
