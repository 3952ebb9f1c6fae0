import type { OrderBodyRecord } from '../schemas/orders.ts';

/**
 * The order's lines with their notes tidied: spaces trimmed, and an empty note dropped, so that
 * such a line is stored, hashed and answered as a line without a note.
 */
export function withLineNotes(body: OrderBodyRecord): OrderBodyRecord {
  if (!body.t_orderitems.some((line) => line.note !== undefined)) return body;
  return {
    ...body,
    t_orderitems: body.t_orderitems.map(({ note, ...line }) => {
      const text = note?.trim();
      return text ? { ...line, note: text } : line;
    }),
  };
}
