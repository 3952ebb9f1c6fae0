/*
 * Renders a report layout as bytes for a receipt printer. It first measures the rows to fix three
 * column widths, then writes heading, facts, totals and sections in order to one encoder and ends
 * with a cut.
 */
import { PAPER_COLUMNS, paperEncoder, printableText } from '../print/receipt-escpos';
import type { PaperWidth } from '../services/paper-width';
import { ReportLayout, ReportRow } from './day-report';

/**
 * The 0 covers a report without rows: Math.max with no arguments would give -Infinity.
 */
const widest = (texts: string[]) => Math.max(0, ...texts.map((text) => text.length));

/** A report as ESC/POS commands for the receipt printer: the same texts as on screen. */
export function dayReportEscPos(layout: ReportLayout, paperWidth: PaperWidth): Uint8Array {
  const columns = PAPER_COLUMNS[paperWidth];
  const rule = '-'.repeat(columns);
  // Totals and sections are measured together, so the columns line up down the whole paper.
  const rows = [...layout.totals, ...layout.sections.flatMap((section) => section.rows)];
  const amountWidth = Math.min(widest(rows.map((r) => r.amount)), Math.floor(columns / 2));
  const countWidth = Math.min(widest(rows.map((r) => r.count)), 6);
  // The 2 stands for the left margins of the count and amount columns. With 48 columns, amounts of
  // 10 characters and counts of 3, labels get 48 - 10 - 3 - 2 = 33.
  const labelWidth = columns - amountWidth - countWidth - 2;
  // Uses the encoder declared further down, which works because it is first called after that
  // line.
  const table = (lines: ReportRow[]) =>
    encoder.table(
      [
        { width: labelWidth, align: 'left', overflow: 'wrap' },
        { width: countWidth, align: 'right', marginLeft: 1, overflow: 'wrap' },
        { width: amountWidth, align: 'right', marginLeft: 1, overflow: 'wrap' },
      ],
      lines.map((line) => [printableText(line.label), line.count, printableText(line.amount)]),
    );

  const encoder = paperEncoder(columns);
  encoder
    .initialize()
    .codepage('auto')
    .align('center')
    .bold(true)
    .size(2, 2)
    .line(layout.heading.toUpperCase())
    .size(1, 1)
    .line(printableText(layout.company))
    .bold(false)
    .align('left')
    .line(rule);
  for (const fact of layout.facts) encoder.line(printableText(`${fact.label}: ${fact.value}`));
  encoder.line(rule).bold(true);
  table(layout.totals);
  encoder.bold(false);
  for (const section of layout.sections) {
    encoder.line(rule).bold(true).line(section.title).bold(false);
    if (section.rows.length > 0) table(section.rows);
    else encoder.line('None');
  }
  encoder.line(rule).cut();
  return encoder.encode();
}
