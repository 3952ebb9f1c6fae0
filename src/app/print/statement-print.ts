// Statements printed the way receipts are: an HTML document through the system print dialog,
// or ESC/POS straight to the chosen line printer. Many statements make one document, a page
// (or a cut) each.
import { Injectable, inject } from '@angular/core';
import {
  STATEMENT_TEXT,
  accountName,
  periodText,
  statementRows,
} from '../accounts/statement-texts';
import { BluetoothSerial } from '../platform/bluetooth-serial';
import { PrintService } from '../platform/print-service';
import { Statement } from '../services/account-models';
import { escapeHtml } from '../services/escape-html';
import { Session } from '../services/session';
import { PAPER_COLUMNS, paperEncoder, printableText } from './receipt-escpos';
import type { PaperWidth } from '../services/paper-width';
import { PrinterUnreachableError, SYSTEM_PRINTER } from './receipt-printer';

/**
 * Every statement but the last forces a page break after itself, so the printout doesn't end on an
 * empty page. This relies on the statements being siblings with nothing after the last one.
 */
const STATEMENT_STYLES = `
.statement { font-family: Arial, Helvetica, sans-serif; font-size: 12px; page-break-after: always; }
.statement:last-child { page-break-after: auto; }
.statement h4 { margin: 0; font-size: 18px; text-transform: uppercase; text-align: center; }
.statement p { margin: 2px 0; text-align: center; }
.statement table { width: 100%; margin-top: 8px; border-collapse: collapse; }
.statement th, .statement td { padding: 3px 4px; text-align: left; }
.statement .end { text-align: right; white-space: nowrap; }
.statement thead tr, .statement .sum { border-top: 1px solid #000; border-bottom: 1px solid #000; }
`;

/**
 * Builds one block per statement and joins them behind a single style element. Company, account,
 * period and cell texts are escaped; the words of `STATEMENT_TEXT` are inserted as they are. An
 * empty list gives the style element alone.
 */
export function statementDocument(statements: readonly Statement[], companyName: string): string {
  const [date, entry, amount, balance] = STATEMENT_TEXT.columns;
  const pages = statements.map((statement) => {
    const rows = statementRows(statement);
    const body = rows
      .map((cells, i) => {
        // The first and last rows are set off by lines above and below. When there is just one
        // row, both conditions hold and it is marked once.
        const sum = i === 0 || i === rows.length - 1 ? ' class="sum"' : '';
        return (
          `<tr${sum}><td>${escapeHtml(cells[0])}</td><td>${escapeHtml(cells[1])}</td>` +
          `<td class="end">${escapeHtml(cells[2])}</td><td class="end">${escapeHtml(cells[3])}</td></tr>`
        );
      })
      .join('');
    return (
      '<div class="statement">' +
      `<h4>${STATEMENT_TEXT.heading}</h4>` +
      `<p><b>${escapeHtml(companyName)}</b></p>` +
      `<p>${escapeHtml(accountName(statement))}</p>` +
      `<p>${escapeHtml(periodText(statement))}</p>` +
      '<table><thead><tr>' +
      `<th>${date}</th><th>${entry}</th><th class="end">${amount}</th><th class="end">${balance}</th>` +
      `</tr></thead><tbody>${body}</tbody></table>` +
      '</div>'
    );
  });
  // The rules appear both outside and inside the print media query, so they apply on screen as
  // well as on paper.
  return `<style>${STATEMENT_STYLES}@media print {${STATEMENT_STYLES}}</style>${pages.join('')}`;
}

/** Each statement on the roll, cut after each: a line's date above it, amounts at the right. */
export function statementEscPos(
  statements: readonly Statement[],
  companyName: string,
  paperWidth: PaperWidth,
): Uint8Array {
  const columns = PAPER_COLUMNS[paperWidth];
  const rule = '-'.repeat(columns);
  const encoder = paperEncoder(columns);
  // Printer state is reset once, before the loop; the statements then share one encoder and end up
  // in one byte array.
  encoder.initialize().codepage('auto');
  for (const statement of statements) {
    const rows = statementRows(statement);
    // Amount and balance share one width, that of the widest text in either column, up to a third
    // of the paper: 10 columns on 58 mm and 16 on 80 mm.
    const amountWidth = Math.min(
      Math.max(...rows.flatMap((row) => [row[2].length, row[3].length])),
      Math.floor(columns / 3),
    );
    // The 2 pays for the left margin of each number column. With amounts up to 8 characters on 58
    // mm paper, the entry gets 32 - 16 - 2 = 14 columns; at the cap it still has 10.
    const entryWidth = columns - 2 * amountWidth - 2;
    // Alignment carries over from one statement to the next on the shared encoder, so each one
    // sets the centre again for its heading and goes back to the left for its rows.
    encoder
      .align('center')
      .bold(true)
      .line(STATEMENT_TEXT.heading.toUpperCase())
      .line(printableText(companyName))
      .bold(false)
      .line(printableText(accountName(statement)))
      .line(printableText(periodText(statement)))
      .align('left')
      .line(rule);
    for (const [date, entry, amount, balance] of rows) {
      // The date gets a line of its own, leaving the width to the entry and the two numbers. A row
      // with an empty date prints no blank line.
      if (date) encoder.line(date);
      // One table per row lets a date line come between rows; the columns still line up because
      // the widths are fixed for the whole statement.
      encoder.table(
        [
          { width: entryWidth, align: 'left', overflow: 'wrap' },
          { width: amountWidth, align: 'right', marginLeft: 1 },
          { width: amountWidth, align: 'right', marginLeft: 1 },
        ],
        [[printableText(entry), amount, balance]],
      );
    }
    // Cutting inside the loop gives each statement its own slip, although all of them are sent
    // together.
    encoder.line(rule).cut();
  }
  return encoder.encode();
}

/** Prints statements on the tablet's chosen printer, the system dialog when none is chosen. */
@Injectable({ providedIn: 'root' })
export class StatementPrinter {
  private readonly line = inject(BluetoothSerial);
  private readonly dialog = inject(PrintService);
  private readonly session = inject(Session);

  async print(statements: readonly Statement[]): Promise<void> {
    // Only null or undefined falls back to the system dialog.
    const printerId = this.session.printerId() ?? SYSTEM_PRINTER.id;
    const companyName = this.session.company()?.vendor ?? '';
    if (printerId === SYSTEM_PRINTER.id) {
      await this.dialog.print(statementDocument(statements, companyName), {
        jobName: STATEMENT_TEXT.heading,
      });
      return;
    }
    // Laid out before the `try`, so an error in building the bytes is not reported as an
    // unreachable printer.
    const bytes = statementEscPos(statements, companyName, this.session.paperWidth());
    // The line must be connected before it is written to. A failure of either step ends in the
    // same error, and a failing disconnect is swallowed so that it can't hide the first cause.
    // After a success the line is left connected.
    try {
      await this.line.connect(printerId);
      await this.line.writeBytes(bytes);
    } catch (error) {
      // A line that failed once is not trusted again: the next try connects afresh.
      await this.line.disconnect().catch(() => undefined);
      throw new PrinterUnreachableError(printerId, error);
    }
  }
}
