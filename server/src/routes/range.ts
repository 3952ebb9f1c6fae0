import { readDate, readRangeEnd } from '../dates.ts';
import { badRequest } from '../errors.ts';

/** Both ends of a `from` / `to` range, as the orders list reads them: ISO instants. */
export function readRange(query: { from: string; to: string }) {
  const from = readDate(query.from);
  const to = readRangeEnd(query.to);
  if (!from) throw badRequest('from must be a date');
  if (!to) throw badRequest('to must be a date');
  if (to < from) throw badRequest('to must not be before from');
  return { from: from.toISOString(), to: to.toISOString() };
}
