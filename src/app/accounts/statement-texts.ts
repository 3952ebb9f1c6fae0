// What a statement says, the same on screen, on paper and in a CSV file.
import { formatDate } from '@angular/common';
import { accountAmount } from '../services/account-models';
import { Statement, StatementEntry } from '../services/account-models';

export const STATEMENT_TEXT = {
  heading: 'Statement',
  opening: 'Opening balance',
  closing: 'Closing balance',
  columns: ['Date', 'Entry', 'Amount', 'Balance'],
} as const;

/** A line as it is read: an order's number, a payment's method and reference. */
export function entryText(entry: StatementEntry): string {
  switch (entry.kind) {
    case 'order':
      return `Order ${entry.ref}`;
    case 'refund':
      return `Refund ${entry.ref}`;
    case 'void':
      return `Void of order ${entry.ref}`;
    case 'payment':
      return `Payment ${[entry.method, entry.reference].filter(Boolean).join(', ')}`.trim();
    case 'reversal':
      return `Payment reversed: ${entry.reason ?? ''}`.trim();
  }
}

/** Local date and time as the transactions list writes them. */
export function entryDate(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? at : formatDate(date, 'MM/dd/yyyy h:mm a', 'en-US');
}

/** The local calendar days of the range, "MM/dd/yyyy – MM/dd/yyyy". */
export function periodText(statement: Pick<Statement, 'from' | 'to'>): string {
  const day = (at: string) => formatDate(new Date(at), 'MM/dd/yyyy', 'en-US');
  return `${day(statement.from)} – ${day(statement.to)}`;
}

export function accountName(statement: Pick<Statement, 'name' | 'tpcode'>): string {
  return statement.tpcode ? `${statement.name} (${statement.tpcode})` : statement.name;
}

/** Every line of a statement in order: opening, entries, closing; cells as shown. */
export function statementRows(statement: Statement): [string, string, string, string][] {
  return [
    ['', STATEMENT_TEXT.opening, '', accountAmount(statement.opening)],
    ...statement.entries.map(
      (entry) =>
        [
          entryDate(entry.at),
          entryText(entry),
          accountAmount(entry.amount),
          accountAmount(entry.balance),
        ] as [string, string, string, string],
    ),
    ['', STATEMENT_TEXT.closing, '', accountAmount(statement.closing)],
  ];
}

const CSV_HEADS = ['Member#', 'Name', 'Date', 'Entry', 'Amount', 'Balance'];

/**
 * One file for one statement or many: a line per entry under the account's number and name,
 * amounts as bare numbers so that a spreadsheet adds them up; the byte order mark tells Excel
 * the text is UTF-8.
 */
export function statementsCsv(statements: readonly Statement[]): string {
  const lines = statements.flatMap((statement) =>
    statementRows(statement).map(([date, entry, amount, balance]) => [
      textCell(statement.tpcode ?? String(statement.customerid)),
      textCell(statement.name),
      date,
      textCell(entry),
      bare(amount),
      bare(balance),
    ]),
  );
  return '\uFEFF' + [CSV_HEADS, ...lines].map((cells) => cells.map(quoted).join(',')).join('\r\n');
}

/** statement-2027-01-01-to-2027-01-31.csv, after the range's local days. */
export function statementFileName(range: Pick<Statement, 'from' | 'to'>): string {
  const day = (at: string) => formatDate(new Date(at), 'yyyy-MM-dd', 'en-US');
  return `statement-${day(range.from)}-to-${day(range.to)}.csv`;
}

const bare = (amount: string) => amount.replace(/,/g, '');

/** A name typed as "=HYPERLINK(...)" would run as a formula in a spreadsheet. */
function textCell(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function quoted(cell: string): string {
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}
