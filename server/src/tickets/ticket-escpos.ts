import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { TicketKind } from '../db/database.ts';

export type PaperWidth = 58 | 80;

/** Characters per line in the printer's standard font, as on the tablet's receipts. */
const PAPER_COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 };
/** ESC t's number of code page 858 (850 with €), the page the common printers agree on. */
const CP858_NUMBER = 19;

export interface TicketLine {
  description: string;
  qty: number;
  note: string | null;
}

export interface TicketContent {
  station: string;
  orderId: number;
  tbl: number;
  takenBy: string | null;
  /** ISO UTC: when the order was taken. */
  takenAt: string;
  kind: TicketKind;
  /** An earlier attempt may have printed it. */
  copy: boolean;
  lines: readonly TicketLine[];
}

/**
 * Text as the printer can show it: a control byte in a name or a note would reach the printer as
 * a command (a cut, a drawer kick), and a letter beyond the code page loses its accent.
 */
export function printableText(text: string): string {
  return [...text.normalize('NFC')]
    .map((char) => {
      const code = char.codePointAt(0)!;
      if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return ' ';
      if (code < 0x7f) return char;
      const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
      return /^[\x20-\x7e]+$/.test(bare) ? bare : '?';
    })
    .join('');
}

/** The shop's clock (Bogota, UTC−5 all year): what the cook reads the time in. */
function shopTime(iso: string): string {
  const at = new Date(Date.parse(iso) - 5 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/** The words on top of a ticket that is not the order's first print. */
export function ticketMarks(kind: TicketKind, copy: boolean): string[] {
  return [...(kind === 'ORDER' ? [] : [kind]), ...(copy ? ['COPY'] : [])];
}

/**
 * A station's ticket as ESC/POS: marks, station, order number, table, who took it and when,
 * then the lines in large type with their notes beneath, and a cut.
 */
export function ticketEscPos(ticket: TicketContent, paperWidth: PaperWidth): Uint8Array {
  const columns = PAPER_COLUMNS[paperWidth] ?? PAPER_COLUMNS[80];
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    newline: '\n',
    codepageMapping: { cp858: CP858_NUMBER },
    codepageCandidates: ['cp858'],
    // The cutter sits a few lines above the print head.
    feedBeforeCut: 4,
  });
  encoder.initialize().codepage('auto').align('center').bold(true);
  for (const mark of ticketMarks(ticket.kind, ticket.copy)) {
    encoder.invert(true).size(2, 2).line(` ${mark} `).invert(false);
  }
  encoder
    .size(2, 2)
    .line(printableText(ticket.station))
    .line(`Order #${ticket.orderId}`)
    .size(1, 1)
    .bold(false);
  if (ticket.tbl > 0) encoder.line(`Table ${ticket.tbl}`);
  if (ticket.takenBy) encoder.line(printableText(ticket.takenBy));
  const rule = '-'.repeat(columns);
  encoder.line(shopTime(ticket.takenAt)).align('left').line(rule);
  for (const line of ticket.lines) {
    encoder
      .bold(true)
      .size(2, 2)
      .line(printableText(`${Math.abs(line.qty)} x ${line.description}`))
      .size(1, 1)
      .bold(false);
    if (line.note) encoder.line(printableText(`   ${line.note}`));
  }
  return encoder.line(rule).cut().encode();
}

/** A page that shows the station's printer is reached and prints. */
export function testPageEscPos(station: string, paperWidth: PaperWidth): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: PAPER_COLUMNS[paperWidth] ?? PAPER_COLUMNS[80],
    newline: '\n',
    feedBeforeCut: 4,
  });
  return encoder
    .initialize()
    .align('center')
    .size(2, 2)
    .line(printableText(station))
    .size(1, 1)
    .line('Test print')
    .line(shopTime(new Date().toISOString()))
    .cut()
    .encode();
}
