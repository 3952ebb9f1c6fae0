import { describe, expect, it } from 'vitest';
import { printableText, ticketEscPos, type CodePage } from '../src/tickets/ticket-escpos.ts';
import { decodeTickets } from './fake-printer.ts';

describe('ticket text', () => {
  it.each<[string, CodePage, string]>([
    ['Jalapeño, crème brûlée', 'cp858', 'Jalapeño, crème brûlée'],
    ['Crème brûlée', 'cp866', 'Creme brulee'],
    ['Борщ', 'cp866', 'Борщ'],
    ['Борщ', 'cp858', '????'],
    ['Żurek', 'cp852', 'Żurek'],
    ['€ 5', 'cp437', '? 5'],
    ['“well” – done…', 'cp858', '"well" - done...'],
    // A control byte would reach the printer as a command: a cut, or the drawer's kick.
    ['no\x1bp\x00ice\x1dV', 'cp858', 'no p ice V'],
  ])('prints "%s" in %s as "%s"', (text, codePage, printed) => {
    expect(printableText(text, codePage)).toBe(printed);
  });

  const ticket = (codePage: string) =>
    ticketEscPos(
      {
        station: 'Cocina',
        orderId: 7,
        tbl: 0,
        takenBy: null,
        takenAt: '2027-01-04T15:00:00.000Z',
        kind: 'REFUND',
        copy: true,
        lines: [{ description: 'Crêpe', qty: -2, note: 'sin azúcar' }],
      },
      58,
      codePage,
    );

  it.each([
    ['cp852', 18],
    ['cp858', 19],
    // One the station should never hold falls back to the default, never to no page at all.
    ['cp9999', 19],
  ])('selects %s as page %i', (codePage, number) => {
    const bytes = [...ticket(codePage)];
    const selects = bytes.flatMap((byte, i) => (byte === 0x1b && bytes[i + 1] === 0x74 ? [i] : []));
    // ESC t, once, before the first letter.
    expect(selects.map((i) => bytes[i + 2])).toEqual([number]);
  });

  it('puts the marks on top, shows the table only when there is one, the quantity unsigned', () => {
    const [lines] = decodeTickets(ticket('cp858'));
    expect(lines!.slice(0, 4)).toEqual(['REFUND', 'COPY', 'Cocina', 'Order #7']);
    expect(lines).not.toContainEqual(expect.stringMatching(/^Table/));
    // Bogota time, UTC-5 all year.
    expect(lines).toContain('2027-01-04 10:00');
    expect(lines).toEqual(expect.arrayContaining(['2 x Cr\u00eape', 'sin az\u00facar']));
  });
});
