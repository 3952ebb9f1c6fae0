import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { TicketKind } from '../db/database.ts';

export type PaperWidth = 58 | 80;

/** Characters per line in the printer's standard font, as on the tablet's receipts. */
const PAPER_COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 };

/**
 * The code pages a station may print in, each with the number ESC t selects it by on Epson and
 * the common 58/80 mm clones. 858 (850 with €) is what the tablet's receipts use.
 */
export const CODE_PAGES = { cp858: 19, cp437: 0, cp850: 2, cp852: 18, cp866: 17 } as const;
export type CodePage = keyof typeof CODE_PAGES;
export const DEFAULT_CODE_PAGE: CodePage = 'cp858';

const codePageOf = (name: string): CodePage =>
  name in CODE_PAGES ? (name as CodePage) : DEFAULT_CODE_PAGE;

/** Whether the code page has the character, found once by encoding it. */
const FITS = new Map<string, boolean>();
function fits(char: string, codePage: CodePage): boolean {
  const key = `${codePage}:${char}`;
  let found = FITS.get(key);
  if (found === undefined) {
    const bytes = new ReceiptPrinterEncoder({
      language: 'esc-pos',
      codepageMapping: { [codePage]: CODE_PAGES[codePage] },
    })
      .codepage(codePage)
      .text(char)
      .encode();
    // After ESC t n: the character's one byte, or "?" for one the page lacks.
    found = bytes.length > 4 && bytes[3] !== 0x3f;
    FITS.set(key, found);
  }
  return found;
}

/** Look-alikes for common characters code pages lack, where dropping an accent won't do. */
const LOOK_ALIKES: Record<string, string> = {
  '‘': "'",
  '’': "'",
  '“': '"',
  '”': '"',
  '–': '-',
  '—': '-',
  '…': '...',
  '•': '*',
  Œ: 'OE',
  œ: 'oe',
  ß: 'ss',
};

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
 * Text as the printer can show it in its code page: a control byte in a name or a note would
 * reach the printer as a command (a cut, a drawer kick), and a letter beyond the page is printed
 * without its accent rather than as "?".
 */
export function printableText(text: string, codePage: CodePage = DEFAULT_CODE_PAGE): string {
  const printable = (char: string): string => {
    const code = char.codePointAt(0)!;
    if (code >= 0x20 && code < 0x7f) return char;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return ' ';
    if (fits(char, codePage)) return char;
    if (LOOK_ALIKES[char]) return LOOK_ALIKES[char];
    const bare = char.normalize('NFD').replace(/\p{M}/gu, '');
    return bare !== char && [...bare].every((c) => printable(c) === c) ? bare : '?';
  };
  return [...text.normalize('NFC')].map(printable).join('');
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

function encoderFor(paperWidth: PaperWidth, codePage: CodePage) {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: PAPER_COLUMNS[paperWidth] ?? PAPER_COLUMNS[80],
    newline: '\n',
    codepageMapping: { [codePage]: CODE_PAGES[codePage] },
    // The cutter sits a few lines above the print head.
    feedBeforeCut: 4,
  })
    .initialize()
    .codepage(codePage);
}

/**
 * A station's ticket as ESC/POS: marks, station, order number, table, who took it and when,
 * then the lines in large type with their notes beneath, and a cut.
 */
export function ticketEscPos(
  ticket: TicketContent,
  paperWidth: PaperWidth,
  codePageName: string = DEFAULT_CODE_PAGE,
): Uint8Array {
  const codePage = codePageOf(codePageName);
  const text = (words: string) => printableText(words, codePage);
  const encoder = encoderFor(paperWidth, codePage).align('center').bold(true);
  for (const mark of ticketMarks(ticket.kind, ticket.copy)) {
    encoder.invert(true).size(2, 2).line(` ${mark} `).invert(false);
  }
  encoder
    .size(2, 2)
    .line(text(ticket.station))
    .line(`Order #${ticket.orderId}`)
    .size(1, 1)
    .bold(false);
  if (ticket.tbl > 0) encoder.line(`Table ${ticket.tbl}`);
  if (ticket.takenBy) encoder.line(text(ticket.takenBy));
  const rule = '-'.repeat(PAPER_COLUMNS[paperWidth] ?? PAPER_COLUMNS[80]);
  encoder.line(shopTime(ticket.takenAt)).align('left').line(rule);
  for (const line of ticket.lines) {
    encoder
      .bold(true)
      .size(2, 2)
      .line(text(`${Math.abs(line.qty)} x ${line.description}`))
      .size(1, 1)
      .bold(false);
    if (line.note) encoder.line(text(`   ${line.note}`));
  }
  return encoder.line(rule).cut().encode();
}

/** A page that shows the station's printer is reached and prints. */
export function testPageEscPos(
  station: string,
  paperWidth: PaperWidth,
  codePageName: string = DEFAULT_CODE_PAGE,
): Uint8Array {
  const codePage = codePageOf(codePageName);
  return encoderFor(paperWidth, codePage)
    .align('center')
    .size(2, 2)
    .line(printableText(station, codePage))
    .size(1, 1)
    .line('Test print')
    .line(shopTime(new Date().toISOString()))
    .cut()
    .encode();
}
