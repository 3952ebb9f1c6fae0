import { CP858_NUMBER, CP858_UPPER } from '../app/print/code-page';

/** One printed line as it comes out of the printer. */
export interface PrintedLine {
  text: string;
  /** Every visible character of the line is bold. */
  bold: boolean;
  /** Some of it is printed larger than the standard font. */
  large: boolean;
}

/** A line of text, or a cut of the paper, or a kick of the cash drawer, in the order sent. */
export type Printed = PrintedLine | 'cut' | 'drawer';

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

/** Bytes of ESC/POS commands that only set a style, by command: how many argument bytes. */
const STYLE_ARGUMENTS: Record<string, number> = {
  [`${ESC} ${0x40}`]: 0, // initialise
  [`${FS} ${0x2e}`]: 0, // leave double-byte mode
  [`${ESC} ${0x4d}`]: 1, // font
  [`${ESC} ${0x61}`]: 1, // alignment
  [`${ESC} ${0x2d}`]: 1, // underline
  [`${ESC} ${0x34}`]: 1, // italic
  [`${GS} ${0x42}`]: 1, // inverse
  [`${ESC} ${0x32}`]: 0, // default line spacing
  [`${ESC} ${0x33}`]: 1, // line spacing
};

/**
 * Reads ESC/POS bytes the way a printer would, back into lines of text. Anything it does not
 * know throws, so that stray bytes on paper fail a test rather than pass unseen.
 */
export function decodeEscPos(bytes: Iterable<number>): Printed[] {
  const data = [...bytes];
  const printed: Printed[] = [];
  let line: { char: string; bold: boolean; large: boolean }[] = [];
  let bold = false;
  let large = false;
  let codePage: number | undefined;

  const endLine = () => {
    const visible = line.filter((c) => c.char.trim() !== '');
    printed.push({
      text: line.map((c) => c.char).join(''),
      bold: visible.length > 0 && visible.every((c) => c.bold),
      large: visible.some((c) => c.large),
    });
    line = [];
  };

  let at = 0;
  const next = () => {
    if (at >= data.length) throw new Error('command cut short at the end');
    return data[at++];
  };
  while (at < data.length) {
    const byte = next();
    if (byte === 0x0a) {
      endLine();
      continue;
    }
    if (byte === 0x0d) continue;
    if (byte === ESC || byte === GS || byte === FS) {
      const command = next();
      const key = `${byte} ${command}`;
      if (key in STYLE_ARGUMENTS) {
        for (let n = 0; n < STYLE_ARGUMENTS[key]; n++) next();
      } else if (byte === ESC && command === 0x45) {
        bold = (next() & 1) === 1;
      } else if (byte === GS && command === 0x21) {
        large = next() !== 0;
      } else if (byte === ESC && command === 0x74) {
        codePage = next();
      } else if (byte === ESC && command === 0x64) {
        for (let n = next(); n > 0; n--) endLine();
      } else if (byte === GS && command === 0x56) {
        if (line.length > 0) endLine();
        if (next() >= 0x41) next();
        printed.push('cut');
      } else if (byte === ESC && command === 0x70) {
        next();
        next();
        next();
        printed.push('drawer');
      } else {
        throw new Error(`unknown command ${byte.toString(16)} ${command.toString(16)} at ${at}`);
      }
      continue;
    }
    if (byte < 0x20 || byte === 0x7f) throw new Error(`stray control byte ${byte} at ${at}`);
    let char = String.fromCharCode(byte);
    if (byte >= 0x80) {
      if (codePage !== CP858_NUMBER) throw new Error(`byte ${byte} in code page ${codePage}`);
      char = CP858_UPPER[byte - 0x80];
    }
    line.push({ char, bold, large });
  }
  if (line.length > 0) endLine();
  return printed;
}

/** The printout as text: each line, and "[cut]" and "[drawer]" where they happen. */
export function printedText(bytes: Iterable<number>): string[] {
  return decodeEscPos(bytes).map((entry) =>
    typeof entry === 'string' ? `[${entry}]` : entry.text,
  );
}
