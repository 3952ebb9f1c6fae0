import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { CP858_NUMBER, CP858_UPPER } from './code-page';
import type { PaperWidth } from '../services/paper-width';
import {
  RECEIPT_TEXT,
  ReceiptContent,
  moneyText,
  plainNumber,
  priceQtyText,
  slipClosing,
  slipHeading,
} from './receipt';

/** Characters per line in the printer's standard font. */
export const PAPER_COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 };

export interface LinePrintOptions {
  paperWidth: PaperWidth;
  /** Kick the cash drawer wired to the printer once the receipt is cut. */
  openDrawer: boolean;
}

const PRINTABLE = new Set([...CP858_UPPER]);

/** Look-alikes for common characters the code page lacks, where dropping an accent won't do. */
const LOOK_ALIKES: Record<string, string> = {
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Œ: 'OE',
  œ: 'oe',
  '‘': "'",
  '’': "'",
  '‚': "'",
  '′': "'",
  '“': '"',
  '”': '"',
  '„': '"',
  '″': '"',
  '‐': '-',
  '‑': '-',
  '‒': '-',
  '–': '-',
  '—': '-',
  '−': '-',
  '…': '...',
  '•': '*',
  '™': 'TM',
  '\u2009': ' ',
  '\u202f': ' ',
};

function printableChar(char: string): string {
  const code = char.codePointAt(0)!;
  if (code >= 0x20 && code < 0x7f) return char;
  // A control byte in a name would reach the printer as a command (a cut, a drawer kick).
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return ' ';
  if (PRINTABLE.has(char)) return char;
  if (LOOK_ALIKES[char]) return LOOK_ALIKES[char];
  // "ł" → "l", "ő" → "o": the letter without its accent still reads right.
  const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
  if (bare && bare !== char && [...bare].every((c) => printableChar(c) === c)) return bare;
  return '?';
}

/** The text as the printer can show it: anything beyond the code page becomes readable ASCII. */
/** The encoder every paper of the tablet's printer is written with. */
export function paperEncoder(columns: number): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    newline: '\n',
    codepageMapping: { cp858: CP858_NUMBER },
    codepageCandidates: ['cp858'],
    // The cutter sits a few lines above the print head.
    feedBeforeCut: 4,
  });
}

export function printableText(text: string): string {
  return [...text.normalize('NFC')].map(printableChar).join('');
}

/** Widest text of a column, so that amounts keep to theirs; at most a third of the paper. */
function columnWidth(texts: string[], columns: number): number {
  return Math.min(Math.max(...texts.map((text) => text.length)), Math.floor(columns / 3));
}

/** The receipt as ESC/POS commands for a line printer: heading, lines, total, feed and cut. */
export function receiptEscPos(receipt: ReceiptContent, options: LinePrintOptions): Uint8Array {
  const columns = PAPER_COLUMNS[options.paperWidth];
  const [itemHead, priceHead, amountHead] = RECEIPT_TEXT.columns;
  const rows = receipt.items.map((item) => [
    printableText(item.description),
    priceQtyText(item),
    plainNumber(item.amount),
  ]);
  // A note goes on a row of its own beneath its line, in the item's column.
  const rowsWithNotes = receipt.items.flatMap((item, i) =>
    item.note ? [rows[i]!, [printableText(`  ${item.note}`), '', '']] : [rows[i]!],
  );
  const priceWidth = columnWidth([priceHead, ...rows.map((row) => row[1])], columns);
  const amountWidth = columnWidth([amountHead, ...rows.map((row) => row[2])], columns);
  const itemWidth = columns - priceWidth - amountWidth - 2;
  const total = printableText(moneyText(receipt.currency, receipt.total));
  const totalWidth = Math.min(total.length, columns - RECEIPT_TEXT.total.length - 1);
  const rule = '-'.repeat(columns);
  const slip = receipt.correction;
  const heading = slip
    ? slipHeading(slip, receipt.orderId)
    : {
        title: RECEIPT_TEXT.heading.toUpperCase(),
        number: RECEIPT_TEXT.orderNumber + receipt.orderId,
      };
  const closing = slip ? slipClosing(slip) : [RECEIPT_TEXT.closing];

  const encoder = paperEncoder(columns);
  encoder
    .initialize()
    .codepage('auto')
    .align('center')
    .bold(true)
    .size(2, 2)
    .line(heading.title)
    .size(1, 1)
    .line(printableText(heading.number))
    .line(printableText(receipt.companyName))
    .line(receipt.date)
    .bold(false)
    .align('left')
    .line(rule)
    .table(
      [
        { width: itemWidth, align: 'left' },
        { width: priceWidth, align: 'center', marginLeft: 1 },
        { width: amountWidth, align: 'right', marginLeft: 1 },
      ],
      [[itemHead, priceHead, amountHead]],
    )
    .line(rule);
  if (rowsWithNotes.length > 0) {
    encoder.table(
      [
        { width: itemWidth, align: 'left', overflow: 'wrap' },
        { width: priceWidth, align: 'center', marginLeft: 1, overflow: 'wrap' },
        { width: amountWidth, align: 'right', marginLeft: 1, overflow: 'wrap' },
      ],
      rowsWithNotes,
    );
  }
  encoder
    .line(rule)
    .bold(true)
    .table(
      [
        { width: columns - totalWidth - 1, align: 'left' },
        { width: totalWidth, align: 'right', marginLeft: 1, overflow: 'wrap' },
      ],
      [[RECEIPT_TEXT.total, total]],
    )
    .bold(false)
    .line(rule)
    .align(slip ? 'left' : 'center');
  for (const text of closing) encoder.line(printableText(text));
  encoder.cut();
  if (options.openDrawer) encoder.pulse();
  return encoder.encode();
}
