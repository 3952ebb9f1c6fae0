import { AuditEntry } from '../services/models';
import { amountText, listDateText } from '../orders/order-texts';

/** What each kind of event is called on screen. */
export const EVENT_NAMES: Readonly<Record<string, string>> = {
  void: 'Void',
  refund: 'Refund',
  sent_late: 'Sent late',
  price_change: 'Price change',
  user_added: 'User added',
  user_removed: 'User removed',
  pin_reset: 'PIN reset',
  locked: 'Locked',
  day_closed: 'Day closed',
  payment: 'Payment',
  payment_reversed: 'Payment reversed',
  limit_refused: 'Over credit limit',
};

/** A kind this tablet does not know yet still shows, by its own name. */
export function eventName(kind: string): string {
  return EVENT_NAMES[kind] ?? kind.replace(/_/g, ' ');
}

/** The order or record the event is about: "#42". */
export function recordText(entry: AuditEntry): string {
  return entry.refid === null || entry.refid === undefined ? '' : `#${entry.refid}`;
}

const plain = (value: unknown) =>
  value === null || value === undefined || typeof value === 'object' ? null : String(value);

/** Words for the detail's keys, where the plain key would read oddly. */
const DETAIL_WORDS: Readonly<Record<string, string>> = {
  refundOf: 'refund of',
  approvedBy: 'approved by',
  untilNewPin: 'until a new PIN',
  takenAt: 'taken at',
  receivedAt: 'booked at',
  bookedAt: 'booked at',
  oldPrice: 'old price',
  newPrice: 'new price',
  closedIn: 'of a closed day, booked in the open one; the order stays in Z report',
  old: 'old price',
  new: 'new price',
};

const TIMES = new Set(['until', 'takenAt', 'receivedAt', 'bookedAt', 'at']);
const AMOUNTS = new Set(['total', 'oldPrice', 'newPrice', 'old', 'new', 'price', 'amount']);

/**
 * The event's own figures in a line: "refund of #42, total -2.50" or "old price 2.50, new price
 * 2.80". Whatever kind it is, each plain value of its detail shows, times and amounts as the
 * transactions list writes them.
 */
export function detailText(entry: AuditEntry): string {
  const detail = entry.detail ?? {};
  return Object.entries(detail)
    .flatMap(([key, value]) => {
      if (value === false) return [];
      const text = plain(value);
      if (text === null) return [];
      const word = DETAIL_WORDS[key] ?? key;
      if (value === true) return [word];
      if (key === 'refundOf' || key === 'closedIn') return [`${word} #${text}`];
      if (TIMES.has(key)) return [`${word} ${listDateText(text) || text}`];
      if (AMOUNTS.has(key) && typeof value === 'number') return [`${word} ${amountText(value)}`];
      return [`${word} ${text}`];
    })
    .join(', ');
}
